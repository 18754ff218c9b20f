// The 22 departments of Guatemala, in alphabetical order: their centres place a parcel without a map pin,
// and their two-digit codes name them in the municipality request.

import { DEPARTMENTS } from '@verdalia/vocabulary';

export interface DepartmentCenter {
  readonly lat: number;
  readonly lon: number;
}

export const departmentCenters: Readonly<Record<string, DepartmentCenter>> = Object.freeze(
  Object.fromEntries(DEPARTMENTS.map((d) => [d.name, { lat: d.lat, lon: d.lon }])),
);

export const departmentCodes: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(DEPARTMENTS.map((d) => [d.name, d.code])),
);

/** The department names in their fixed order (the order of the setup form's list). */
export const departmentNames: readonly string[] = Object.freeze(DEPARTMENTS.map((d) => d.name));

/** The centre of a department by its exact name (accents and capitals included), or null. */
export function departmentCenter(name: string): DepartmentCenter | null {
  return Object.prototype.hasOwnProperty.call(departmentCenters, name) ? departmentCenters[name] : null;
}

/**
 * Where a parcel is taken to be: its pin when it has both coordinates, else its department's centre, else
 * null. The home and the advisor both place a parcel by this, so that they speak of the same weather.
 */
export function parcelPlace(
  lat: number | null,
  lon: number | null,
  department: string,
): DepartmentCenter | null {
  if (lat !== null && lon !== null) return { lat, lon };
  return departmentCenter(department);
}
