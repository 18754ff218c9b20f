// Guatemala keeps UTC-6 all year, but the zone database is the authority, so dates go through Intl.
const ZONE = 'America/Guatemala';

const dateFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const hourFormat = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', hourCycle: 'h23' });

const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

// Every request asks for today's date, and formatting one takes longer than the rest of a cached answer.
// Time zones shift by whole minutes, so within one minute the date is the same; the last one is kept.
let lastMinute = NaN;
let lastDate = '';

/** Calendar date YYYY-MM-DD of an instant in Guatemala. */
export function guatemalaDate(now: Date): string {
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute !== lastMinute) {
    lastDate = dateFormat.format(now);
    lastMinute = minute;
  }
  return lastDate;
}

const clockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Whole seconds until the next midnight in Guatemala (at least 1): quotas reset then. */
export function secondsToGuatemalaMidnight(now: Date): number {
  const [h, m, s] = clockFormat.format(now).split(':').map(Number);
  return Math.max(1, 86_400 - (h * 3600 + m * 60 + s));
}

let hourMinute = NaN;
let lastHour = 0;

/** Hour of the day 0..23 in Guatemala. */
export function guatemalaHour(now: Date): number {
  // Asked by every weather answer; like the date, it cannot change within a minute.
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute !== hourMinute) {
    lastHour = Number(hourFormat.format(now));
    hourMinute = minute;
  }
  return lastHour;
}

/** The date `days` after a YYYY-MM-DD date (calendar arithmetic, no time zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.toISOString().slice(0, 10);
}

/** Spanish weekday name, capitalised and accented, of a YYYY-MM-DD date. */
export function weekdayName(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
}

/** Month 1..12 of a YYYY-MM-DD date. */
export function monthOf(date: string): number {
  return Number(date.slice(5, 7));
}

/** Day of the year 1..366 of a YYYY-MM-DD date. */
export function dayOfYear(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.round((Date.UTC(y, m - 1, d) - Date.UTC(y, 0, 1)) / 86_400_000) + 1;
}

/** The instant of local midnight that starts a Guatemala date. */
export function guatemalaMidnight(date: string): Date {
  // Local midnight is 06:00 UTC while the zone stays at UTC-6; the offset is derived, not assumed.
  const [y, m, d] = date.split('-').map(Number);
  const guess = Date.UTC(y, m - 1, d, 6);
  const shift = guatemalaHour(new Date(guess));
  return new Date(guess - shift * 3_600_000);
}

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** A YYYY-MM-DD date as people write it: "19 de diciembre de 2026". */
export function spanishDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${d} de ${MONTHS[m - 1]} de ${y}`;
}
