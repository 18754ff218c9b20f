// Stale-while-revalidate query cache.
//
// A screen names its data by a cache key and gives a fetch operation: it is drawn at once from the last value
// cached under that key (if any) while a fresh one is fetched. Writes elsewhere invalidate keys; every live
// query on an invalidated key refetches.
//
//   SWRCache      process-wide store + stream of invalidated keys ("#prefix:" + prefix for a prefix); every
//                 value stored is also kept on the device (kept-answers.ts) and seeded back at the next start
//   Swr<T>        one observable query bound to a key
//   useSwr(...)   the hook screens use; SwrBuilder is the same as a view with a builder function

import {
  Fragment,
  createElement,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { keptAnswers } from './kept-answers';
import { Observable } from '../base/observable';

export const PREFIX_EVENT = '#prefix:';
/** Raised after `SWRCache.update`: live queries on the key take the new value without fetching. */
const UPDATE_EVENT = '#update:';

/** Data older than this is reloaded when the app returns to the foreground or the network comes back. */
export const STALE_AFTER_MS = 10 * 60_000;

export class CacheEntry {
  /**
   * `at`: when the answer arrived; `kept`: read back from the device at this start, not yet confirmed by
   * the server in this run.
   */
  constructor(
    readonly data: unknown,
    readonly at: number = Date.now(),
    readonly kept: boolean = false,
  ) {}
}

type EventListener = (event: string) => void;

/**
 * A broadcast stream whose events reach their listeners in a later task of the event loop, never during the
 * call that raised them, so a screen can invalidate several keys and close itself before anyone refetches.
 * A macrotask (not a microtask) is what makes "later": microtasks would still run inside the caller's step,
 * before an awaited continuation of the same handler.
 */
export class BroadcastStream {
  private listeners = new Set<EventListener>();

  add(event: string): void {
    // Each listener gets its own task, in subscription order; work one listener starts (a fetch that settles
    // at once) can finish before the next one handles the event.
    for (const l of [...this.listeners]) {
      setTimeout(() => {
        // A listener cancelled before delivery receives nothing more.
        if (this.listeners.has(l)) l(event);
      }, 0);
    }
  }

  listen(listener: EventListener): { cancel(): void } {
    // Wrapping lets the same function be subscribed twice, each with its own cancel.
    const own: EventListener = (e) => listener(e);
    this.listeners.add(own);
    return { cancel: () => void this.listeners.delete(own) };
  }
}

export class SWRCache {
  static readonly store = new Map<string, CacheEntry>();
  static readonly controller = new BroadcastStream();
  /** Bumped by `clear`: a fetch started before it belongs to another session and must not store its answer. */
  static generation = 0;

  /** The cached data for `key`, or null when there is none (an entry holding null counts as none). */
  static get<T>(key: string): T | null {
    const entry = SWRCache.store.get(key);
    if (entry === undefined || entry.data === null || entry.data === undefined) return null;
    return entry.data as T;
  }

  /** The entry of `key` with its arrival time, or null. */
  static entry(key: string): CacheEntry | null {
    return SWRCache.store.get(key) ?? null;
  }

  /** Stores a fresh answer and keeps it on the device as the key's last good answer. */
  static set(key: string, value: unknown, at: number = Date.now()): void {
    SWRCache.store.set(key, new CacheEntry(value, at));
    if (value !== null && value !== undefined) keptAnswers.put(key, value, at);
  }

  /** An answer kept on the device from an earlier run: drawn at once, revalidated by every query on it. */
  static seed(key: string, value: unknown, at: number): void {
    if (SWRCache.store.has(key)) return;
    SWRCache.store.set(key, new CacheEntry(value, at, true));
  }

  /** A fresh value learnt elsewhere (another request's answer): live queries on the key show it at once. */
  static update(key: string, value: unknown): void {
    SWRCache.set(key, value);
    SWRCache.controller.add(UPDATE_EVENT + key);
  }

  static invalidate(key: string): void {
    SWRCache.store.delete(key);
    keptAnswers.remove([key]);
    SWRCache.controller.add(key);
  }

  /**
   * Reloads every live query that failed or holds data older than `STALE_AFTER_MS` (a query on an answer
   * read back from the phone revalidated at once, so it has either failed or been replaced): the network
   * came back or the app returned to the foreground. A query whose fetch is on its way is left to it.
   */
  static revalidateStale(now: number = Date.now()): void {
    for (const query of [...liveQueries]) query.revalidateIfStale(now);
  }

  /**
   * Forgets every entry, for a change of user on the device: the next user must never be shown the previous
   * one's data, not even by an answer that was still on its way.
   */
  static clear(): void {
    SWRCache.store.clear();
    SWRCache.generation += 1;
  }

  static invalidatePrefix(prefix: string): void {
    for (const key of [...SWRCache.store.keys()]) {
      if (key.startsWith(prefix)) SWRCache.store.delete(key);
    }
    keptAnswers.remove(keptAnswers.keysWithPrefix(prefix));
    SWRCache.controller.add(PREFIX_EVENT + prefix);
  }
}

/** Queries bound to a screen now, for `revalidateStale`. */
const liveQueries = new Set<{ revalidateIfStale(now: number): void }>();

export interface SWRState<T> {
  readonly data: T | null;
  readonly isLoading: boolean;
  readonly isValidating: boolean;
  readonly error: unknown;
  /** When `data` arrived from the server (possibly in an earlier run); null without data. */
  readonly updatedAt: number | null;
}

function swrState<T>(
  data: T | null,
  isLoading: boolean,
  isValidating: boolean,
  error: unknown,
  updatedAt: number | null,
): SWRState<T> {
  return Object.freeze({ data, isLoading, isValidating, error, updatedAt: data === null ? null : updatedAt });
}

/** The state a query on `key` shows before its first fetch settles: what `Swr.init` publishes at once. */
export function initialSwrState<T>(key: string): SWRState<T> {
  const cached = SWRCache.get<T>(key);
  return cached === null
    ? swrState<T>(null, true, true, null, null)
    : swrState(cached, false, true, null, SWRCache.entry(key)?.at ?? null);
}

export type Fetcher<T> = () => Promise<T>;
export type Mutate = () => Promise<void>;

/** Whether an invalidation event concerns a query on `key`. */
export function eventConcerns(event: string, key: string): boolean {
  if (event === key) return true;
  return event.startsWith(PREFIX_EVENT) && key.startsWith(event.slice(PREFIX_EVENT.length));
}

export class Swr<T> extends Observable {
  state: SWRState<T> = swrState<T>(null, true, false, null, null);
  readonly subscription: { cancel(): void };
  private disposed = false;
  private running = 0;

  constructor(
    readonly key: string,
    readonly fetcher: Fetcher<T>,
  ) {
    super();
    this.subscription = SWRCache.controller.listen((event) => this.onEvent(event));
    liveQueries.add(this);
    this.init();
  }

  init(): void {
    const cached = SWRCache.get<T>(this.key);
    if (cached !== null)
      this.state = swrState(cached, false, true, null, SWRCache.entry(this.key)?.at ?? null);
    void this.fetch();
  }

  /** Runs the fetcher once. Overlapping fetches are allowed: the one that finishes last decides the state. */
  async fetch(): Promise<void> {
    const { data: d, updatedAt } = this.state;
    this.publish(swrState(d, d === null, true, null, updatedAt));
    const generation = SWRCache.generation;
    this.running += 1;
    try {
      const r = await this.fetcher();
      const at = Date.now();
      // Stored even when the query was released meanwhile: the next screen on this key starts from it.
      if (generation === SWRCache.generation) SWRCache.set(this.key, r, at);
      this.state = swrState(r, false, false, null, at);
    } catch (e) {
      this.state = swrState(this.state.data, false, false, e, this.state.updatedAt);
    } finally {
      this.running -= 1;
    }
    this.notify();
  }

  mutate: Mutate = () => this.fetch();

  revalidateIfStale(now: number): void {
    if (this.running > 0) return;
    const { data, error, updatedAt } = this.state;
    const old = updatedAt === null || now - updatedAt > STALE_AFTER_MS;
    if (error !== null || data === null || old) void this.fetch();
  }

  dispose(): void {
    this.disposed = true;
    this.subscription.cancel();
    liveQueries.delete(this);
  }

  private onEvent(event: string): void {
    if (event === UPDATE_EVENT + this.key) {
      const entry = SWRCache.entry(this.key);
      if (entry === null || entry.data === null) return;
      this.publish(swrState(entry.data as T, false, this.state.isValidating, null, entry.at));
      return;
    }
    // Another query on the same key may already have refetched and stored a value by now.
    if (eventConcerns(event, this.key) && SWRCache.get(this.key) === null) void this.fetch();
  }

  private publish(state: SWRState<T>): void {
    this.state = state;
    this.notify();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

export interface SwrBinding<T> {
  state: SWRState<T>;
  mutate: Mutate;
}

/**
 * Binds a query to the calling component while it is mounted. A new `cacheKey` releases the old query and
 * starts one with the fetcher given alongside it; the same key keeps the fetcher the query was created with.
 */
export function useSwr<T>(cacheKey: string, fetcher: Fetcher<T>): SwrBinding<T> {
  const latestFetcher = useRef(fetcher);
  const [swr, setSwr] = useState<Swr<T> | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current = useRef<Swr<T> | null>(null);

  useLayoutEffect(() => {
    latestFetcher.current = fetcher;
  });

  useEffect(() => {
    const query = new Swr<T>(cacheKey, latestFetcher.current);
    const unsubscribe = query.subscribe(redraw);
    current.current = query;
    setSwr(query);
    return () => {
      unsubscribe();
      query.dispose();
      if (current.current === query) current.current = null;
    };
  }, [cacheKey]);

  const [mutate] = useState<Mutate>(() => () => current.current?.mutate() ?? Promise.resolve());

  // Until the query of this key exists (first render, or the render that changed the key) show what it will
  // publish first, never the previous key's data.
  const state = swr !== null && swr.key === cacheKey ? swr.state : initialSwrState<T>(cacheKey);
  return { state, mutate };
}

export function SwrBuilder<T>({
  cacheKey,
  fetcher,
  builder,
}: {
  cacheKey: string;
  fetcher: Fetcher<T>;
  builder: (state: SWRState<T>, mutate: Mutate) => ReactNode;
}) {
  const { state, mutate } = useSwr(cacheKey, fetcher);
  return createElement(Fragment, null, builder(state, mutate));
}
