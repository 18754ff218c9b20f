import type { CropProfileData } from '../domain/types.ts';
import type { AlertOutcome, AlertRecord, DuePush, NewAlert } from './alerts.ts';
import type { ConsultationRecord, NewConsultation } from './consultations.ts';
import type { CropProfile } from './profiles.ts';
import type { ForecastSnapshot, RainReportInput, RecordRows } from './forecast-log.ts';
import type { PushPlatform, PushTokenRow } from './push-tokens.ts';
import type { UserRow } from './users.ts';
import type { PushNotification } from '../domain/push-notification.ts';

/** One sliding-window count of failed attempts (sign-ins per address, per account…). */
export interface AttemptCount {
  /** Which count: each has its own limit and window. */
  kind: string;
  key: string;
  limit: number;
  windowMs: number;
}

/** A place in the day's consultation quota, held while an answer is being made. */
export type ConsultationHold = number;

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

/**
 * Every read and write the routes, the auth hook, the push dispatcher and the sweep make. One interface, so
 * the embedded SQLite file and a shared PostgreSQL database answer the same calls; each implementation keeps
 * its own rules of consistency (transactions, unique indexes) behind each call.
 */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';

  findUserByEmail(email: string): Promise<UserRow | undefined>;
  findUserById(id: number): Promise<UserRow | undefined>;
  /** Creates the user; undefined when the address is already taken. */
  createUser(
    user: { email: string; nombre: string; passwordHash: string },
    now: Date,
  ): Promise<number | undefined>;

  createSession(userId: number, now: Date): Promise<string>;
  revokeSession(userId: number, token: string): Promise<boolean>;
  resolveSession(token: string, now: Date): Promise<number | undefined>;
  /** `resolveSession` answered without waiting, where the store can (the embedded database). */
  readonly resolveSessionAtOnce?: (token: string, now: Date) => number | undefined;
  purgeExpiredSessions(now: Date): Promise<number>;

  listProfiles(userId: number): Promise<readonly CropProfile[]>;
  getOwnedProfile(userId: number, id: number): Promise<CropProfile | undefined>;
  createProfile(userId: number, data: CropProfileData, now: Date): Promise<CropProfile | 'limit'>;
  replaceProfile(
    userId: number,
    id: number,
    data: CropProfileData,
    now: Date,
  ): Promise<CropProfile | undefined>;
  deleteProfile(userId: number, id: number): Promise<boolean>;
  profilesAfter(afterId: number, limit: number): Promise<{ userId: number; profile: CropProfile }[]>;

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

  /** Whether the user turned the morning message on (off for one who never chose). */
  morningMessageOf(userId: number): Promise<boolean>;
  setMorningMessage(userId: number, enabled: boolean): Promise<void>;
  /**
   * Takes up to `limit` users whose morning message is on and not yet sent `today`, each for exactly one
   * caller until `until` (a claim still running is skipped; a lapsed one is taken again).
   */
  claimMorningMessages(today: string, now: Date, until: Date, limit: number): Promise<number[]>;
  markMorningSent(userIds: readonly number[], today: string): Promise<void>;
  /** The user's parcels already warned, by a push, of an ALTO or CRITICO risk on `day`. */
  parcelsWarnedOn(userId: number, day: string): Promise<number[]>;

  consultationsOn(userId: number, localDay: string): Promise<number>;
  recordConsultation(
    userId: number,
    c: NewConsultation,
    localDay: string,
    now: Date,
  ): Promise<number | 'quota' | 'gone'>;
  consultationHistory(userId: number, limit: number): Promise<ConsultationRecord[]>;

  savePushToken(
    userId: number,
    token: string,
    platform: PushPlatform,
    now: Date,
    maxPerUser: number,
  ): Promise<void>;
  pushTokensOf(userId: number): Promise<PushTokenRow[]>;
  findPushToken(token: string): Promise<PushTokenRow | undefined>;
  removePushToken(token: string): Promise<void>;
  removeOwnedPushToken(userId: number, token: string): Promise<boolean>;

  /**
   * Checks every count and, when none is at its limit, counts one attempt on each (one step, so attempts
   * sent at once, to any instance, cannot all pass); answers the seconds to wait, 0 when counted.
   */
  takeAttempt(counts: readonly AttemptCount[], now: number): Promise<number>;
  /** Takes back the attempt counted at `at` (it turned out to be no guess). */
  forgiveAttempt(counts: readonly AttemptCount[], at: number): Promise<void>;
  clearAttempts(count: AttemptCount): Promise<void>;

  /** A place in the user's quota for the day, counting answers in progress too; 'quota' when none is left. */
  holdConsultation(userId: number, localDay: string, now: Date): Promise<ConsultationHold | 'quota'>;
  releaseConsultation(hold: ConsultationHold): Promise<void>;

  /** Keeps a place's forecast of the day and what it had; a second call the same day changes nothing. */
  recordForecast(snapshot: ForecastSnapshot): Promise<void>;
  /** The place's rows from `from` on, with the reports the user gave for the parcel. */
  recordRows(
    userId: number,
    parcelId: number,
    place: string,
    cultivo: string,
    from: string,
  ): Promise<RecordRows>;
  /** One answer per parcel and day, the last one kept; false when the parcel is not the user's. */
  saveRainReport(
    userId: number,
    parcelId: number,
    day: string,
    report: RainReportInput,
    now: Date,
  ): Promise<boolean>;
  /** Drops the forecasts, observations and reports of days before `before`. */
  pruneForecastLog(before: string): Promise<void>;

  /** Hands a development push to whichever instance holds the device's stream. */
  publishDevPush(token: string, notification: PushNotification): Promise<void>;
  /** Receives every development push published, from this instance or another. */
  onDevPush(listener: (token: string, notification: PushNotification) => void): Promise<void>;

  close(): Promise<void>;
}
