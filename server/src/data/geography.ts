// The 22 departments of Guatemala with their map centres and two-digit codes, and the municipalities of
// each one, read once from server/data/guatemala-municipios.json (INE order inside each department).
import { readFileSync } from 'node:fs';
import { serverFile } from '../server-files.ts';

export interface Department {
  name: string;
  /** Two-digit code the app uses in the municipality request ("01" … "22", alphabetical). */
  code: string;
  /**
   * Decimal degrees; longitudes are negative because the country lies west of Greenwich.
   */
  lat: number;
  lon: number;
}

/**
 * Row order is part of the data: DEPARTMENTS derives the codes from it, so moving or inserting a
 * row renumbers the departments after it. The names must match the keys of the municipalities file
 * exactly, accents included.
 */
const CENTRES: ReadonlyArray<readonly [string, number, number]> = [
  ['Alta Verapaz', 15.5, -90.33],
  ['Baja Verapaz', 15.12, -90.23],
  ['Chimaltenango', 14.65, -90.82],
  ['Chiquimula', 14.83, -89.55],
  ['El Progreso', 14.95, -90.07],
  ['Escuintla', 14.3, -90.78],
  ['Guatemala', 14.63, -90.52],
  ['Huehuetenango', 15.32, -91.47],
  ['Izabal', 15.73, -88.9],
  ['Jalapa', 14.63, -89.98],
  ['Jutiapa', 14.28, -89.88],
  ['Petén', 16.92, -89.88],
  ['Quetzaltenango', 14.83, -91.52],
  ['Quiché', 15.48, -91.15],
  ['Retalhuleu', 14.53, -91.68],
  ['Sacatepéquez', 14.53, -90.73],
  ['San Marcos', 14.97, -91.78],
  ['Santa Rosa', 14.27, -90.28],
  ['Sololá', 14.77, -91.18],
  ['Suchitepéquez', 14.43, -91.4],
  ['Totonicapán', 14.92, -91.37],
  ['Zacapa', 15.02, -89.53],
];

/**
 * The code is the position counted from one, padded to two digits: Alta Verapaz at index 0 gets
 * "01", Petén at index 11 gets "12".
 */
export const DEPARTMENTS: readonly Department[] = CENTRES.map(([name, lat, lon], i) => ({
  name,
  code: String(i + 1).padStart(2, '0'),
  lat,
  lon,
}));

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
const BY_NAME = new Map(DEPARTMENTS.map((d) => [d.name, d]));
const BY_CODE = new Map(DEPARTMENTS.map((d) => [d.code, d]));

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
