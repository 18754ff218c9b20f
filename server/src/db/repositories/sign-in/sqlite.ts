import { LoginLimiter } from './login-limiter.ts';
import type { AttemptCount, SignInRepository } from './repository.ts';

/** One process owns the file, so what only has to last a while is kept in its memory. */
export function sqliteSignIn(): SignInRepository {
  const limiters = new Map<string, LoginLimiter>();
  const limiter = (count: AttemptCount) => {
    let found = limiters.get(count.kind);
    if (!found) {
      found = new LoginLimiter(count.limit, count.windowMs);
      limiters.set(count.kind, found);
    }
    return found;
  };
  return {
    takeAttempt: async (counts, now) => {
      const wait = Math.max(0, ...counts.map((count) => limiter(count).retryAfter(count.key, now)));
      if (wait === 0) for (const count of counts) limiter(count).fail(count.key, now);
      return wait;
    },
    forgiveAttempt: async (counts, at) => {
      for (const count of counts) limiter(count).forgive(count.key, at);
    },
    clearAttempts: async (count) => limiter(count).clear(count.key),
  };
}
