import type { FastifyBaseLogger } from 'fastify';
import type { PushNotification } from '../domain/push-notification.ts';
import type { PushChannel, PushDevices } from '../domain/push-ports.ts';

/** The ways out to devices, by the kind of token; a kind without one is skipped. */
export interface PushChannels {
  dev: PushChannel;
  fcm?: PushChannel | undefined;
}

/** Sends a notification to every device of a user, each through the channel its token belongs to. */
export class PushDispatcher {
  constructor(
    private readonly devices: PushDevices,
    private readonly channels: PushChannels,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  /** Never throws: a failed delivery must not undo the alert that caused it. */
  async sendToUser(userId: number, notification: PushNotification): Promise<number> {
    let delivered = 0;
    for (const device of await this.devices.pushTokensOf(userId)) {
      const channel = this.channels[device.platform];
      if (!channel) continue;
      try {
        const outcome = await channel.send(device.token, notification);
        if (outcome === 'sent') delivered++;
        if (outcome === 'gone') await this.devices.removePushToken(device.token);
      } catch (error) {
        // The device token is a credential of sorts: log the channel and the reason only.
        this.log.warn({ channel: device.platform, reason: (error as Error).message }, 'envío push fallido');
      }
    }
    return delivered;
  }
}
