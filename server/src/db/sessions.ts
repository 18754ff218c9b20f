import { createHash, randomBytes } from 'node:crypto';
import type { Database } from './connection.ts';
import { preparedFor } from './prepared.ts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Renewing on every request would turn each read into a synced write; an hour of slack is invisible
// against a 30-day lifetime.
const RENEW_AFTER_MS = 60 * 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest();

const statements = preparedFor((db: Database) => ({
  insert: db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ),
  find: db.prepare<[Buffer], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  ),
  renew: db.prepare<[number, Buffer]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
  remove: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
  purge: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
}));

/** Issues a new bearer token; only its SHA-256 is stored, so a leaked database yields no usable token. */
export function createSession(db: Database, userId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const at = now.getTime();
  statements(db).insert.run(hashToken(token), userId, at + SESSION_LIFETIME_MS, at);
  return token;
}

/** The user id behind a live token, extending its lifetime; undefined for unknown or expired tokens. */
export function resolveSession(db: Database, token: string, now: Date): number | undefined {
  const hash = hashToken(token);
  const s = statements(db);
  const row = s.find.get(hash);
  if (!row) return undefined;
  const at = now.getTime();
  if (row.expires_at <= at) {
    s.remove.run(hash);
    return undefined;
  }
  if (at + SESSION_LIFETIME_MS - row.expires_at >= RENEW_AFTER_MS) {
    s.renew.run(at + SESSION_LIFETIME_MS, hash);
  }
  return row.user_id;
}

export const purgeExpiredSessions = (db: Database, now: Date) => statements(db).purge.run(now.getTime()).changes;
