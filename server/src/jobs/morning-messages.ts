// «Buenos días»: one push a morning, for the farmers who asked for it, with today's risk of each parcel and
// the one thing worth doing first. Sent from 6:00 and never after 10:00: later, the day has begun without it.
import type { CropProfile } from '../db/repositories/parcels/repository.ts';
import type { Store } from '../db/store.ts';
import { mostUrgentAdvice, priorityRank, type AdviceItem } from '../domain/advisor.ts';
import type { Engines } from '../domain/ports.ts';
import { guatemalaHour } from '../domain/guatemala-time.ts';
import type { PushNotification } from '../domain/push-notification.ts';
import { parcelPosition } from '../domain/parcel-position.ts';

export const MORNING_FROM_HOUR = 6;
export const MORNING_UNTIL_HOUR = 10;
const MAX_LINES = 5;

export const MORNING_TITLE = 'Buenos días';

/** The same for every sending of one user's message of one day, so a phone shows a re-sent one once. */
export const morningTag = (userId: number, day: string) => `manana-${userId}-${day}`;

export const isMorning = (at: Date) => {
  const hour = guatemalaHour(at);
  return hour >= MORNING_FROM_HOUR && hour < MORNING_UNTIL_HOUR;
};

/** The next instant at 6:00 in Guatemala after `now`. */
export function nextMorning(now: Date): Date {
  // Whole hours are enough: the zone is a whole number of hours from UTC.
  const start = new Date(Math.floor(now.getTime() / 3_600_000) * 3_600_000 + 3_600_000);
  for (let t = start.getTime(); ; t += 3_600_000) {
    if (guatemalaHour(new Date(t)) === MORNING_FROM_HOUR) return new Date(t);
  }
}

export interface MorningDeps {
  store: Store;
  engines: Engines;
  now: () => Date;
  push: { sendToUser(userId: number, notification: PushNotification): Promise<number> };
  log: { warn(details: object, message: string): void };
}

export interface MorningResult {
  enviados: number;
  /** Opted in but with nothing new to say (no parcel, or every parcel already warned today). */
  omitidos: number;
  fallos: number;
  ms: number;
}

interface ParcelToday {
  line: string;
  advice: AdviceItem;
}

const titleCase = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The message of one farmer for today, or undefined when there is nothing to tell: a parcel already warned
 * of an ALTO or CRITICO risk today got its push, and a second one about it would only be noise.
 */
export async function morningMessage(
  deps: Pick<MorningDeps, 'store' | 'engines'>,
  userId: number,
  today: string,
  at: Date,
): Promise<PushNotification | undefined> {
  const { store, engines } = deps;
  const warned = new Set(await store.parcelsWarnedOn(userId, today));
  const parcels = (await store.listProfiles(userId)).filter((p) => !warned.has(p.id));
  if (parcels.length === 0) return undefined;
  const days: ParcelToday[] = [];
  for (const profile of parcels.slice(0, MAX_LINES)) days.push(await parcelToday(engines, profile, at));
  const first = days.reduce((best, day) =>
    priorityRank(day.advice) > priorityRank(best.advice) ? day : best,
  );
  return {
    title: MORNING_TITLE,
    body: [...days.map((d) => d.line), `Lo más importante hoy: ${first.advice.texto}`].join('\n'),
    tag: morningTag(userId, today),
  };
}

async function parcelToday(engines: Engines, profile: CropProfile, at: Date): Promise<ParcelToday> {
  // The same entry points the routes call, so the numbers agree with the home's for the same parcel.
  const { lat, lon } = parcelPosition(profile);
  const weather = await engines.weather.forecast(lat, lon, at);
  const risk = engines.risk(profile, weather);
  const place = profile.municipio ?? profile.departamento;
  return {
    line: `${titleCase(profile.tipo_cultivo)} en ${place}: riesgo ${risk.nivel_actual} (${Math.trunc(risk.score_actual)}/100)`,
    advice: mostUrgentAdvice({ profile, weather, risk }),
  };
}
