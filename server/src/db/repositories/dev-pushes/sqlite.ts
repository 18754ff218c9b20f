import type { DevPushesRepository, DevPushListener } from './repository.ts';

/** One process owns the file, so every stream is in this process: a push is handed over in memory. */
export function sqliteDevPushes(): DevPushesRepository {
  const listeners: DevPushListener[] = [];
  return {
    publishDevPush: async (token, notification) => {
      for (const listener of listeners) listener(token, notification);
    },
    onDevPush: async (listener) => void listeners.push(listener),
  };
}
