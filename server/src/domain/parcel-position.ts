import { departmentByName, FALLBACK_POSITION } from '../data/geography.ts';
import type { CropProfileData } from './types.ts';

/** What places a parcel on the map: its pin when it has one, its department otherwise. */
type Placed = Pick<CropProfileData, 'departamento' | 'latitud' | 'longitud'>;

/** Where a parcel is known to sit: its pin, else the centre of its department; null when it has neither. */
export function knownParcelPosition(profile: Placed): { lat: number; lon: number } | null {
  if (profile.latitud !== undefined && profile.longitud !== undefined) {
    return { lat: profile.latitud, lon: profile.longitud };
  }
  const department = departmentByName(profile.departamento);
  return department ? { lat: department.lat, lon: department.lon } : null;
}

/** Where a parcel sits: its pin, else the centre of its department, else the country's default point. */
export function parcelPosition(profile: Placed): { lat: number; lon: number } {
  return knownParcelPosition(profile) ?? { ...FALLBACK_POSITION };
}
