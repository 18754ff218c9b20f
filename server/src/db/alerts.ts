import type { Database } from './connection.ts';
import { preparedFor } from './prepared.ts';

export const ALERT_LIST_LIMIT = 100;

export interface AlertRecord {
  id: number;
  nivel: string;
  titulo: string;
  mensaje: string;
  leida: boolean;
  created_at: string;
}

interface AlertRow {
  id: number;
  nivel: string;
  titulo: string;
  mensaje: string;
  leida: number;
  created_at: string;
}

export interface NewAlert {
  cropProfileId: number | null;
  origin: 'check' | 'test';
  nivel: string;
  titulo: string;
  mensaje: string;
}

const statements = preparedFor((db: Database) => ({
  list: db.prepare<[number, number], AlertRow>(
    'SELECT id, nivel, titulo, mensaje, leida, created_at FROM alerts WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  ),
  // The unique index of risk-check alerts turns a second check of the same day (even one racing this one)
  // into no insert; any other constraint still fails loudly.
  insert: db.prepare<[number, number | null, string, string, string, string, string, string]>(
    `INSERT INTO alerts (user_id, crop_profile_id, origin, nivel, titulo, mensaje, local_day, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ),
  checkedBefore: db.prepare<[number, number | null, string, string], { found: number }>(
    `SELECT 1 AS found FROM alerts
     WHERE user_id = ? AND crop_profile_id = ? AND nivel = ? AND local_day = ? AND origin = 'check'`,
  ),
  byId: db.prepare<[number, number], AlertRow>(
    'SELECT id, nivel, titulo, mensaje, leida, created_at FROM alerts WHERE user_id = ? AND id = ?',
  ),
  markRead: db.prepare<[number, number]>('UPDATE alerts SET leida = 1 WHERE user_id = ? AND id = ?'),
  countOfDay: db.prepare<[number, string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM alerts WHERE user_id = ? AND origin = ? AND local_day = ?',
  ),
}));

const toRecord = (row: AlertRow): AlertRecord => ({ ...row, leida: row.leida === 1 });

/** The user's alerts, newest first (ids grow with time, and break ties of equal timestamps). */
export const listAlerts = (db: Database, userId: number): AlertRecord[] =>
  statements(db).list.all(userId, ALERT_LIST_LIMIT).map(toRecord);

/** Stores the alert; undefined when the same risk-check alert already exists for that day. */
export function insertAlert(
  db: Database,
  userId: number,
  alert: NewAlert,
  localDay: string,
  now: Date,
): AlertRecord | undefined {
  const s = statements(db);
  // Most checks of a serious day find the day's alert already made: a plain read answers them, without
  // waiting for the write lock that a concurrent writer may hold.
  if (alert.origin === 'check' && s.checkedBefore.get(userId, alert.cropProfileId, alert.nivel, localDay)) {
    return undefined;
  }
  const result = s.insert.run(
    userId,
    alert.cropProfileId,
    alert.origin,
    alert.nivel,
    alert.titulo,
    alert.mensaje,
    localDay,
    now.toISOString(),
  );
  return result.changes === 1 ? toRecord(s.byId.get(userId, Number(result.lastInsertRowid))!) : undefined;
}

/** Marks an own alert read; false when the user has no such alert. */
export function markAlertRead(db: Database, userId: number, id: number): boolean {
  return statements(db).markRead.run(userId, id).changes === 1;
}

/** How many alerts of one origin the user got on a local day. */
export const countAlertsOfDay = (
  db: Database,
  userId: number,
  origin: NewAlert['origin'],
  localDay: string,
) => statements(db).countOfDay.get(userId, origin, localDay)!.n;
