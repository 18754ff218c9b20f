// The 22 departments of Guatemala, in alphabetical order: their centres place a parcel without a map pin,
// and their two-digit codes name them in the municipality request.

export interface DepartmentCenter {
  readonly lat: number;
  readonly lon: number;
}

export const departmentCenters: Readonly<Record<string, DepartmentCenter>> = Object.freeze({
  'Alta Verapaz': { lat: 15.5, lon: -90.33 },
  'Baja Verapaz': { lat: 15.12, lon: -90.23 },
  Chimaltenango: { lat: 14.65, lon: -90.82 },
  Chiquimula: { lat: 14.83, lon: -89.55 },
  'El Progreso': { lat: 14.95, lon: -90.07 },
  Escuintla: { lat: 14.3, lon: -90.78 },
  Guatemala: { lat: 14.63, lon: -90.52 },
  Huehuetenango: { lat: 15.32, lon: -91.47 },
  Izabal: { lat: 15.73, lon: -88.9 },
  Jalapa: { lat: 14.63, lon: -89.98 },
  Jutiapa: { lat: 14.28, lon: -89.88 },
  Petén: { lat: 16.92, lon: -89.88 },
  Quetzaltenango: { lat: 14.83, lon: -91.52 },
  Quiché: { lat: 15.48, lon: -91.15 },
  Retalhuleu: { lat: 14.53, lon: -91.68 },
  Sacatepéquez: { lat: 14.53, lon: -90.73 },
  'San Marcos': { lat: 14.97, lon: -91.78 },
  'Santa Rosa': { lat: 14.27, lon: -90.28 },
  Sololá: { lat: 14.77, lon: -91.18 },
  Suchitepéquez: { lat: 14.43, lon: -91.4 },
  Totonicapán: { lat: 14.92, lon: -91.37 },
  Zacapa: { lat: 15.02, lon: -89.53 },
});

export const departmentCodes: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.keys(departmentCenters).map((name, i) => [name, String(i + 1).padStart(2, '0')])),
);

/** The department names in their fixed order (the order of the setup form's list). */
export const departmentNames: readonly string[] = Object.freeze(Object.keys(departmentCenters));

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
