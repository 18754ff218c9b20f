export const ALERT_LIST_LIMIT = 100;

export interface AlertRecord {
  id: number;
  nivel: string;
  titulo: string;
  mensaje: string;
  leida: boolean;
  created_at: string;
}

export interface AlertRow {
  id: number;
  nivel: string;
  titulo: string;
  mensaje: string;
  leida: number;
  created_at: string;
}

export interface NewAlert {
  cropProfileId: number | null;
  origin: 'check' | 'test' | 'sweep';
  nivel: string;
  titulo: string;
  mensaje: string;
  /** The Guatemala day a risk alert warns about; test alerts have none. */
  targetDay?: string;
  /**
   * When the push is (next) due. Kept until the push has been handed over, so a restart in between still
   * sends it; a time ahead is a claim by the run that will send it first.
   */
  pushDue?: Date;
}

/** A sweep alert whose push is still to be sent. */
export interface DuePush {
  id: number;
  user_id: number;
  titulo: string;
  mensaje: string;
}

/**
 * What storing an alert came to: the alert made, undefined when the parcel already has this risk alert for
 * that day, or 'gone' when the parcel was removed after it was read (removal wins: nothing is stored).
 */
export type AlertOutcome = AlertRecord | undefined | 'gone';

export const toRecord = (row: AlertRow): AlertRecord => ({ ...row, leida: row.leida === 1 });

/** A risk alert the sweep makes, for one parcel of one user. */
export interface SweepDraft {
  userId: number;
  parcelId: number;
  nivel: string;
  titulo: string;
  mensaje: string;
  targetDay: string;
}

/** What a batch of the sweep stored: the alerts made (those refused by the one-per-day rule left out). */
export interface SweepBatchOutcome {
  created: DuePush[];
  /** Parcels whose alerts could not be stored, each with the reason. */
  failed: { parcelId: number; reason: string }[];
}

/** The alert a sweep draft becomes, its push claimed by the sweep until `claimUntil`. */
export const sweepAlert = (draft: SweepDraft, claimUntil: Date): NewAlert => ({
  cropProfileId: draft.parcelId,
  origin: 'sweep',
  nivel: draft.nivel,
  titulo: draft.titulo,
  mensaje: draft.mensaje,
  targetDay: draft.targetDay,
  pushDue: claimUntil,
});

/** Alerts, and the sweep's batches and the pushes it owes. */
export interface AlertsRepository {
  listAlerts(userId: number): Promise<readonly AlertRecord[]>;
  /** A parcel removed after it was read wins: nothing is stored and the answer is 'gone'. */
  insertAlert(userId: number, alert: NewAlert, localDay: string, now: Date): Promise<AlertOutcome>;
  markAlertRead(userId: number, id: number): Promise<boolean>;
  /**
   * Stores a test alert unless the user already has `perDay` of them on that local day; the count and the
   * insert are one step, so parallel requests (to any instance) cannot all pass the limit.
   */
  insertTestAlert(
    userId: number,
    alert: NewAlert,
    localDay: string,
    now: Date,
    perDay: number,
  ): Promise<AlertRecord | 'limit'>;
  /** Forgets the pushes still owed for days before `today`: a warning of a day gone by is worth none. */
  dropStalePushes(today: string): Promise<void>;
  /**
   * Stores the sweep's new alerts in one commit, claimed until `claimUntil`. A draft whose parcel is gone by
   * now is skipped, and one that fails is left out without taking the others with it.
   */
  storeSweepBatch(
    drafts: readonly SweepDraft[],
    today: string,
    created: Date,
    claimUntil: Date,
  ): Promise<SweepBatchOutcome>;
  /** Takes up to `limit` due pushes for `leaseMs`, each for exactly one caller. */
  claimDuePushes(now: Date, limit: number, leaseMs: number): Promise<DuePush[]>;
  markPushed(ids: readonly number[]): Promise<void>;
}
