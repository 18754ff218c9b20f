import type { RiskLevel } from './types.ts';

/** Score bands of the app's level words; each boundary belongs to the higher level. */
export function levelFromScore(score: number): RiskLevel {
  const s = Math.min(100, Math.max(0, Number.isFinite(score) ? score : 0));
  if (s >= 75) return 'CRITICO';
  if (s >= 50) return 'ALTO';
  if (s >= 25) return 'MEDIO';
  return 'BAJO';
}

const RANK: Record<RiskLevel, number> = { BAJO: 0, MEDIO: 1, ALTO: 2, CRITICO: 3 };

export function levelRank(level: RiskLevel): number {
  return RANK[level];
}

/** Accepts the variants people and feeds write ("alta", "Crítico", "media"...); undefined when not a level. */
export function parseLevel(text: string): RiskLevel | undefined {
  const t = text.trim().toUpperCase().replace('CRÍTICO', 'CRITICO').replace('CRÍTICA', 'CRITICA');
  switch (t) {
    case 'BAJO':
    case 'BAJA':
      return 'BAJO';
    case 'MEDIO':
    case 'MEDIA':
    case 'BAJO_MEDIO':
      return 'MEDIO';
    case 'ALTO':
    case 'ALTA':
      return 'ALTO';
    case 'CRITICO':
    case 'CRITICA':
      return 'CRITICO';
    default:
      return undefined;
  }
}
