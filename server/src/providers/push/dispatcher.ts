import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../../db/store.ts';
import type { DevStreamHub } from './dev-stream.ts';
import type { PushNotification } from '../../domain/push-notification.ts';
import type { PushChannel } from './types.ts';

/** Sends a notification to every device of a user, each through the channel its token belongs to. */
export class PushDispatcher {
  constructor(
    private readonly store: Store,
    readonly dev: DevStreamHub,
    private readonly fcm: PushChannel | undefined,
    private readonly log: FastifyBaseLogger,
    /** How development pushes travel: straight to this instance's streams unless instances share a database. */
    private readonly devChannel: PushChannel = dev,
  ) {}

  /** Never throws: a failed delivery must not undo the alert that caused it. */
  async sendToUser(userId: number, notification: PushNotification): Promise<number> {
    let delivered = 0;
    for (const device of await this.store.pushTokensOf(userId)) {
      const channel = device.platform === 'dev' ? this.devChannel : this.fcm;
      if (!channel) continue;
      try {
        const outcome = await channel.send(device.token, notification);
        if (outcome === 'sent') delivered++;
        if (outcome === 'gone') await this.store.removePushToken(device.token);
      } catch (error) {
        // The device token is a credential of sorts: log the channel and the reason only.
        this.log.warn({ channel: device.platform, reason: (error as Error).message }, 'envío push fallido');
      }
    }
    return delivered;
  }

  close(): void {
    this.dev.close();
  }
}
