// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STALE_AFTER_MS, SWRCache, Swr, type SWRState } from './swr';

/** A promise the test settles by hand, to order overlapping fetches. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Seen<T> = Omit<SWRState<T>, 'updatedAt'>;

/** The state without its arrival time, which the clock decides. */
function shown<T>({ updatedAt: _at, ...rest }: SWRState<T>): Seen<T> {
  return rest;
}

/** Records every state a query publishes, starting with the one it shows right after creation. */
function watch<T>(swr: Swr<T>): Seen<T>[] {
  const seen: Seen<T>[] = [shown(swr.state)];
  swr.subscribe(() => seen.push(shown(swr.state)));
  return seen;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

// The cache and its event stream are process-wide: release every query a test made so none outlives it.
const live: Swr<unknown>[] = [];
function query<T>(key: string, fetcher: () => Promise<T>): Swr<T> {
  const swr = new Swr(key, fetcher);
  live.push(swr as Swr<unknown>);
  return swr;
}

beforeEach(() => {
  vi.useFakeTimers();
  SWRCache.store.clear();
});
afterEach(() => {
  for (const swr of live.splice(0)) swr.dispose();
  vi.useRealTimers();
});

describe('Swr state sequence', () => {
  it('with nothing cached and no network: loading, then the error with no data', async () => {
    const offline = new TypeError('Failed to fetch');
    const swr = query('alerts', () => Promise.reject(offline));
    const seen = watch(swr);
    await flush();
    expect(seen).toEqual([
      { data: null, isLoading: true, isValidating: true, error: null },
      { data: null, isLoading: false, isValidating: false, error: offline },
    ]);
    expect(SWRCache.get('alerts')).toBeNull();
  });

  it('a second visit draws the cached value at once while revalidating, then the fresh one', async () => {
    SWRCache.set('map_data', 'old');
    const swr = query('map_data', () => Promise.resolve('new'));
    const seen = watch(swr);
    await flush();
    expect(seen).toEqual([
      { data: 'old', isLoading: false, isValidating: true, error: null },
      { data: 'new', isLoading: false, isValidating: false, error: null },
    ]);
    expect(SWRCache.get('map_data')).toBe('new');
  });

  it('a failed refetch keeps the earlier value and leaves the cache alone', async () => {
    let fail = false;
    const swr = query('crop_profiles', () =>
      fail ? Promise.reject(new Error('500')) : Promise.resolve([1]),
    );
    await flush();
    fail = true;
    const seen = watch(swr);
    await swr.mutate();
    expect(seen.slice(1)).toEqual([
      { data: [1], isLoading: false, isValidating: true, error: null },
      { data: [1], isLoading: false, isValidating: false, error: new Error('500') },
    ]);
    expect(SWRCache.get('crop_profiles')).toEqual([1]);
  });

  it('an entry holding null counts as no entry', () => {
    SWRCache.set('alerts', null);
    const swr = query('alerts', () => new Promise<never>(() => {}));
    expect(swr.state).toMatchObject({ data: null, isLoading: true, isValidating: true });
  });
});

describe('overlapping fetches', () => {
  it('the one that finishes last decides, whatever order they started in', async () => {
    const calls = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    const swr = query('alerts', () => calls[n++].promise);
    calls[0].resolve('first');
    await flush();
    const second = swr.mutate();
    const third = swr.mutate();
    expect(n).toBe(3);
    calls[2].resolve('third');
    await third;
    expect(swr.state.data).toBe('third');
    calls[1].resolve('second');
    await second;
    expect(swr.state.data).toBe('second');
    expect(SWRCache.get('alerts')).toBe('second');
  });

  it('a failure that finishes after a newer success keeps the newer value', async () => {
    const calls = [deferred<string>(), deferred<string>()];
    let n = 0;
    const swr = query('alerts', () => calls[n++].promise);
    const second = swr.mutate();
    calls[1].resolve('fresh');
    await second;
    calls[0].reject(new Error('timeout'));
    await flush();
    expect(shown(swr.state)).toEqual({
      data: 'fresh',
      isLoading: false,
      isValidating: false,
      error: new Error('timeout'),
    });
  });
});

describe('invalidation', () => {
  it('is delivered in a later task, never during the call or its microtasks', async () => {
    let fetches = 0;
    query('alerts', () => Promise.resolve(++fetches));
    await flush();
    expect(fetches).toBe(1);

    SWRCache.invalidate('alerts');
    expect(SWRCache.get('alerts')).toBeNull();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(fetches).toBe(1);

    await flush();
    expect(fetches).toBe(2);
    expect(SWRCache.get('alerts')).toBe(2);
  });

  it('several invalidations raised in one step are all handled after it', async () => {
    const fetched: string[] = [];
    for (const key of ['home_auto_false', 'map_data', 'crop_profiles']) {
      query(key, () => Promise.resolve(fetched.push(key)));
    }
    await flush();
    fetched.length = 0;
    SWRCache.invalidatePrefix('home_');
    SWRCache.invalidate('map_data');
    SWRCache.invalidate('crop_profiles');
    expect(fetched).toEqual([]);
    await flush();
    expect(fetched.sort()).toEqual(['crop_profiles', 'home_auto_false', 'map_data']);
  });

  it('"#prefix:" removes every entry under the prefix and refetches every live query under it', async () => {
    const fetched: string[] = [];
    const keys = ['home_auto_false', 'home_7_true', 'forecast_7'];
    for (const key of keys) query(key, () => Promise.resolve(fetched.push(key)));
    await flush();
    SWRCache.set('home_3_false', 'not shown');
    fetched.length = 0;

    SWRCache.invalidatePrefix('home_');
    expect([...SWRCache.store.keys()]).toEqual(['forecast_7']);
    await flush();
    expect(fetched.sort()).toEqual(['home_7_true', 'home_auto_false']);
  });

  it('a key no live query shows is only removed; the next query on it starts loading', async () => {
    SWRCache.set('extreme_alerts', ['x']);
    SWRCache.invalidate('extreme_alerts');
    await flush();
    expect(SWRCache.store.has('extreme_alerts')).toBe(false);
    const swr = query('extreme_alerts', () => new Promise<never>(() => {}));
    expect(swr.state).toEqual({
      data: null,
      isLoading: true,
      isValidating: true,
      error: null,
      updatedAt: null,
    });
  });

  it('two live queries on one key both refetch while the first has not stored its value yet', async () => {
    let aFetches = 0;
    let bFetches = 0;
    query('alerts', () => (++aFetches === 1 ? Promise.resolve('a') : new Promise<never>(() => {})));
    query('alerts', () => Promise.resolve(`b${++bFetches}`));
    await flush();
    SWRCache.invalidate('alerts');
    await flush();
    expect([aFetches, bFetches]).toEqual([2, 2]);
  });

  it('the second query does nothing when the first has already stored a fresh value', async () => {
    let aFetches = 0;
    let bFetches = 0;
    query('alerts', () => Promise.resolve(`a${++aFetches}`));
    query('alerts', () => Promise.resolve(`b${++bFetches}`));
    await flush();
    SWRCache.invalidate('alerts');
    await flush();
    expect([aFetches, bFetches]).toEqual([2, 1]);
    expect(SWRCache.get('alerts')).toBe('a2');
  });

  it('a released query ignores events; its late result is still stored but notifies no one', async () => {
    const pending = deferred<string>();
    let fetches = 0;
    const swr = query('forecast_7', () => {
      fetches++;
      return pending.promise;
    });
    const listener = vi.fn();
    swr.subscribe(listener);
    swr.dispose();
    pending.resolve('late');
    await flush();
    expect(SWRCache.get('forecast_7')).toBe('late');
    expect(listener).not.toHaveBeenCalled();

    SWRCache.invalidate('forecast_7');
    await flush();
    expect(fetches).toBe(1);
  });
});

describe('answers kept from an earlier run, and recovery', () => {
  it('a seeded entry is drawn at once with its arrival time and revalidated; a live entry is not replaced', async () => {
    SWRCache.seed('alerts', ['kept'], 1_000);
    SWRCache.set('map_data', 'live');
    SWRCache.seed('map_data', 'older', 1_000);
    const swr = query('alerts', () => Promise.resolve(['fresh']));
    expect(swr.state).toMatchObject({
      data: ['kept'],
      isLoading: false,
      isValidating: true,
      updatedAt: 1_000,
    });
    expect(SWRCache.get('map_data')).toBe('live');
    await flush();
    expect(swr.state).toMatchObject({ data: ['fresh'], error: null });
    expect(swr.state.updatedAt).toBeGreaterThan(1_000);
  });

  it('revalidateStale reloads what failed and what is old, nothing else', async () => {
    const now = Date.now();
    const fetched: string[] = [];
    const make = (key: string, fail = false) =>
      query(key, () => {
        fetched.push(key);
        return fail ? Promise.reject(new Error('sin señal')) : Promise.resolve(key);
      });
    SWRCache.seed('kept', 'k', now);
    const kept = new Swr('kept', () => new Promise<never>(() => {})); // its first fetch never settles
    live.push(kept as Swr<unknown>);
    make('failed', true);
    make('fresh');
    await flush();
    fetched.length = 0;

    // A query whose fetch is still on its way is left to it.
    SWRCache.revalidateStale(now);
    await flush();
    expect(fetched.sort()).toEqual(['failed']);

    fetched.length = 0;
    SWRCache.revalidateStale(now + STALE_AFTER_MS + 1000);
    await flush();
    expect(fetched.sort()).toEqual(['failed', 'fresh']);
  });

  it('update hands a value to the live queries on its key without a fetch', async () => {
    let fetches = 0;
    const swr = query('alerts', () => Promise.resolve(`fetched ${++fetches}`));
    await flush();
    SWRCache.update('alerts', 'from elsewhere');
    await flush();
    expect([swr.state.data, fetches]).toEqual(['from elsewhere', 1]);
  });
});
