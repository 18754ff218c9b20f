import type { Database } from '../../connection.ts';
import { preparedFor } from '../../prepared.ts';
import {
  ALERT_LIST_LIMIT,
  sweepAlert,
  toRecord,
  type AlertOutcome,
  type AlertRecord,
  type AlertRow,
  type AlertsRepository,
  type DuePush,
  type NewAlert,
  type SweepBatchOutcome,
} from './repository.ts';

interface InsertValues {
  user: number;
  parcel: number | null;
  origin: string;
  nivel: string;
  titulo: string;
  mensaje: string;
  localDay: string;
  createdAt: string;
  targetDay: string | null;
  pushDue: string | null;
}

const statements = preparedFor((db: Database) => ({
  list: db.prepare<[number, number], AlertRow>(
    'SELECT id, nivel, titulo, mensaje, leida, created_at FROM alerts WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  ),
  // The one rule of risk alerts, for the home's check and the sweep alike: the unique index keeps one per
  // parcel, level and day warned about, and an ALTO for a day already warned as CRITICO would only be noise.
  // One statement, so concurrent checks and sweeps (even from other processes) cannot both insert.
  insert: db.prepare<[InsertValues]>(
    `INSERT INTO alerts (user_id, crop_profile_id, origin, nivel, titulo, mensaje, local_day, created_at,
       target_day, push_due)
     SELECT @user, @parcel, @origin, @nivel, @titulo, @mensaje, @localDay, @createdAt, @targetDay, @pushDue
     WHERE (@targetDay IS NULL OR @nivel = 'CRITICO' OR NOT EXISTS (
       SELECT 1 FROM alerts WHERE user_id = @user AND crop_profile_id = @parcel AND target_day = @targetDay
         AND nivel = 'CRITICO'))
       AND (@parcel IS NULL OR EXISTS (SELECT 1 FROM crop_profiles WHERE id = @parcel AND user_id = @user))
     ON CONFLICT DO NOTHING`,
  ),
  // Whether the parcel an alert is about is still the user's: it may have been removed since it was read.
  parcelOwned: db.prepare<[number, number], { found: number }>(
    'SELECT 1 AS found FROM crop_profiles WHERE id = ? AND user_id = ?',
  ),
  due: db.prepare<[string, number], DuePush>(
    `SELECT id, user_id, titulo, mensaje FROM alerts WHERE push_due IS NOT NULL AND push_due <= ?
     ORDER BY push_due, id LIMIT ?`,
  ),
  // A claim pushes the due time forward instead of clearing it: if this process dies before sending, another
  // run sends it once the claim has lapsed, and two runs never both send it.
  claim: db.prepare<[string, number, string]>(
    'UPDATE alerts SET push_due = ? WHERE id = ? AND push_due IS NOT NULL AND push_due <= ?',
  ),
  pushed: db.prepare<[number]>('UPDATE alerts SET push_due = NULL WHERE id = ?'),
  // A warning about a day that has gone by is not worth a push any more.
  stale: db.prepare<[string]>(
    'UPDATE alerts SET push_due = NULL WHERE push_due IS NOT NULL AND target_day < ?',
  ),
  // Mirrors the refusals of `insert`, as a plain read: most checks of a serious day find the day's alert already
  // made, and answering them needs no write lock that a concurrent writer may hold.
  warnedBefore: db.prepare<[number, number | null, string, string], { found: number }>(
    `SELECT 1 AS found FROM alerts
     WHERE user_id = ? AND crop_profile_id = ? AND target_day = ? AND (nivel = ? OR nivel = 'CRITICO')`,
  ),
  byId: db.prepare<[number, number], AlertRow>(
    'SELECT id, nivel, titulo, mensaje, leida, created_at FROM alerts WHERE user_id = ? AND id = ?',
  ),
  markRead: db.prepare<[number, number]>('UPDATE alerts SET leida = 1 WHERE user_id = ? AND id = ?'),
  countOfDay: db.prepare<[number, string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM alerts WHERE user_id = ? AND origin = ? AND local_day = ?',
  ),
}));

// Every home screen reads the user's alert list and checks the day's alert, while alerts are made and read
// far less often, and only through this module: each user's list, and the alerts already known to exist,
// are kept in this process's memory until that user's alerts change. What the list shows is never touched
// by the push bookkeeping, and alerts are never removed, so only an insert or a read mark forgets a list.
const MAX_REMEMBERED = 10_000;
const lists = preparedFor(() => new Map<number, readonly AlertRecord[]>());
const warned = preparedFor(() => new Map<number, Set<string>>());

const warnedKey = (parcel: number | null, targetDay: string, nivel: string) =>
  `${parcel}|${targetDay}|${nivel}`;

/** Forgets which of the user's parcels were warned: a removed parcel's id may be given to a new one. */
export function forgetWarned(db: Database, userId: number): void {
  warned(db).delete(userId);
}

/** The user's alerts, newest first (ids grow with time, and break ties of equal timestamps); frozen. */
export function listAlerts(db: Database, userId: number): readonly AlertRecord[] {
  const kept = lists(db);
  let list = kept.get(userId);
  if (list === undefined) {
    list = Object.freeze(
      statements(db)
        .list.all(userId, ALERT_LIST_LIMIT)
        .map((row) => Object.freeze(toRecord(row))),
    );
    if (kept.size >= MAX_REMEMBERED) kept.clear();
    kept.set(userId, list);
  }
  return list;
}

/** Stores the alert unless the parcel already has this risk alert for that day, or is no longer there. */
function insertAlert(
  db: Database,
  userId: number,
  alert: NewAlert,
  localDay: string,
  now: Date,
): AlertOutcome {
  const s = statements(db);
  if (alert.targetDay !== undefined) {
    const known = warned(db);
    const key = warnedKey(alert.cropProfileId, alert.targetDay, alert.nivel);
    if (known.get(userId)?.has(key)) return undefined;
    if (s.warnedBefore.get(userId, alert.cropProfileId, alert.targetDay, alert.nivel) !== undefined) {
      // Inside a batch the row found may be one of its own, which a rollback would take back.
      if (db.inTransaction) return undefined;
      if (known.size >= MAX_REMEMBERED) known.clear();
      let days = known.get(userId);
      if (days === undefined) known.set(userId, (days = new Set()));
      days.add(key);
      return undefined;
    }
  }
  lists(db).delete(userId);
  const at = now.toISOString();
  const result = s.insert.run({
    user: userId,
    parcel: alert.cropProfileId,
    origin: alert.origin,
    nivel: alert.nivel,
    titulo: alert.titulo,
    mensaje: alert.mensaje,
    localDay,
    createdAt: at,
    targetDay: alert.targetDay ?? null,
    pushDue: alert.pushDue ? alert.pushDue.toISOString() : null,
  });
  if (result.changes === 1) return toRecord(s.byId.get(userId, Number(result.lastInsertRowid))!);
  if (alert.cropProfileId !== null && s.parcelOwned.get(alert.cropProfileId, userId) === undefined)
    return 'gone';
  return undefined;
}

/** Marks an own alert read; false when the user has no such alert. */
function markAlertRead(db: Database, userId: number, id: number): boolean {
  lists(db).delete(userId);
  return statements(db).markRead.run(userId, id).changes === 1;
}

/** How many alerts of one origin the user got on a local day. */
const countAlertsOfDay = (db: Database, userId: number, origin: NewAlert['origin'], localDay: string) =>
  statements(db).countOfDay.get(userId, origin, localDay)!.n;

/** Sweep alerts whose push is due, oldest first. */
const duePushes = (db: Database, now: Date, limit: number): DuePush[] =>
  statements(db).due.all(now.toISOString(), limit);

/** Takes the push of an alert for `leaseMs`; false when another run holds it or it was sent. */
function claimPush(db: Database, id: number, now: Date, leaseMs: number): boolean {
  const until = new Date(now.getTime() + leaseMs).toISOString();
  return statements(db).claim.run(until, id, now.toISOString()).changes === 1;
}

const markPushed = (db: Database, id: number) => void statements(db).pushed.run(id);

/** Forgets the pushes still owed for days before `today`. */
const dropStalePushes = (db: Database, today: string) => void statements(db).stale.run(today);

export const sqliteAlerts = (db: Database): AlertsRepository => ({
  listAlerts: async (userId) => listAlerts(db, userId),
  insertAlert: async (userId, alert, localDay, now) => insertAlert(db, userId, alert, localDay, now),
  markAlertRead: async (userId, id) => markAlertRead(db, userId, id),
  insertTestAlert: async (userId, alert, localDay, now, perDay) =>
    db
      .transaction(() =>
        countAlertsOfDay(db, userId, 'test', localDay) >= perDay
          ? ('limit' as const)
          : (insertAlert(db, userId, alert, localDay, now) as AlertRecord),
      )
      .immediate(),
  dropStalePushes: async (today) => dropStalePushes(db, today),
  storeSweepBatch: async (drafts, today, created, claimUntil) =>
    db
      .transaction(() => {
        const outcome: SweepBatchOutcome = { created: [], failed: [] };
        for (const draft of drafts) {
          try {
            // Each draft in a savepoint of its own: one that fails takes back only itself.
            const alert = db.transaction(() =>
              insertAlert(db, draft.userId, sweepAlert(draft, claimUntil), today, created),
            )();
            if (alert !== undefined && alert !== 'gone')
              outcome.created.push({
                id: alert.id,
                user_id: draft.userId,
                titulo: alert.titulo,
                mensaje: alert.mensaje,
              });
          } catch (error) {
            outcome.failed.push({ parcelId: draft.parcelId, reason: (error as Error).message });
          }
        }
        return outcome;
      })
      .immediate(),
  claimDuePushes: async (now, limit, leaseMs) =>
    db
      .transaction(() => duePushes(db, now, limit).filter((alert) => claimPush(db, alert.id, now, leaseMs)))
      .immediate(),
  markPushed: async (ids) =>
    db.transaction(() => {
      for (const id of ids) markPushed(db, id);
    })(),
});
