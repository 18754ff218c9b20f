import { createHash, randomBytes } from 'node:crypto';
import type { Database } from './connection.ts';
import { preparedFor } from './prepared.ts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Renewing on every request would turn each read into a synced write; an hour of slack is invisible
// against a 30-day lifetime.
export const RENEW_AFTER_MS = 60 * 60 * 1000;
/** Sessions one user may hold (phones, reinstalls); the oldest beyond it ends when a new one begins. */
export const MAX_SESSIONS_PER_USER = 20;

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest();

const statements = preparedFor((db: Database) => ({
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
const MAX_REMEMBERED = 10_000;
const remembered = preparedFor(() => new Map<string, { user_id: number; expires_at: number }>());

function forgetUser(db: Database, userId: number): void {
  const live = remembered(db);
  for (const [token, entry] of live) if (entry.user_id === userId) live.delete(token);
}

/**
 * Issues a new bearer token; only its SHA-256 is stored, so a leaked database yields no usable token.
 * Beyond the cap per user the oldest sessions end, so a leaked token cannot outlive many new sign-ins.
 */
export function createSession(db: Database, userId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const at = now.getTime();
  const s = statements(db);
  const dropped = db.transaction(() => {
    s.insert.run(hashToken(token), userId, at + SESSION_LIFETIME_MS, at);
    return s.trim.run(userId, userId, MAX_SESSIONS_PER_USER).changes;
  })();
  if (dropped > 0) forgetUser(db, userId);
  return token;
}

/** Ends the session of `token` if it belongs to `userId`; true when there was one. */
export function revokeSession(db: Database, userId: number, token: string): boolean {
  remembered(db).delete(token);
  return statements(db).removeOwned.run(hashToken(token), userId).changes > 0;
}

/** The user id behind a live token, extending its lifetime; undefined for unknown or expired tokens. */
export function resolveSession(db: Database, token: string, now: Date): number | undefined {
  const at = now.getTime();
  const live = remembered(db);
  const known = live.get(token);
  if (known && known.expires_at > at && at + SESSION_LIFETIME_MS - known.expires_at < RENEW_AFTER_MS) {
    return known.user_id;
  }
  live.delete(token);
  const hash = hashToken(token);
  const s = statements(db);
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
  if (live.size >= MAX_REMEMBERED) live.clear();
  live.set(token, { user_id: row.user_id, expires_at: expiresAt });
  return row.user_id;
}

export const purgeExpiredSessions = (db: Database, now: Date) =>
  statements(db).purge.run(now.getTime()).changes;
