// Defensive readers for backend records: records stay decoded JSON objects and every screen reads
// their members through these helpers, so the same conventions hold everywhere.

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object itself, or an empty record for anything that is not a JSON object. */
export function asObject(v: unknown): JsonObject {
  return isObject(v) ? v : {};
}

/** The JSON objects of a list; anything that is not a list gives an empty one. */
export function objectList(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** The text form of a value: a string as is, a number or boolean as its text, missing/null as `fallback`. */
export function text(v: unknown, fallback = ''): string {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A number when the value is a JSON number (integer or real), otherwise null. */
export function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** True only when the value is the JSON boolean true. */
export function flag(v: unknown): boolean {
  return v === true;
}

/** Rounds half away from zero: 23.5 → 24, -0.5 → -1. */
export function roundHalfAway(n: number): number {
  const r = Math.round(Math.abs(n));
  return n < 0 ? (r === 0 ? 0 : -r) : r;
}

/** Cuts toward zero: 67.9 → 67, -2.7 → -2. */
export function truncate(n: number): number {
  return Math.trunc(n) || 0;
}

/**
 * One digit after the point, the nearest such value to the stored real number (exact ties away from zero):
 * 2.25 → "2.3", 0.15 (stored just below) → "0.1", 0.04 → "0.0". A value that rounds to zero has no sign.
 */
export function oneDecimal(n: number): string {
  const s = n.toFixed(1);
  return s === '-0.0' ? '0.0' : s;
}

/** A number for a query string in its shortest form with at least one digit after the point: 15 → "15.0". */
export function queryNumber(n: number): string {
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

// Display forms of backend numbers, shared by every card.

/** A whole number, halves away from zero, or "--" when there is no number. */
export function rounded(v: unknown): string {
  const n = num(v);
  return n === null ? '--' : String(roundHalfAway(n));
}

/** Exactly one decimal, or `fallback` when there is no number. */
export function oneDecimalOr(v: unknown, fallback = '0'): string {
  const n = num(v);
  return n === null ? fallback : oneDecimal(n);
}

/** A score cut toward zero, 0 when absent (for "NN/100"). */
export function truncatedScore(v: unknown): number {
  const n = num(v);
  return n === null ? 0 : truncate(n);
}

/** A fill fraction for a bar, held between 0 and 1. */
export function fillFraction(score: number): number {
  return Math.min(1, Math.max(0, score / 100));
}
