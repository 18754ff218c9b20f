import { num, text, type JsonObject } from '../../core/base/json';
import { AppTheme } from '../../core/theme/theme';

// How a map record is coloured and placed. The marker and the parcel panel share these rules; the department
// panel reads its score alone (see `DeptDetail`).

/** A department's level: its score when it has one, else its level word, else "BAJO". */
export function departmentLevel(record: JsonObject): string {
  const score = num(record.score);
  if (score !== null) return AppTheme.riskLevelFromScore(score);
  return text(record.nivel, 'BAJO');
}

/** The historical score of a parcel's zone: "score_historico", else "score"; null when neither is a number. */
export function parcelScore(record: JsonObject): number | null {
  return num(record.score_historico) ?? num(record.score);
}

/** A parcel's level: a score always wins over a level word; "BAJO" when there is neither. */
export function parcelLevel(record: JsonObject): string {
  const score = parcelScore(record);
  if (score !== null) return AppTheme.riskLevelFromScore(score);
  const word = record.nivel_historico ?? record.nivel;
  return text(word, 'BAJO');
}

/** Where a record is drawn; a missing coordinate counts as 0. */
export function recordPosition(record: JsonObject): [number, number] {
  return [num(record.lat) ?? 0, num(record.lon) ?? 0];
}
