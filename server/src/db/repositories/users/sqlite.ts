import { randomBytes } from 'node:crypto';
import type { Database } from '../../connection.ts';
import { preparedFor } from '../../prepared.ts';
import {
  hashToken,
  MAX_SESSIONS_PER_USER,
  RENEW_AFTER_MS,
  SESSION_LIFETIME_MS,
  type UserRow,
  type UsersRepository,
} from './repository.ts';

const userStatements = preparedFor((db: Database) => ({
  byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
  byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
  insert: db.prepare<[string, string, string, string]>(
    'INSERT INTO users (email, nombre, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(email) DO NOTHING',
  ),
}));

const findUserByEmail = (db: Database, email: string) => userStatements(db).byEmail.get(email);

// The session check of every screen reads the user behind it. This server never changes or removes a
// user's row once made, so a row read once stays true for the life of the process; the bound keeps a
// crowd of accounts from growing the map without end.
const MAX_REMEMBERED = 10_000;
const remembered = preparedFor(() => new Map<number, Readonly<UserRow>>());

function findUserById(db: Database, id: number): Readonly<UserRow> | undefined {
  const known = remembered(db);
  let user = known.get(id);
  if (user === undefined) {
    const row = userStatements(db).byId.get(id);
    if (row === undefined) return undefined;
    user = Object.freeze(row);
    if (known.size >= MAX_REMEMBERED) known.clear();
    known.set(id, user);
  }
  return user;
}

/** Creates the user; undefined when the address is already taken. */
function createUser(
  db: Database,
  user: { email: string; nombre: string; passwordHash: string },
  now: Date,
): number | undefined {
  const result = userStatements(db).insert.run(user.email, user.nombre, user.passwordHash, now.toISOString());
  return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
}

const sessionStatements = preparedFor((db: Database) => ({
  insert: db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ),
  find: db.prepare<[Buffer], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  ),
  renew: db.prepare<[number, Buffer]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
  remove: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
  removeOwned: db.prepare<[Buffer, number]>('DELETE FROM sessions WHERE token_hash = ? AND user_id = ?'),
  // Newest first by start; the hash breaks ties so the choice is stable within one millisecond.
  trim: db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
  ),
  purge: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
}));

// Every request checks its bearer token, so live sessions are remembered in this process's memory (never
// on disk) and the hot path skips SQLite. Sessions end only through this module (expiry, sign-out, the cap
// per user), which drops the copies it ends; the bound keeps a flood of tokens from growing the map.
const MAX_LIVE_SESSIONS = 10_000;
const liveSessions = preparedFor(() => new Map<string, { user_id: number; expires_at: number }>());

function forgetUser(db: Database, userId: number): void {
  const live = liveSessions(db);
  for (const [token, entry] of live) if (entry.user_id === userId) live.delete(token);
}

/**
 * Issues a new bearer token; only its SHA-256 is stored, so a leaked database yields no usable token.
 * Beyond the cap per user the oldest sessions end, so a leaked token cannot outlive many new sign-ins.
 */
function createSession(db: Database, userId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const at = now.getTime();
  const s = sessionStatements(db);
  const dropped = db.transaction(() => {
    s.insert.run(hashToken(token), userId, at + SESSION_LIFETIME_MS, at);
    return s.trim.run(userId, userId, MAX_SESSIONS_PER_USER).changes;
  })();
  if (dropped > 0) forgetUser(db, userId);
  return token;
}

/** Ends the session of `token` if it belongs to `userId`; true when there was one. */
function revokeSession(db: Database, userId: number, token: string): boolean {
  liveSessions(db).delete(token);
  return sessionStatements(db).removeOwned.run(hashToken(token), userId).changes > 0;
}

/** The user id behind a live token, extending its lifetime; undefined for unknown or expired tokens. */
function resolveSession(db: Database, token: string, now: Date): number | undefined {
  const at = now.getTime();
  const live = liveSessions(db);
  const known = live.get(token);
  if (known && known.expires_at > at && at + SESSION_LIFETIME_MS - known.expires_at < RENEW_AFTER_MS) {
    return known.user_id;
  }
  live.delete(token);
  const hash = hashToken(token);
  const s = sessionStatements(db);
  const row = s.find.get(hash);
  if (!row) return undefined;
  if (row.expires_at <= at) {
    s.remove.run(hash);
    return undefined;
  }
  let expiresAt = row.expires_at;
  if (at + SESSION_LIFETIME_MS - expiresAt >= RENEW_AFTER_MS) {
    expiresAt = at + SESSION_LIFETIME_MS;
    s.renew.run(expiresAt, hash);
  }
  if (live.size >= MAX_LIVE_SESSIONS) live.clear();
  live.set(token, { user_id: row.user_id, expires_at: expiresAt });
  return row.user_id;
}

const purgeExpiredSessions = (db: Database, now: Date) =>
  sessionStatements(db).purge.run(now.getTime()).changes;

export const sqliteUsers = (db: Database): UsersRepository => ({
  findUserByEmail: async (email) => findUserByEmail(db, email),
  findUserById: async (id) => findUserById(db, id),
  createUser: async (user, now) => createUser(db, user, now),
  createSession: async (userId, now) => createSession(db, userId, now),
  revokeSession: async (userId, token) => revokeSession(db, userId, token),
  resolveSession: async (token, now) => resolveSession(db, token, now),
  resolveSessionAtOnce: (token, now) => resolveSession(db, token, now),
  purgeExpiredSessions: async (now) => purgeExpiredSessions(db, now),
});
