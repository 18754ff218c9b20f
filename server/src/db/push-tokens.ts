import type { Database } from './connection.ts';
import { preparedFor } from './prepared.ts';

export type PushPlatform = 'dev' | 'fcm';

export interface PushTokenRow {
  token: string;
  platform: PushPlatform;
}

const statements = preparedFor((db: Database) => ({
  // A token belongs to the device, not the account: when another user signs in on it, it moves to them.
  upsert: db.prepare<[string, number, string, string]>(
    `INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       updated_at = excluded.updated_at`,
  ),
  // Newest first by last registration; the token breaks ties so the choice is stable.
  trim: db.prepare<[number, number, number]>(
    `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN (
       SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, token DESC LIMIT ?)`,
  ),
  // Whose the token is, and whether it is already its user's most recently registered one.
  standing: db.prepare<[number, string], { user_id: number; platform: string; newest: number }>(
    `SELECT user_id, platform,
       token = (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, token DESC LIMIT 1)
         AS newest
     FROM push_tokens WHERE token = ?`,
  ),
  ofUser: db.prepare<[number], PushTokenRow>('SELECT token, platform FROM push_tokens WHERE user_id = ?'),
  find: db.prepare<[string], PushTokenRow>('SELECT token, platform FROM push_tokens WHERE token = ?'),
  remove: db.prepare<[string]>('DELETE FROM push_tokens WHERE token = ?'),
  removeOwned: db.prepare<[string, number]>('DELETE FROM push_tokens WHERE token = ? AND user_id = ?'),
}));

export function savePushToken(
  db: Database,
  userId: number,
  token: string,
  platform: PushPlatform,
  now: Date,
  maxPerUser: number,
): void {
  const s = statements(db);
  // The app uploads its token at every start. When the token is already this user's newest, a write would
  // change nothing but a timestamp that nobody can tell from the one stored, so none is made: a synced
  // write per start is what made this the slowest request of a home screen.
  const known = s.standing.get(userId, token);
  if (known && known.user_id === userId && known.platform === platform && known.newest === 1) return;
  // Every reinstall or new browser brings a new token; beyond the cap the longest-unseen one is dropped.
  db.transaction(() => {
    s.upsert.run(token, userId, platform, now.toISOString());
    s.trim.run(userId, userId, maxPerUser);
  })();
}

export const pushTokensOf = (db: Database, userId: number) => statements(db).ofUser.all(userId);
export const findPushToken = (db: Database, token: string) => statements(db).find.get(token);
export const removePushToken = (db: Database, token: string) => statements(db).remove.run(token);
export const removeOwnedPushToken = (db: Database, userId: number, token: string) =>
  statements(db).removeOwned.run(token, userId).changes > 0;
