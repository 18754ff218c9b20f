import type { RiskLevel } from './types.ts';

export { levelFromScore, levelRank } from '@verdalia/vocabulary';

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
