/**
 * Dates in Spanish.
 *
 * Public interface (stable):
 * - `initDates()`: makes Spanish the default locale of date-fns (start-up awaits it before the first view).
 * - `formatDate(date, pattern)`: date-fns `format` with the Spanish locale, e.g. "EEEE d 'de' MMMM", "EEE",
 *   "dd-MM-yy HH:mm", "d MMM yyyy". Abbreviations carry no dot ("vie", "sep").
 * - `parseDate(value)`: a Date from a backend value (ISO text such as "2025-03-14" or
 *   "2025-03-14T08:30:00"), or null when it is missing or not a valid date. A date without a time is local
 *   midnight of that day, not UTC midnight.
 * - `capitalize(text)`: first letter upper-cased ("viernes" → "Viernes").
 */
import { format, parseISO, setDefaultOptions } from 'date-fns';
import { es } from 'date-fns/locale/es';

export async function initDates(): Promise<void> {
  setDefaultOptions({ locale: es });
}

export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: es });
}

export function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const d = parseISO(value.trim());
  return Number.isNaN(d.getTime()) ? null : d;
}

export function capitalize(text: string): string {
  return text.charAt(0).toLocaleUpperCase('es') + text.slice(1);
}
