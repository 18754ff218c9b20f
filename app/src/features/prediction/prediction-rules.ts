import { AppTheme, type RiskLevel } from '../../core/theme';
import { num, text, type JsonObject } from '../../core/json';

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

/** Long ISO dates lose their year ("2025-03-14" → "03-14"); shorter texts stay whole. */
export function dayCardDate(fecha: unknown): string {
  const t = text(fecha);
  return t.length >= 10 ? t.slice(5) : t;
}
