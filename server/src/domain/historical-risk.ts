import { DEPARTMENTS } from '../data/geography.ts';
import { DEPARTMENT_CLIMATE } from '../data/department-risk.ts';
import { levelFromScore } from './levels.ts';
import type { DepartmentRiskRecord, RiskLevel } from './types.ts';

function twoDecimals(x: number): number {
  return Math.round(x * 100) / 100;
}

/** The worse hazard weighs most; the other still adds, since a place can suffer both. */
function historicalScore(drought: number, flood: number): number {
  return Math.round(100 * (0.6 * Math.max(drought, flood) + 0.4 * Math.min(drought, flood)));
}

const RECORDS: readonly DepartmentRiskRecord[] = DEPARTMENTS.map((d) => {
  const row = DEPARTMENT_CLIMATE[d.name];
  const score = historicalScore(row.drought, row.flood);
  return {
    nombre: d.name,
    lat: d.lat,
    lon: d.lon,
    score,
    nivel: levelFromScore(score),
    cultivos_principales: [...row.crops],
    drought_rate: twoDecimals(row.drought),
    flood_rate: twoDecimals(row.flood),
  };
});

const NATIONAL_SCORE = Math.round(RECORDS.reduce((s, r) => s + r.score, 0) / RECORDS.length);

export function departmentRiskTable(): DepartmentRiskRecord[] {
  return RECORDS.map((r) => ({ ...r, cultivos_principales: [...r.cultivos_principales] }));
}

/** Historical risk of a department; an unknown name gets the national mean rather than a guess. */
export function departmentRisk(name: string): { score: number; nivel: RiskLevel } {
  const r = RECORDS.find((x) => x.nombre === name);
  const score = r ? r.score : NATIONAL_SCORE;
  return { score, nivel: levelFromScore(score) };
}
