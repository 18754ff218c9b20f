import type { DevPushRelay, PushChannel } from '../../domain/push-ports.ts';
import type { DevStreamHub } from './dev-stream.ts';

/**
 * The development channel across instances: a device's stream is held by one instance, the push may be made
 * by another, so on a shared database every push goes through the relay and each instance writes to the
 * streams it holds. (On the embedded database there is one instance, and the hub answers itself: it knows
 * who is offline.)
 */
export async function sharedDevChannel(relay: DevPushRelay, hub: DevStreamHub): Promise<PushChannel> {
  await relay.onDevPush((token, notification) => void hub.send(token, notification));
  return {
    send: async (token, notification) => {
      await relay.publishDevPush(token, notification);
      return 'sent';
    },
  };
}
