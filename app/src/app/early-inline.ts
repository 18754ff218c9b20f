import { mayHoldSecret } from '../core/platform/secret-hint';
import { TOKEN_KEY } from '../core/base/session-keys';
import { startSignedInRequests } from './early-start';

/** Set by the build: the shell's code and styles, which a signed-in start needs next. */
declare const __VERDALIA_SHELL_FILES__: { code: string[]; styles: string[] } | undefined;

/**
 * The early start, written into the page by the build (vite-plugins/inline-early-start.ts), so that it
 * runs as soon as the page is parsed: for a stored sign-in it asks for the shell's files beside the
 * start-up code and sends the first requests while all that code downloads. A signed-out start does
 * nothing here.
 */
if (mayHoldSecret(TOKEN_KEY)) {
  const shell = typeof __VERDALIA_SHELL_FILES__ === 'undefined' ? null : __VERDALIA_SHELL_FILES__;
  const hint = (rel: string, href: string, as?: string) => {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    link.crossOrigin = '';
    if (as !== undefined) link.as = as;
    document.head.appendChild(link);
  };
  shell?.code.forEach((href) => hint('modulepreload', href));
  shell?.styles.forEach((href) => hint('preload', href, 'style'));
  void startSignedInRequests();
}
