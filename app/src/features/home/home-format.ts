import { format, isValid, parseISO } from 'date-fns';
import { es } from 'date-fns/locale';
import { num, roundHalfAway } from '../../core/base/json';

// How the home cards turn JSON values into the texts a farmer reads.

/** "Buenos días" until 11:59, "Buenas tardes" until 18:59, then "Buenas noches". */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Buenos días';
  if (hour < 19) return 'Buenas tardes';
  return 'Buenas noches';
}

/** Today's long Spanish date ("viernes 14 de marzo"), or empty when it cannot be written. */
export function longDate(date: Date): string {
  try {
    return format(date, "EEEE d 'de' MMMM", { locale: es });
  } catch {
    return '';
  }
}

/** "HOY" for the first tile, else the short weekday of the ISO date in capitals, else "D" + position. */
export function tileLabel(index: number, fecha: unknown): string {
  if (index === 0) return 'HOY';
  if (typeof fecha === 'string' && /^\d{4}-\d{2}-\d{2}/.test(fecha)) {
    const d = parseISO(fecha);
    if (isValid(d)) return format(d, 'EEE', { locale: es }).toUpperCase();
  }
  return `D${index + 1}`;
}

/** The rain under a forecast tile, only when it rounds to more than nothing. */
export function tileRain(v: unknown): string | null {
  const n = num(v);
  if (n === null) return null;
  const whole = roundHalfAway(n);
  return whole > 0 ? `${whole}mm` : null;
}
