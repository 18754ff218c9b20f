// Warnings days ahead for farmers who do not open the app: every parcel's seven-day risk is looked at on a
// schedule, and each serious day within the horizon becomes an alert pushed to the owner's devices.
import type { DuePush } from '../db/repositories/alerts/repository.ts';
import type { Store, SweepDraft } from '../db/store.ts';
import { dayAlertsFor } from '../domain/alert-engine.ts';
import type { Engines } from '../domain/ports.ts';
import { addDays, guatemalaDate, guatemalaMidnight } from '../domain/guatemala-time.ts';
import { alertTag, type PushNotification } from '../domain/push-notification.ts';
import { parcelPosition } from '../domain/parcel-position.ts';
import { isMorning, morningMessage, nextMorning, type MorningResult } from './morning-messages.ts';

export interface SweepLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface SweepDeps {
  store: Store;
  engines: Engines;
  now: () => Date;
  push: { sendToUser(userId: number, notification: PushNotification): Promise<number> };
  log: SweepLog;
  /** Whether requests are being answered right now; the sweep steps aside for them. */
  busy?: () => boolean;
}

export interface SweepOptions {
  /** Parcels between two yields to the requests waiting. */
  batchSize?: number;
  /** Days that begin within this many hours (and today) are warned about. */
  horizonHours?: number;
  /** How long a claimed push is left to its sender before another run may send it. */
  pushLeaseMs?: number;
}

export interface SweepResult {
  parcelas: number;
  alertas: number;
  fallos: number;
  ms: number;
  /** The morning messages of this run; absent outside the morning hours. */
  manana?: MorningResult;
  /** Ended early because the server is closing. */
  interrumpido: boolean;
}

const PUSHES_PER_ROUND = 100;
const MORNING_PER_ROUND = 50;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The longest the sweep waits for a quiet moment after a batch, so it still ends under steady traffic. */
const MAX_WAIT_MS = 50;

/** Today and every later Guatemala day that starts before `now` + `hours`. */
export function daysWithin(now: Date, hours: number): string[] {
  const end = now.getTime() + hours * 3_600_000;
  const days = [guatemalaDate(now)];
  for (;;) {
    const next = addDays(days[days.length - 1], 1);
    if (guatemalaMidnight(next).getTime() >= end) return days;
    days.push(next);
  }
}

export class AlertSweep {
  private readonly batchSize: number;
  private readonly horizonHours: number;
  private readonly pushLeaseMs: number;
  private current: Promise<SweepResult> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private morningTimer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly handedOver: number[] = [];
  private marking: Promise<void> | undefined;

  constructor(
    private readonly deps: SweepDeps,
    options: SweepOptions = {},
  ) {
    this.batchSize = options.batchSize ?? 20;
    this.horizonHours = options.horizonHours ?? 72;
    this.pushLeaseMs = options.pushLeaseMs ?? 10 * 60_000;
  }

  /** Runs a sweep, or joins the one under way: one process never sweeps twice at once. */
  run(): Promise<SweepResult> {
    this.current ??= this.sweep().finally(() => {
      this.current = undefined;
    });
    return this.current;
  }

  /**
   * Sweeps `firstDelayMs` after start and then `intervalMs` after each sweep ends, and at every 6:00 in
   * Guatemala besides, so the morning message goes out on time whatever the interval. A morning missed while
   * the server was down is caught by the first sweep after it starts, while it is still morning.
   */
  start(intervalMs: number, firstDelayMs = Math.min(intervalMs, 60_000)): void {
    this.scheduleMorning();
    const tick = () => {
      this.run()
        .catch((error: unknown) =>
          this.deps.log.warn({ reason: (error as Error).message }, 'barrido de alertas fallido'),
        )
        .finally(() => {
          if (!this.stopped) this.schedule(tick, intervalMs);
        });
    };
    this.schedule(tick, firstDelayMs);
  }

  /** No new sweep starts; the one under way ends after its current batch. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    clearTimeout(this.morningTimer);
    await this.current?.catch(() => undefined);
  }

  private scheduleMorning(): void {
    const { now, log } = this.deps;
    const delay = Math.max(1_000, nextMorning(now()).getTime() - now().getTime());
    this.morningTimer = setTimeout(() => {
      this.run()
        .catch((error: unknown) =>
          log.warn({ reason: (error as Error).message }, 'barrido de alertas fallido'),
        )
        .finally(() => {
          if (!this.stopped) this.scheduleMorning();
        });
    }, delay);
    this.morningTimer.unref();
  }

  /**
   * Sends the day's morning message to each farmer who asked for it, each by exactly one run, and records the
   * day as soon as it is handed over. One that fails keeps its claim, which lapses, and a later run of the
   * same morning sends it; the others go on.
   */
  private async sendMorningMessages(result: MorningResult): Promise<void> {
    const { store, now, push, log } = this.deps;
    for (;;) {
      if (this.stopped) return;
      const at = now();
      if (!isMorning(at)) return;
      const today = guatemalaDate(at);
      const claimed = await store.claimMorningMessages(
        today,
        at,
        new Date(at.getTime() + this.pushLeaseMs),
        MORNING_PER_ROUND,
      );
      if (claimed.length === 0) return;
      const done: number[] = [];
      await Promise.all(
        claimed.map(async (userId) => {
          try {
            const message = await morningMessage(this.deps, userId, today, at);
            if (message === undefined) result.omitidos++;
            else {
              await push.sendToUser(userId, message);
              result.enviados++;
            }
            done.push(userId);
          } catch (error) {
            result.fallos++;
            log.warn({ reason: (error as Error).message }, 'mensaje de la mañana fallido');
          }
        }),
      );
      try {
        await store.markMorningSent(done, today);
      } catch (error) {
        // Sent but not marked: the claims lapse and a later run sends again, under the same tag.
        log.warn({ reason: (error as Error).message }, 'mensajes de la mañana sin marcar');
      }
      await this.yieldToRequests();
    }
  }

  private schedule(tick: () => void, delayMs: number): void {
    this.timer = setTimeout(tick, delayMs);
    this.timer.unref();
  }

  private async sweep(): Promise<SweepResult> {
    const { store, engines, now, log } = this.deps;
    const started = performance.now();
    const at = now();
    const today = guatemalaDate(at);
    const days = daysWithin(at, this.horizonHours);
    const result: SweepResult = {
      parcelas: 0,
      alertas: 0,
      fallos: 0,
      ms: 0,
      interrumpido: false,
    };
    let firstFailure: string | undefined;
    await store.dropStalePushes(today);
    // A run cut short by a restart left some pushes owed: they go first.
    await this.deliverDue();

    let after = 0;
    for (;;) {
      if (this.stopped) {
        result.interrumpido = true;
        break;
      }
      const batch = await store.profilesAfter(after, this.batchSize);
      if (batch.length === 0) break;
      const drafts: SweepDraft[] = [];
      for (const { userId, profile } of batch) {
        after = profile.id;
        result.parcelas++;
        try {
          // The same entry points the routes call, so a place and day already computed is reused.
          const { lat, lon } = parcelPosition(profile);
          const weather = await engines.weather.forecast(lat, lon, at);
          const risk = engines.risk(profile, weather);
          for (const draft of dayAlertsFor(profile, risk, days)) {
            drafts.push({
              userId,
              parcelId: profile.id,
              nivel: draft.nivel,
              titulo: draft.titulo,
              mensaje: draft.mensaje,
              targetDay: draft.fecha,
            });
          }
        } catch (error) {
          // One parcel whose forecast cannot be had (an outside source down) must not stop the others.
          result.fallos++;
          firstFailure ??= (error as Error).message;
        }
      }
      // One commit per batch, since each waits for the disk and requests wait behind it. New alerts are
      // claimed by this run from the start; a parcel removed meanwhile is skipped inside the batch.
      const created = now();
      const claimUntil = new Date(created.getTime() + this.pushLeaseMs);
      const stored = await store.storeSweepBatch(drafts, today, created, claimUntil);
      result.alertas += stored.created.length;
      result.fallos += new Set(stored.failed.map((failure) => failure.parcelId)).size;
      firstFailure ??= stored.failed[0]?.reason;
      await this.send(stored.created);
      await this.yieldToRequests();
    }

    // After the warnings, so a parcel warned this morning is left out of the morning message.
    if (!this.stopped && isMorning(now())) {
      const morningStarted = performance.now();
      result.manana = { enviados: 0, omitidos: 0, fallos: 0, ms: 0 };
      await this.sendMorningMessages(result.manana);
      result.manana.ms = Math.round(performance.now() - morningStarted);
    }

    result.ms = Math.round(performance.now() - started);
    log.info(
      firstFailure === undefined ? { ...result } : { ...result, primerFallo: firstFailure },
      'barrido de alertas',
    );
    return result;
  }

  /** Lets waiting requests run first, then waits (a little) while requests are still being answered. */
  private async yieldToRequests(): Promise<void> {
    await nextTurn();
    const busy = this.deps.busy;
    if (!busy) return;
    const until = performance.now() + MAX_WAIT_MS;
    while (busy() && performance.now() < until) await pause(1);
  }

  /** Sends every push that is due (left by a run cut short), each by exactly one run. */
  private async deliverDue(): Promise<void> {
    const { store, now } = this.deps;
    for (;;) {
      const claimed = await store.claimDuePushes(now(), PUSHES_PER_ROUND, this.pushLeaseMs);
      if (claimed.length === 0) return;
      await this.send(claimed);
      if (claimed.length < PUSHES_PER_ROUND) return;
    }
  }

  /**
   * Marks a push sent in the next turn, together with the others handed over in the same turn: one commit
   * (one wait for the disk) for the pushes of a batch that are handed over at once, one each for those that
   * come back one by one.
   */
  private markSent(id: number): Promise<void> {
    this.handedOver.push(id);
    this.marking ??= nextTurn().then(() => {
      const ids = this.handedOver.splice(0);
      this.marking = undefined;
      return this.deps.store.markPushed(ids);
    });
    return this.marking;
  }

  /**
   * Pushes each alert to its owner's devices and marks it sent as soon as it is handed over, so a crash
   * later in the run re-sends as little as possible; what is re-sent carries the alert's own tag, and a
   * phone shows it once. A failed one keeps its claim, which lapses, and a later run sends it.
   */
  private async send(alerts: readonly DuePush[]): Promise<void> {
    const { push, log } = this.deps;
    await Promise.all(
      alerts.map(async (alert) => {
        try {
          await push.sendToUser(alert.user_id, {
            title: alert.titulo,
            body: alert.mensaje,
            tag: alertTag(alert.id),
          });
        } catch (error) {
          log.warn({ reason: (error as Error).message }, 'push del barrido fallido');
          return;
        }
        try {
          await this.markSent(alert.id);
        } catch (error) {
          // Sent but not marked: the claim lapses and a later run sends it again, under the same tag.
          log.warn({ reason: (error as Error).message }, 'push del barrido sin marcar');
        }
      }),
    );
  }
}
