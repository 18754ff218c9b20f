import type { Database } from './connection.ts';
import { preparedFor, withoutEmpty } from './prepared.ts';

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

const statements = preparedFor((db: Database) => ({
  byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
  byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
  insert: db.prepare<[string, string, string, string]>(
    'INSERT INTO users (email, nombre, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(email) DO NOTHING',
  ),
}));

export const findUserByEmail = (db: Database, email: string) => statements(db).byEmail.get(email);

// The session check of every screen reads the user behind it. This server never changes or removes a
// user's row once made, so a row read once stays true for the life of the process; the bound keeps a
// crowd of accounts from growing the map without end.
const MAX_REMEMBERED = 10_000;
const remembered = preparedFor(() => new Map<number, Readonly<UserRow>>());

export function findUserById(db: Database, id: number): Readonly<UserRow> | undefined {
  const known = remembered(db);
  let user = known.get(id);
  if (user === undefined) {
    const row = statements(db).byId.get(id);
    if (row === undefined) return undefined;
    user = Object.freeze(row);
    if (known.size >= MAX_REMEMBERED) known.clear();
    known.set(id, user);
  }
  return user;
}

/** Creates the user; undefined when the address is already taken. */
export function createUser(
  db: Database,
  user: { email: string; nombre: string; passwordHash: string },
  now: Date,
): number | undefined {
  const result = statements(db).insert.run(user.email, user.nombre, user.passwordHash, now.toISOString());
  return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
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
