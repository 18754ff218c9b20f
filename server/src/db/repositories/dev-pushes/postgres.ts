import type { PushNotification } from '../../../domain/push-notification.ts';
import type { PgContext } from '../../pg-pool.ts';
import { DEV_PUSH_CHANNEL, NotificationListener } from './listener.ts';
import type { DevPushesRepository, DevPushListener } from './repository.ts';

/** Pushes go through the database's NOTIFY, so the instance holding the device's stream gets them. */
export function pgDevPushes(
  { pool }: PgContext,
  url: string,
): DevPushesRepository & { stop(): Promise<void> } {
  const listeners: DevPushListener[] = [];
  const listener = new NotificationListener(url, DEV_PUSH_CHANNEL, (payload) => {
    const { token, notification } = JSON.parse(payload) as { token: string; notification: PushNotification };
    for (const listen of listeners) listen(token, notification);
  });
  return {
    publishDevPush: async (token, notification) =>
      void (await pool.query('SELECT pg_notify($1, $2)', [
        DEV_PUSH_CHANNEL,
        JSON.stringify({ token, notification }),
      ])),
    onDevPush: async (listen) => {
      listeners.push(listen);
      listener.start();
      await listener.ready();
    },
    stop: () => listener.stop(),
  };
}
