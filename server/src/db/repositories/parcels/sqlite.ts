import type { CropProfileData } from '../../../domain/types.ts';
import type { Database } from '../../connection.ts';
import { preparedFor } from '../../prepared.ts';
import { forgetWarned } from '../alerts/sqlite.ts';
import {
  COLUMNS,
  MAX_PROFILES_PER_USER,
  toProfile,
  values,
  type CropProfile,
  type ParcelsRepository,
  type ProfileRow,
  type ProfileValues,
} from './repository.ts';

const statements = preparedFor((db: Database) => ({
  list: db.prepare<[number], ProfileRow>(
    `SELECT ${COLUMNS} FROM crop_profiles WHERE user_id = ? ORDER BY id`,
  ),
  owned: db.prepare<[number, number], ProfileRow>(
    `SELECT ${COLUMNS} FROM crop_profiles WHERE user_id = ? AND id = ?`,
  ),
  count: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM crop_profiles WHERE user_id = ?'),
  insert: db.prepare<[number, ...ProfileValues, string, string]>(
    `INSERT INTO crop_profiles (user_id, tipo_cultivo, departamento, municipio, tiene_riego, tipo_suelo,
       area_hectareas, latitud, longitud, altitud_msnm, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  update: db.prepare<[...ProfileValues, string, number, number]>(
    `UPDATE crop_profiles SET tipo_cultivo = ?, departamento = ?, municipio = ?, tiene_riego = ?, tipo_suelo = ?,
       area_hectareas = ?, latitud = ?, longitud = ?, altitud_msnm = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  ),
  remove: db.prepare<[number, number]>('DELETE FROM crop_profiles WHERE id = ? AND user_id = ?'),
  after: db.prepare<[number, number], ProfileRow & { user_id: number }>(
    `SELECT user_id, ${COLUMNS} FROM crop_profiles WHERE id > ? ORDER BY id LIMIT ?`,
  ),
}));

// The profile list is read by most screens and written rarely, only through this module: each user's list
// is kept in memory until one of their profiles changes. The lists are frozen, since callers share them.
const MAX_CACHED_USERS = 10_000;
const cachedLists = preparedFor(() => new Map<number, readonly CropProfile[]>());

function listProfiles(db: Database, userId: number): readonly CropProfile[] {
  const cache = cachedLists(db);
  let list = cache.get(userId);
  if (!list) {
    list = Object.freeze(
      statements(db)
        .list.all(userId)
        .map((row) => Object.freeze(toProfile(row))),
    );
    if (cache.size >= MAX_CACHED_USERS) cache.clear();
    cache.set(userId, list);
  }
  return list;
}

/**
 * The profile when it belongs to the user; someone else's id looks exactly like a missing one. Read from the
 * user's kept list (at most five), frozen like it.
 */
function getOwnedProfile(db: Database, userId: number, id: number): CropProfile | undefined {
  return listProfiles(db, userId).find((profile) => profile.id === id);
}

/** Creates a profile, or answers 'limit' when the user already has the maximum. */
function createProfile(
  db: Database,
  userId: number,
  data: CropProfileData,
  now: Date,
): CropProfile | 'limit' {
  const s = statements(db);
  // The count and the insert run in one transaction, so two parallel saves cannot both take the last slot.
  return db
    .transaction(() => {
      if (s.count.get(userId)!.n >= MAX_PROFILES_PER_USER) return 'limit' as const;
      cachedLists(db).delete(userId);
      const at = now.toISOString();
      const id = Number(s.insert.run(userId, ...values(data), at, at).lastInsertRowid);
      return toProfile(s.owned.get(userId, id)!);
    })
    .immediate();
}

/** Replaces every member of an owned profile; undefined when the user has no such profile. */
function replaceProfile(
  db: Database,
  userId: number,
  id: number,
  data: CropProfileData,
  now: Date,
): CropProfile | undefined {
  const s = statements(db);
  cachedLists(db).delete(userId);
  const changed = s.update.run(...values(data), now.toISOString(), id, userId).changes;
  return changed === 1 ? toProfile(s.owned.get(userId, id)!) : undefined;
}

/**
 * Removes an owned profile; false when the user has no such profile. The parcel's alerts and consultations
 * stay in the user's history: their link to it is cleared by the schema's ON DELETE SET NULL.
 */
function deleteProfile(db: Database, userId: number, id: number): boolean {
  cachedLists(db).delete(userId);
  return statements(db).remove.run(id, userId).changes === 1;
}

/**
 * Every user's profiles in id order, `limit` at a time after `afterId`, each with its owner: for work the
 * server does on its own (the alert sweep), which must address each result to that owner only.
 */
function profilesAfter(
  db: Database,
  afterId: number,
  limit: number,
): { userId: number; profile: CropProfile }[] {
  return statements(db)
    .after.all(afterId, limit)
    .map(({ user_id, ...row }) => ({ userId: user_id, profile: toProfile(row) }));
}

export const sqliteParcels = (db: Database): ParcelsRepository => ({
  listProfiles: async (userId) => listProfiles(db, userId),
  getOwnedProfile: async (userId, id) => getOwnedProfile(db, userId, id),
  createProfile: async (userId, data, now) => createProfile(db, userId, data, now),
  replaceProfile: async (userId, id, data, now) => replaceProfile(db, userId, id, data, now),
  deleteProfile: async (userId, id) => {
    // A removed parcel's id may be given to a new one, which must not inherit its warnings.
    forgetWarned(db, userId);
    return deleteProfile(db, userId, id);
  },
  profilesAfter: async (afterId, limit) => profilesAfter(db, afterId, limit),
});
