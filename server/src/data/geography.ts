// The 22 departments of Guatemala (names, codes and centres are the shared vocabulary's) and the
// municipalities of each one, read once from server/data/guatemala-municipios.json (INE order inside each
// department).
import { readFileSync } from 'node:fs';
import { DEPARTMENTS, type Department } from '@verdalia/vocabulary';
import { serverFile } from '../server-files.ts';

export { DEPARTMENTS, type Department } from '@verdalia/vocabulary';

/** Where a parcel without a pin and without a known department is placed. */
export const FALLBACK_POSITION = { lat: 14.6349, lon: -90.5069 } as const;

/**
 * Runs while the module loads, so a missing file, broken JSON or a bad list fails the import
 * instead of a later request.
 */
function loadMunicipalities(): ReadonlyMap<string, readonly string[]> {
  const file = serverFile('data/guatemala-municipios.json');
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const map = new Map<string, readonly string[]>();
  for (const d of DEPARTMENTS) {
    const list = raw[d.name];
    if (!Array.isArray(list) || !list.every((m): m is string => typeof m === 'string')) {
      throw new Error(`faltan los municipios de ${d.name}`);
    }
    // Frozen because municipalitiesOf hands this same array to its callers; a change by one would
    // reach the others.
    map.set(d.name, Object.freeze([...list]));
  }
  return map;
}

const MUNICIPALITIES = loadMunicipalities();
const BY_NAME = new Map<string, Department>(DEPARTMENTS.map((d) => [d.name, d]));
const BY_CODE = new Map<string, Department>(DEPARTMENTS.map((d) => [d.code, d]));

export function isDepartment(name: string): boolean {
  return BY_NAME.has(name);
}

export function departmentByName(name: string): Department | undefined {
  return BY_NAME.get(name);
}

export function departmentByCode(code: string): Department | undefined {
  return BY_CODE.get(code);
}

/**
 * An unknown department gives an empty list rather than an error, which makes isMunicipalityOf
 * answer false for it.
 */
export function municipalitiesOf(department: string): readonly string[] {
  return MUNICIPALITIES.get(department) ?? [];
}

export function isMunicipalityOf(department: string, municipality: string): boolean {
  return municipalitiesOf(department).includes(municipality);
}
