import { installPlatform } from '../../src/core/platform/registry';
import { webAdapters } from '../../src/core/platform/web-set';
import { createMessagingClient } from '../../src/core/push/messaging';

/** The web's own set, as the app installs it in a browser (jsdom is one, without a native shell). */
export function installWebPlatform(): void {
  installPlatform(webAdapters(createMessagingClient()));
}
