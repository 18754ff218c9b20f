import { AppTheme, type RiskLevel } from '../../core/theme/theme';
import { num, text, type JsonObject } from '../../core/base/json';

/** The week's average score; a day without a score counts as 0 but still counts as a day. */
export function avgScore(days: readonly JsonObject[]): number {
  if (days.length === 0) return 0;
  return days.reduce((sum, d) => sum + (num(d.score) ?? 0), 0) / days.length;
}

const ADVICE: Record<RiskLevel, string> = {
  CRITICO: 'Para esta semana: revisa la parcela hoy y prioriza las recomendaciones de los dias criticos.',
  ALTO: 'Para esta semana: no lo dejes pasar; revisa los dias con mas riesgo y prepara acciones preventivas.',
  MEDIO: 'Para esta semana: mantente atento, especialmente si cambia la lluvia, humedad o temperatura.',
  BAJO: 'Para esta semana: el riesgo es bajo, pero conviene seguir revisando el cultivo con normalidad.',
};

export function adviceForScore(score: number): string {
  return ADVICE[AppTheme.riskLevelFromScore(score)];
}

/** "HOY" for the first card, else the first three letters of the weekday in capitals. */
export function dayCardLabel(index: number, diaSemana: unknown): string {
  if (index === 0) return 'HOY';
  const name = text(diaSemana, `Día ${index + 1}`);
  return [...name].slice(0, 3).join('').toUpperCase();
}

// A calendar date, optionally followed by a time: the date as written is the day meant, whatever the zone.
const ISO_DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(?:T.*)?$/;

/** An ISO date shows as day/month, as Guatemala reads it ("2025-03-14" → "14/03"); any other text as it is. */
export function dayCardDate(fecha: unknown): string {
  const t = text(fecha);
  const iso = ISO_DATE.exec(t);
  return iso === null ? t : `${iso[3]}/${iso[2]}`;
}
