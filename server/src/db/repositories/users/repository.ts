import { createHash } from 'node:crypto';
import { withoutEmpty } from '../../prepared.ts';

export interface UserRow {
  id: number;
  email: string;
  nombre: string;
  departamento: string | null;
  municipio: string | null;
  poblado: string | null;
  password_hash: string;
}

/** The user as the app sees it: no id, no hash, nothing empty. */
export interface UserRecord {
  nombre?: string;
  email?: string;
  departamento?: string;
  municipio?: string;
  poblado?: string;
}

export function userRecord(user: UserRow): UserRecord {
  return withoutEmpty({
    nombre: user.nombre === '' ? null : user.nombre,
    email: user.email,
    departamento: user.departamento,
    municipio: user.municipio,
    poblado: user.poblado,
  }) as UserRecord;
}

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Renewing on every request would turn each read into a synced write; an hour of slack is invisible
// against a 30-day lifetime.
export const RENEW_AFTER_MS = 60 * 60 * 1000;
/** Sessions one user may hold (phones, reinstalls); the oldest beyond it ends when a new one begins. */
export const MAX_SESSIONS_PER_USER = 20;

/** Only a token's SHA-256 is stored, so a leaked database yields no usable token. */
export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest();

/** Accounts and their bearer sessions. */
export interface UsersRepository {
  findUserByEmail(email: string): Promise<UserRow | undefined>;
  findUserById(id: number): Promise<UserRow | undefined>;
  /** Creates the user; undefined when the address is already taken. */
  createUser(
    user: { email: string; nombre: string; passwordHash: string },
    now: Date,
  ): Promise<number | undefined>;

  /** Issues a new bearer token; beyond the cap per user the oldest sessions end. */
  createSession(userId: number, now: Date): Promise<string>;
  revokeSession(userId: number, token: string): Promise<boolean>;
  resolveSession(token: string, now: Date): Promise<number | undefined>;
  /** `resolveSession` answered without waiting, where the store can (the embedded database). */
  readonly resolveSessionAtOnce?: (token: string, now: Date) => number | undefined;
  purgeExpiredSessions(now: Date): Promise<number>;
}
