/**
 * The last good answer of every query, kept on the device so that a start without signal still draws the
 * farmer's parcels, forecast and alerts, each with the time it arrived.
 *
 * Public interface (stable):
 * - `KeptAnswers` (one per app: `keptAnswers`): `open(owner)` reads what is kept for that signed-in user
 *   (entries of another user, of another format version or unreadable are dropped) and from then on keeps
 *   what `put` is given for that user; `put(key, data, at)`, `remove(keys)`; `drop()` forgets everything
 *   and keeps nothing until the next `open` (sign-out, another user's sign-in).
 * - `KEPT_VERSION`: bumped whenever the shape of a query's data changes, so old entries are never drawn.
 * - `KEPT_LIMIT_BYTES`: the bound of the store; the oldest entries leave first.
 * Every failure of the device store is swallowed: without it the app works as before, from memory only.
 * Only answers are kept here; the bearer token stays in secure storage.
 */
import { clear, createStore, delMany, entries, set, type UseStore } from 'idb-keyval';

export const KEPT_VERSION = 1;
export const KEPT_LIMIT_BYTES = 2 * 1024 * 1024;

const DB_NAME = 'verdalia-kept';
const STORE_NAME = 'answers';

/** One query's answer as kept on the device: JSON text, so its size is known and a broken one is skipped. */
interface KeptRecord {
  readonly v: number;
  readonly owner: string;
  readonly at: number;
  readonly json: string;
}

export interface KeptAnswer {
  readonly key: string;
  readonly data: unknown;
  readonly at: number;
}

function isKeptRecord(value: unknown): value is KeptRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.v === 'number' &&
    typeof r.owner === 'string' &&
    typeof r.at === 'number' &&
    Number.isFinite(r.at) &&
    typeof r.json === 'string'
  );
}

const encoder = new TextEncoder();

export class KeptAnswers {
  private owner: string | null = null;
  /** Sizes and arrival times of what is kept, to bound the store without reading it again. */
  private readonly index = new Map<string, { at: number; size: number }>();
  private total = 0;
  /** Bumped by `drop` and `open`: a read still on its way belongs to a session that has ended. */
  private generation = 0;
  private store: UseStore | null = null;
  /** Writes run one after another, in the order they were asked for (a drop before the next user's puts). */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly limitBytes = KEPT_LIMIT_BYTES,
    private readonly storeFactory: () => UseStore = () => createStore(DB_NAME, STORE_NAME),
  ) {}

  /**
   * The kept answers of `owner`, oldest first; anything else found is removed. From here on `put` keeps
   * answers for this owner.
   */
  async open(owner: string): Promise<KeptAnswer[]> {
    this.generation += 1;
    const generation = this.generation;
    this.owner = owner;
    this.index.clear();
    this.total = 0;
    let found: [IDBValidKey, unknown][];
    try {
      await this.writes;
      found = await entries(this.db());
    } catch {
      // An unreadable store: start from memory, and clear it so the next start does not fail again.
      void this.quietly((db) => clear(db));
      return [];
    }
    if (generation !== this.generation) return [];
    const answers: KeptAnswer[] = [];
    const stale: IDBValidKey[] = [];
    for (const [key, value] of found) {
      // Put in this run while the device was read: the newer one stands.
      if (typeof key === 'string' && this.index.has(key)) continue;
      const answer = typeof key === 'string' ? this.readRecord(key, value, owner) : null;
      if (answer === null) {
        stale.push(key);
        continue;
      }
      answers.push(answer.answer);
      this.index.set(key as string, { at: answer.answer.at, size: answer.size });
      this.total += answer.size;
    }
    answers.sort((a, b) => a.at - b.at);
    stale.push(...this.evict());
    if (stale.length > 0) void this.quietly((db) => delMany(stale, db));
    const evicted = new Set(stale);
    return answers.filter((a) => !evicted.has(a.key));
  }

  /** Keeps `data` as the last good answer of `key`; ignored when nobody is signed in or it cannot be written. */
  put(key: string, data: unknown, at: number): void {
    if (this.owner === null) return;
    let json: string | undefined;
    try {
      json = JSON.stringify(data);
    } catch {
      return;
    }
    if (json === undefined) return;
    const size = encoder.encode(json).length + encoder.encode(key).length;
    this.forget(key);
    if (size > this.limitBytes) {
      void this.quietly((db) => delMany([key], db));
      return;
    }
    this.index.set(key, { at, size });
    this.total += size;
    const record: KeptRecord = { v: KEPT_VERSION, owner: this.owner, at, json };
    const evicted = this.evict();
    void this.quietly(async (db) => {
      await set(key, record, db);
      if (evicted.length > 0) await delMany(evicted, db);
    });
  }

  /** Forgets the answers of `keys` (their data changed on the server). */
  remove(keys: readonly string[]): void {
    const known = keys.filter((k) => this.index.has(k));
    for (const key of known) this.forget(key);
    if (known.length > 0) void this.quietly((db) => delMany(known, db));
  }

  /** The kept keys that start with `prefix`. */
  keysWithPrefix(prefix: string): string[] {
    return [...this.index.keys()].filter((k) => k.startsWith(prefix));
  }

  /** Forgets every kept answer, of whichever user; nothing is kept again until the next `open`. */
  drop(): Promise<void> {
    this.generation += 1;
    this.owner = null;
    this.index.clear();
    this.total = 0;
    return this.quietly((db) => clear(db));
  }

  /** The bytes kept now (their JSON text and key, UTF-8). */
  get size(): number {
    return this.total;
  }

  private readRecord(
    key: string,
    value: unknown,
    owner: string,
  ): { answer: KeptAnswer; size: number } | null {
    if (!isKeptRecord(value) || value.v !== KEPT_VERSION || value.owner !== owner) return null;
    try {
      const data: unknown = JSON.parse(value.json);
      const size = encoder.encode(value.json).length + encoder.encode(key).length;
      return { answer: { key, data, at: value.at }, size };
    } catch {
      return null;
    }
  }

  private forget(key: string): void {
    const known = this.index.get(key);
    if (known === undefined) return;
    this.total -= known.size;
    this.index.delete(key);
  }

  /** Takes the oldest entries out of the index until the rest fits; returns their keys. */
  private evict(): string[] {
    if (this.total <= this.limitBytes) return [];
    const oldestFirst = [...this.index.entries()].sort((a, b) => a[1].at - b[1].at);
    const out: string[] = [];
    for (const [key] of oldestFirst) {
      if (this.total <= this.limitBytes) break;
      this.forget(key);
      out.push(key);
    }
    return out;
  }

  private db(): UseStore {
    this.store ??= this.storeFactory();
    return this.store;
  }

  /** Resolves once every write asked for so far is done (or has failed). */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  private quietly(work: (db: UseStore) => Promise<unknown>): Promise<void> {
    this.writes = this.writes.then(async () => {
      try {
        await work(this.db());
      } catch {
        // The device store is a convenience: a full or broken one leaves the app working from memory.
      }
    });
    return this.writes;
  }
}

export const keptAnswers = new KeptAnswers();
