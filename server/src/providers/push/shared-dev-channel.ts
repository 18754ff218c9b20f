import type { Store } from '../../db/store.ts';
import type { DevStreamHub } from './dev-stream.ts';
import type { PushChannel } from './types.ts';

/**
 * The development channel across instances: a device's stream is held by one instance, the push may be made
 * by another, so on a shared database every push goes through it and each instance writes to the streams it
 * holds. On the embedded database there is one instance, and the hub answers itself (it knows who is offline).
 */
export async function sharedDevChannel(store: Store, hub: DevStreamHub): Promise<PushChannel> {
  if (store.engine === 'sqlite') return hub;
  await store.onDevPush((token, notification) => void hub.send(token, notification));
  return {
    send: async (token, notification) => {
      await store.publishDevPush(token, notification);
      return 'sent';
    },
  };
}
