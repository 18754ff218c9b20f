import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { text, type JsonObject } from '../../core/json';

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

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * "d MMM yyyy" of an ISO date-time: in UTC when it names its zone, as written when it does not, so the day
 * shown never depends on the phone's own time zone. Null when the text is not such a date.
 */
export function eventDateText(inicio: unknown): string | null {
  if (typeof inicio !== 'string') return null;
  const m = ISO.exec(inicio.trim());
  if (m === null) return null;
  let [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (m[7] !== undefined) {
    const t = new Date(inicio.trim());
    if (Number.isNaN(t.getTime())) return null;
    [y, mo, d] = [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
  }
  const day = new Date(y, mo - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null;
  return format(day, 'd MMM yyyy', { locale: es });
}
