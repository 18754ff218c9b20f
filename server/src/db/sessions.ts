// The rules of a session that the rest of the server (and its tests) speak of.
export {
  MAX_SESSIONS_PER_USER,
  RENEW_AFTER_MS,
  SESSION_LIFETIME_MS,
} from './repositories/users/repository.ts';
