/*
 * Types the shared dependencies that route plugins destructure; `now` is a function, so a handler
 * reads the time when it runs.
 */
import type { Config } from '../config.ts';
import type { Store } from '../db/store.ts';
import type { PushDispatcher } from '../providers/push/dispatcher.ts';
import type { Engines } from '../domain/engines.ts';

export type { Engines } from '../domain/engines.ts';

/** What every route plugin receives from `buildApp`. */
export interface RouteDeps {
  store: Store;
  engines: Engines;
  config: Config;
  now: () => Date;
  push: PushDispatcher;
}
