// How the advisor's views turn history records into the short texts of their entries.
import { format, isValid, parseISO } from 'date-fns';
import { text } from '../../core/base/json';
import { cleanAiText } from './ai-answer';

export const EXCERPT_LENGTH = 120;

/** "dd-MM-yy" in local time; a value that is no ISO date shows as sent, cut to ten characters. */
export function formatShortDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const raw = text(value);
  const date = parseISO(raw);
  if (isValid(date)) return format(date, 'dd-MM-yy');
  return raw.length >= 10 ? raw.slice(0, 10) : raw;
}

/** The start of a past answer, cleaned of Markdown: whole up to 120 characters, else 120 and "...". */
export function answerExcerpt(respuesta: unknown): string {
  const cleaned = cleanAiText(text(respuesta));
  return cleaned.length > EXCERPT_LENGTH ? `${cleaned.slice(0, EXCERPT_LENGTH)}...` : cleaned;
}
