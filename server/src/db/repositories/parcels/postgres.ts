import { changes, lockUser, rowsOf, type PgContext } from '../../pg-pool.ts';
import {
  COLUMNS,
  MAX_PROFILES_PER_USER,
  toProfile,
  values,
  type ParcelsRepository,
  type ProfileRow,
} from './repository.ts';

export const pgParcels = ({ pool, tx }: PgContext): ParcelsRepository => ({
  listProfiles: async (userId) =>
    (
      await rowsOf<ProfileRow>(pool, `SELECT ${COLUMNS} FROM crop_profiles WHERE user_id = $1 ORDER BY id`, [
        userId,
      ])
    ).map(toProfile),
  getOwnedProfile: async (userId, id) =>
    (
      await rowsOf<ProfileRow>(pool, `SELECT ${COLUMNS} FROM crop_profiles WHERE user_id = $1 AND id = $2`, [
        userId,
        id,
      ])
    ).map(toProfile)[0],
  createProfile: (userId, data, now) =>
    tx(async (client) => {
      await lockUser(client, userId);
      const { rows } = await client.query<{ n: number }>(
        'SELECT count(*) AS n FROM crop_profiles WHERE user_id = $1',
        [userId],
      );
      if (rows[0].n >= MAX_PROFILES_PER_USER) return 'limit' as const;
      const at = now.toISOString();
      const created = await rowsOf<ProfileRow>(
        client,
        `INSERT INTO crop_profiles (user_id, tipo_cultivo, departamento, municipio, tiene_riego, tipo_suelo,
           area_hectareas, latitud, longitud, altitud_msnm, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11) RETURNING ${COLUMNS}`,
        [userId, ...values(data), at],
      );
      return toProfile(created[0]);
    }),
  replaceProfile: async (userId, id, data, now) =>
    (
      await rowsOf<ProfileRow>(
        pool,
        `UPDATE crop_profiles SET tipo_cultivo = $1, departamento = $2, municipio = $3, tiene_riego = $4,
           tipo_suelo = $5, area_hectareas = $6, latitud = $7, longitud = $8, altitud_msnm = $9, updated_at = $10
         WHERE id = $11 AND user_id = $12 RETURNING ${COLUMNS}`,
        [...values(data), now.toISOString(), id, userId],
      )
    ).map(toProfile)[0],
  deleteProfile: async (userId, id) =>
    (await changes(pool, 'DELETE FROM crop_profiles WHERE id = $1 AND user_id = $2', [id, userId])) === 1,
  profilesAfter: async (afterId, limit) =>
    (
      await rowsOf<ProfileRow & { user_id: number }>(
        pool,
        `SELECT user_id, ${COLUMNS} FROM crop_profiles WHERE id > $1 ORDER BY id LIMIT $2`,
        [afterId, limit],
      )
    ).map(({ user_id, ...row }) => ({ userId: user_id, profile: toProfile(row) })),
});
