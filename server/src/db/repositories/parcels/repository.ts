import type { CropProfileData } from '../../../domain/types.ts';
import { withoutEmpty } from '../../prepared.ts';

export const MAX_PROFILES_PER_USER = 5;

/** A crop profile with exactly the members the app reads, plus its id. */
export interface CropProfile extends CropProfileData {
  id: number;
}

export interface ProfileRow {
  id: number;
  tipo_cultivo: string;
  departamento: string;
  municipio: string | null;
  tiene_riego: number;
  tipo_suelo: string | null;
  area_hectareas: number | null;
  latitud: number | null;
  longitud: number | null;
  altitud_msnm: number | null;
}

export const COLUMNS =
  'id, tipo_cultivo, departamento, municipio, tiene_riego, tipo_suelo, area_hectareas, latitud, longitud, altitud_msnm';

export type ProfileValues = [
  string,
  string,
  string | null,
  number,
  string | null,
  number | null,
  number | null,
  number | null,
  number | null,
];

export function toProfile(row: ProfileRow): CropProfile {
  return withoutEmpty({ ...row, tiene_riego: row.tiene_riego === 1 }) as CropProfile;
}

export function values(p: CropProfileData): ProfileValues {
  return [
    p.tipo_cultivo,
    p.departamento,
    p.municipio ?? null,
    p.tiene_riego ? 1 : 0,
    p.tipo_suelo ?? null,
    p.area_hectareas ?? null,
    p.latitud ?? null,
    p.longitud ?? null,
    p.altitud_msnm ?? null,
  ];
}

/** The parcels (crop profiles) of each user. */
export interface ParcelsRepository {
  listProfiles(userId: number): Promise<readonly CropProfile[]>;
  /** The profile when it belongs to the user; someone else's id looks exactly like a missing one. */
  getOwnedProfile(userId: number, id: number): Promise<CropProfile | undefined>;
  /** Creates a profile, or answers 'limit' when the user already has the maximum. */
  createProfile(userId: number, data: CropProfileData, now: Date): Promise<CropProfile | 'limit'>;
  /** Replaces every member of an owned profile; undefined when the user has no such profile. */
  replaceProfile(
    userId: number,
    id: number,
    data: CropProfileData,
    now: Date,
  ): Promise<CropProfile | undefined>;
  /**
   * Removes an owned profile; false when the user has no such profile. The parcel's alerts and
   * consultations stay in the user's history: their link to it is cleared by the schema's ON DELETE SET NULL.
   */
  deleteProfile(userId: number, id: number): Promise<boolean>;
  /**
   * Every user's profiles in id order, `limit` at a time after `afterId`, each with its owner: for work the
   * server does on its own (the alert sweep), which must address each result to that owner only.
   */
  profilesAfter(afterId: number, limit: number): Promise<{ userId: number; profile: CropProfile }[]>;
}
