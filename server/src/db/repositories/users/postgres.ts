import { randomBytes } from 'node:crypto';
import { changes, rowsOf, type PgContext } from '../../pg-pool.ts';
import {
  hashToken,
  MAX_SESSIONS_PER_USER,
  RENEW_AFTER_MS,
  SESSION_LIFETIME_MS,
  type UserRow,
  type UsersRepository,
} from './repository.ts';

export const pgUsers = ({ pool, tx }: PgContext): UsersRepository => ({
  findUserByEmail: async (email) =>
    (await rowsOf<UserRow>(pool, 'SELECT * FROM users WHERE email = $1', [email]))[0],
  findUserById: async (id) => (await rowsOf<UserRow>(pool, 'SELECT * FROM users WHERE id = $1', [id]))[0],
  createUser: async (user, now) =>
    (
      await rowsOf<{ id: number }>(
        pool,
        `INSERT INTO users (email, nombre, password_hash, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (email) DO NOTHING RETURNING id`,
        [user.email, user.nombre, user.passwordHash, now.toISOString()],
      )
    )[0]?.id,

  createSession: async (userId, now) => {
    const token = randomBytes(32).toString('base64url');
    const at = now.getTime();
    await tx(async (client) => {
      await client.query(
        'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES ($1, $2, $3, $4)',
        [hashToken(token), userId, at + SESSION_LIFETIME_MS, at],
      );
      await client.query(
        `DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = $1 ORDER BY created_at DESC, token_hash DESC LIMIT $2)`,
        [userId, MAX_SESSIONS_PER_USER],
      );
    });
    return token;
  },
  revokeSession: async (userId, token) =>
    (await changes(pool, 'DELETE FROM sessions WHERE token_hash = $1 AND user_id = $2', [
      hashToken(token),
      userId,
    ])) > 0,
  resolveSession: async (token, now) => {
    const at = now.getTime();
    const hash = hashToken(token);
    const row = (
      await rowsOf<{ user_id: number; expires_at: number }>(
        pool,
        'SELECT user_id, expires_at FROM sessions WHERE token_hash = $1',
        [hash],
      )
    )[0];
    if (!row) return undefined;
    if (row.expires_at <= at) {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [hash]);
      return undefined;
    }
    if (at + SESSION_LIFETIME_MS - row.expires_at >= RENEW_AFTER_MS) {
      await pool.query('UPDATE sessions SET expires_at = $1 WHERE token_hash = $2', [
        at + SESSION_LIFETIME_MS,
        hash,
      ]);
    }
    return row.user_id;
  },
  purgeExpiredSessions: async (now) =>
    changes(pool, 'DELETE FROM sessions WHERE expires_at <= $1', [now.getTime()]),
});
