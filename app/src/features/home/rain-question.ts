import { platform } from '../../core/platform/registry';

/** From this hour (Guatemala time) the day's weather has mostly happened, so the farmer can tell. */
export const ASK_FROM_HOUR = 16;
/** Frost is asked about only where and when it happens: high parcels in the cold months. */
export const FROST_ABOVE_M = 1800;
const FROST_MONTHS = new Set([11, 12, 1, 2]);

const guatemalaParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Guatemala',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});

/** The Guatemala date ("2026-12-19"), hour and month of `now`, whatever the phone's own time zone. */
export function guatemalaClock(now: Date): { day: string; hour: number; month: number } {
  const parts = Object.fromEntries(guatemalaParts.formatToParts(now).map((p) => [p.type, p.value]));
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    hour: Number(parts.hour),
    month: Number(parts.month),
  };
}

export const asksFrost = (altitude: number | null, month: number) =>
  altitude !== null && altitude > FROST_ABOVE_M && FROST_MONTHS.has(month);

// One key per parcel holding the last day it was answered or dismissed: the device never keeps more.
const keyOf = (parcelId: number) => `rain_question_${parcelId}`;

/** Whether the question is still open for the parcel on `day` (a failed read asks: better once too often). */
export async function isOpen(parcelId: number, day: string): Promise<boolean> {
  try {
    return (await platform().preferences.getString(keyOf(parcelId))) !== day;
  } catch {
    return true;
  }
}

export async function closeFor(parcelId: number, day: string): Promise<void> {
  await platform()
    .preferences.setString(keyOf(parcelId), day)
    .catch(() => undefined);
}
