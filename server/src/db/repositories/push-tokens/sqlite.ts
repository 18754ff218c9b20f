import type { Database } from '../../connection.ts';
import { preparedFor } from '../../prepared.ts';
import type { PushPlatform, PushTokenRow, PushTokensRepository } from './repository.ts';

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

// The app uploads its token at every start, and nearly always it is the one already kept: each user's newest
// token, once read, is remembered in this process's memory. Every write to the tokens goes through this
// module, and each forgets what it may have made untrue.
const MAX_REMEMBERED = 10_000;
const newestOf = preparedFor(() => new Map<number, PushTokenRow>());

function forgetToken(db: Database, token: string): void {
  const newest = newestOf(db);
  for (const [userId, row] of newest) if (row.token === token) newest.delete(userId);
}

function savePushToken(
  db: Database,
  userId: number,
  token: string,
  platform: PushPlatform,
  now: Date,
  maxPerUser: number,
): void {
  const s = statements(db);
  // When the token is already this user's newest, a write would change nothing but a timestamp that nobody
  // can tell from the one stored, so none is made: a synced write per start is what made this the slowest
  // request of a home screen.
  const newest = newestOf(db);
  const remembered = newest.get(userId);
  if (remembered && remembered.token === token && remembered.platform === platform) return;
  const known = s.standing.get(userId, token);
  if (known && known.user_id === userId && known.platform === platform && known.newest === 1) {
    if (newest.size >= MAX_REMEMBERED) newest.clear();
    newest.set(userId, { token, platform });
    return;
  }
  // The token may move here from another user, and the trim may drop this user's others.
  forgetToken(db, token);
  newest.delete(userId);
  // Every reinstall or new browser brings a new token; beyond the cap the longest-unseen one is dropped.
  db.transaction(() => {
    s.upsert.run(token, userId, platform, now.toISOString());
    s.trim.run(userId, userId, maxPerUser);
  })();
}

const pushTokensOf = (db: Database, userId: number) => statements(db).ofUser.all(userId);
const findPushToken = (db: Database, token: string) => statements(db).find.get(token);

function removePushToken(db: Database, token: string) {
  forgetToken(db, token);
  return statements(db).remove.run(token);
}

function removeOwnedPushToken(db: Database, userId: number, token: string): boolean {
  newestOf(db).delete(userId);
  return statements(db).removeOwned.run(token, userId).changes > 0;
}

export const sqlitePushTokens = (db: Database): PushTokensRepository => ({
  savePushToken: async (userId, token, platform, now, maxPerUser) =>
    savePushToken(db, userId, token, platform, now, maxPerUser),
  pushTokensOf: async (userId) => pushTokensOf(db, userId),
  findPushToken: async (token) => findPushToken(db, token),
  removePushToken: async (token) => void removePushToken(db, token),
  removeOwnedPushToken: async (userId, token) => removeOwnedPushToken(db, userId, token),
});
