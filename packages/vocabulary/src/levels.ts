/** The four level words, from least to most serious; always upper case and without the accent. */
export const RISK_LEVELS = /* @__PURE__ */ Object.freeze(['BAJO', 'MEDIO', 'ALTO', 'CRITICO'] as const);

export type RiskLevel = (typeof RISK_LEVELS)[number];

/**
 * The level of a 0–100 score; each boundary belongs to the higher level. A score out of range counts as
 * its nearest end, infinities included (an unbounded risk is not a low one); only NaN, which has no
 * place on the scale, counts as 0.
 */
export function levelFromScore(score: number): RiskLevel {
  const s = Math.min(100, Math.max(0, Number.isNaN(score) ? 0 : score));
  if (s >= 75) return 'CRITICO';
  if (s >= 50) return 'ALTO';
  if (s >= 25) return 'MEDIO';
  return 'BAJO';
}

/** 0 for "BAJO" up to 3 for "CRITICO", so that levels compare as numbers. */
export function levelRank(level: RiskLevel): number {
  return RISK_LEVELS.indexOf(level);
}
