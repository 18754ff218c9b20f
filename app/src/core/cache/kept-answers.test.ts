// @vitest-environment node
import 'fake-indexeddb/auto';
import { createStore, entries, set, type UseStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { KEPT_VERSION, KeptAnswers } from './kept-answers';

let dbCount = 0;
/** A store of its own for each test, on the in-memory IndexedDB. */
function fresh(limit?: number): { kept: KeptAnswers; db: UseStore } {
  const db = createStore(`kept-test-${++dbCount}`, 'answers');
  return { kept: new KeptAnswers(limit, () => db), db };
}

const ROSA = 'rosa@example.com';
const JUAN = 'juan@example.com';

describe('KeptAnswers', () => {
  it('gives back what was kept for the user, with its arrival time, oldest first', async () => {
    const { kept, db } = fresh();
    await kept.open(ROSA);
    kept.put('home_auto_false', { score: 42, nivel: 'MEDIO' }, 2_000);
    kept.put('crop_profiles', [{ id: 1, tipo_cultivo: 'maiz' }], 1_000);
    await kept.whenWritten();

    const again = new KeptAnswers(undefined, () => db);
    expect(await again.open(ROSA)).toEqual([
      { key: 'crop_profiles', data: [{ id: 1, tipo_cultivo: 'maiz' }], at: 1_000 },
      { key: 'home_auto_false', data: { score: 42, nivel: 'MEDIO' }, at: 2_000 },
    ]);
  });

  it('stays within its bound: the oldest answers leave first, one too large is never kept', async () => {
    const { kept, db } = fresh(300);
    await kept.open(ROSA);
    const hundred = 'x'.repeat(100);
    kept.put('a', hundred, 1);
    kept.put('b', hundred, 2);
    kept.put('c', hundred, 3);
    kept.put('a', hundred, 4); // a newer answer of "a" makes "b" the oldest
    kept.put('huge', 'y'.repeat(400), 5);
    await kept.whenWritten();
    expect(kept.size).toBeLessThanOrEqual(300);

    const keys = (await new KeptAnswers(300, () => db).open(ROSA)).map((a) => a.key);
    expect(keys).toEqual(['c', 'a']);
    expect((await entries(db)).map(([k]) => k).sort()).toEqual(['a', 'c']);
  });

  it("never gives one user's answers to another, and drops those of another format or unreadable", async () => {
    const { kept, db } = fresh();
    await kept.open(ROSA);
    kept.put('alerts', [{ id: 7 }], 10);
    await kept.whenWritten();
    await set('crop_profiles', { v: KEPT_VERSION - 1, owner: JUAN, at: 5, json: '[1]' }, db);
    await set('map_data', { v: KEPT_VERSION, owner: JUAN, at: 6, json: '{not json' }, db);
    await set('forecast_3', 'a bare string', db);
    await set('home_auto_false', { v: KEPT_VERSION + 1, owner: JUAN, at: 7, json: '{}' }, db);
    await set('news', { v: KEPT_VERSION, owner: JUAN, at: 8, json: '{"n":1}' }, db);

    const juan = new KeptAnswers(undefined, () => db);
    expect(await juan.open(JUAN)).toEqual([{ key: 'news', data: { n: 1 }, at: 8 }]);
    await juan.whenWritten();
    // Whatever Juan's phone session could not use is gone from the device, Rosa's list included.
    expect((await entries(db)).map(([k]) => k)).toEqual(['news']);
  });

  it('drop forgets everything and keeps nothing more until the next user opens it', async () => {
    const { kept, db } = fresh();
    await kept.open(ROSA);
    kept.put('alerts', [1], 1);
    void kept.drop();
    kept.put('alerts', [2], 2); // an answer of the signed-out user still on its way
    await kept.whenWritten();
    expect(await entries(db)).toEqual([]);

    await kept.open(JUAN);
    kept.put('alerts', [3], 3);
    await kept.whenWritten();
    expect(await new KeptAnswers(undefined, () => db).open(JUAN)).toEqual([
      { key: 'alerts', data: [3], at: 3 },
    ]);
  });

  it('an unreadable or missing device store is ignored: nothing is given back and nothing throws', async () => {
    const broken: UseStore = () => Promise.reject(new DOMException('broken', 'UnknownError'));
    const failing = new KeptAnswers(undefined, () => broken);
    expect(await failing.open(ROSA)).toEqual([]);
    failing.put('alerts', [1], 1);
    failing.remove(['alerts']);
    await failing.whenWritten();
    await failing.drop();

    const missing = new KeptAnswers(undefined, () => {
      throw new ReferenceError('indexedDB is not defined');
    });
    expect(await missing.open(ROSA)).toEqual([]);
    missing.put('alerts', [1], 1);
    await missing.whenWritten();
  });

  it('remove forgets the answers whose data changed on the server', async () => {
    const { kept, db } = fresh();
    await kept.open(ROSA);
    kept.put('home_auto_false', 1, 1);
    kept.put('home_3_true', 2, 2);
    kept.put('map_data', 3, 3);
    kept.remove(kept.keysWithPrefix('home_'));
    await kept.whenWritten();
    expect((await new KeptAnswers(undefined, () => db).open(ROSA)).map((a) => a.key)).toEqual(['map_data']);
  });
});
