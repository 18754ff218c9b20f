import { createHash } from 'node:crypto';
import { rowsOf, type PgContext } from '../../pg-pool.ts';
import type { AttemptCount, SignInRepository } from './repository.ts';

// Addresses and e-mails are not kept in the clear: each count's key is stored hashed.
const keyHash = (count: Pick<AttemptCount, 'kind' | 'key'>) =>
  createHash('sha256').update(`${count.kind}\u0000${count.key}`, 'utf8').digest();

export const pgSignIn = ({ pool, tx }: PgContext): SignInRepository => ({
  takeAttempt: (counts, now) =>
    tx(async (client) => {
      // In a fixed order, so two attempts that share counts never wait on each other crosswise.
      const keyed = counts.map((count) => ({ count, hash: keyHash(count) }));
      keyed.sort((a, b) => Buffer.compare(a.hash, b.hash));
      let wait = 0;
      for (const { count, hash } of keyed) {
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended(encode($1, $2), 0))', [
          hash,
          'hex',
        ]);
        const times = await rowsOf<{ at: number }>(
          client,
          'SELECT at FROM attempt_failures WHERE kind = $1 AND key_hash = $2 AND at > $3 ORDER BY at',
          [count.kind, hash, now - count.windowMs],
        );
        if (times.length >= count.limit) {
          const oldest = times[times.length - count.limit].at;
          wait = Math.max(wait, Math.max(1, Math.ceil((oldest + count.windowMs - now) / 1000)));
        }
      }
      if (wait > 0) return wait;
      for (const { count, hash } of keyed) {
        await client.query('INSERT INTO attempt_failures (kind, key_hash, at) VALUES ($1, $2, $3)', [
          count.kind,
          hash,
          now,
        ]);
      }
      // Old failures count for nothing: now and then an attempt clears them away.
      if (Math.random() < 0.01) {
        const longest = Math.max(...counts.map((count) => count.windowMs));
        await client.query('DELETE FROM attempt_failures WHERE at <= $1', [now - longest]);
      }
      return 0;
    }),
  forgiveAttempt: async (counts, at) => {
    for (const count of counts) {
      await pool.query(
        `DELETE FROM attempt_failures WHERE ctid IN (
           SELECT ctid FROM attempt_failures WHERE kind = $1 AND key_hash = $2 AND at = $3 LIMIT 1)`,
        [count.kind, keyHash(count), at],
      );
    }
  },
  clearAttempts: async (count) =>
    void (await pool.query('DELETE FROM attempt_failures WHERE kind = $1 AND key_hash = $2', [
      count.kind,
      keyHash(count),
    ])),
});
