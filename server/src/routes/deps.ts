import type { Config } from '../config.ts';
import type { Store } from '../db/store.ts';
import type { Engines } from '../domain/ports.ts';
import type { DevStreamHub } from '../providers/push/dev-stream.ts';
import type { PushDispatcher } from '../services/push-dispatcher.ts';

export type { Engines } from '../domain/ports.ts';

/** What every route plugin receives from `buildApp`. */
export interface RouteDeps {
  store: Store;
  engines: Engines;
  config: Config;
  now: () => Date;
  push: PushDispatcher;
  /** This instance's development push streams, which the stream route hands each device's connection. */
  devStreams: DevStreamHub;
}
