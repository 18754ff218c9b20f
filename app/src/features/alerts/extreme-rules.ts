import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { text, type JsonObject } from '../../core/base/json';

// Extreme events have their own colour scale: they are hazards near the phone, not a parcel's risk score.

export const EVENT_CRITICAL = '#B71C1C';
export const EVENT_HIGH = '#D32F2F';
export const EVENT_OTHER = '#FF8F00';

export function eventLevel(event: JsonObject): string {
  return text(event.nivel, 'ALTO').toUpperCase();
}

export function eventColor(level: string): string {
  if (level === 'CRITICO') return EVENT_CRITICAL;
  if (level === 'ALTO') return EVENT_HIGH;
  return EVENT_OTHER;
}

export function eventTitle(event: JsonObject): string {
  return text(event.titulo, 'Evento extremo');
}

export type EventIcon =
  | 'cyclone'
  | 'tornado'
  | 'water'
  | 'sun'
  | 'thunderstorm'
  | 'wind'
  | 'snowflake'
  | 'terrain'
  | 'vibration'
  | 'warning';

// Order matters: "lluvia y viento" is a storm before it is wind. The keywords carry no accents on purpose.
const TIPO_KEYWORDS: readonly [string, EventIcon][] = [
  ['huracan', 'cyclone'],
  ['ciclon', 'cyclone'],
  ['tornado', 'tornado'],
  ['inundacion', 'water'],
  ['sequia', 'sun'],
  ['lluvia', 'thunderstorm'],
  ['viento', 'wind'],
  ['helada', 'snowflake'],
  ['volcan', 'terrain'],
  ['erupcion', 'terrain'],
  ['terremoto', 'vibration'],
];

export function tipoIcon(tipo: string): EventIcon {
  const lower = tipo.toLowerCase();
  return TIPO_KEYWORDS.find(([word]) => lower.includes(word))?.[1] ?? 'warning';
}

// ISO 8601 in its extended or basic form: a date, optionally a time (fraction with "." or ","), and with a time
// a zone "Z", ±hh, ±hhmm or ±hh:mm.
const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?: ?(Z)| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

/** A UTC instant from its fields, or null when a field is out of range (no silent rollover into the next day). */
function utcInstant(y: number, mo: number, d: number, h: number, mi: number, s: number): Date | null {
  if (h > 23 || mi > 59 || s > 59) return null;
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, 0);
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d ? t : null;
}

/**
 * "d MMM yyyy" of an ISO date-time: in UTC when it names its zone, as written when it does not, so the day
 * shown never depends on the phone's own time zone. Null when the text is not such a date.
 */
export function eventDateText(inicio: unknown): string | null {
  if (typeof inicio !== 'string') return null;
  const m = ISO.exec(inicio.trim());
  if (m === null) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  let at = utcInstant(y, mo, d, h, mi, s);
  if (at === null) return null;
  if (m[8] !== undefined) {
    const offsetMinutes = (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10] ?? 0));
    at = new Date(at.getTime() - offsetMinutes * 60_000);
  }
  // Formatted from a local date carrying the UTC fields, since the formatter writes local fields.
  const day = new Date(2000, 0, 1);
  day.setFullYear(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
  return format(day, 'd MMM yyyy', { locale: es });
}
