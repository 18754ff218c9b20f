import { changes, rowsOf, type PgContext } from '../../pg-pool.ts';
import type { PushTokenRow, PushTokensRepository } from './repository.ts';

export const pgPushTokens = ({ pool, tx }: PgContext): PushTokensRepository => ({
  savePushToken: async (userId, token, platform, now, maxPerUser) => {
    // Nearly every start uploads the token already kept as the user's newest: then nothing is written.
    const known = (
      await rowsOf<{ user_id: number; platform: string; newest: boolean }>(
        pool,
        `SELECT user_id, platform,
           token = (SELECT token FROM push_tokens WHERE user_id = $1 ORDER BY updated_at DESC, token DESC LIMIT 1)
             AS newest
         FROM push_tokens WHERE token = $2`,
        [userId, token],
      )
    )[0];
    if (known && known.user_id === userId && known.platform === platform && known.newest) return;
    await tx(async (client) => {
      await client.query(
        `INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           updated_at = excluded.updated_at`,
        [token, userId, platform, now.toISOString()],
      );
      await client.query(
        `DELETE FROM push_tokens WHERE user_id = $1 AND token NOT IN (
           SELECT token FROM push_tokens WHERE user_id = $1 ORDER BY updated_at DESC, token DESC LIMIT $2)`,
        [userId, maxPerUser],
      );
    });
  },
  pushTokensOf: (userId) =>
    rowsOf<PushTokenRow>(pool, 'SELECT token, platform FROM push_tokens WHERE user_id = $1', [userId]),
  findPushToken: async (token) =>
    (
      await rowsOf<PushTokenRow>(pool, 'SELECT token, platform FROM push_tokens WHERE token = $1', [token])
    )[0],
  removePushToken: async (token) =>
    void (await pool.query('DELETE FROM push_tokens WHERE token = $1', [token])),
  removeOwnedPushToken: async (userId, token) =>
    (await changes(pool, 'DELETE FROM push_tokens WHERE token = $1 AND user_id = $2', [token, userId])) > 0,
});
