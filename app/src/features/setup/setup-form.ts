// The parcel form's data: its choices, its values read from a stored profile, the body it sends, the
// centre of its map and the two lookups it makes while the farmer fills it in.
import { CROP_TYPES, type CropType } from '@verdalia/vocabulary';
import { Api } from '../../core/http/api';
import { departmentCenter, departmentCodes, departmentNames } from '../../core/base/departments';
import { num, queryNumber, text, type JsonObject } from '../../core/base/json';

export const cropTypes: readonly string[] = CROP_TYPES;

export const cropEmojis: Readonly<Record<CropType, string>> = {
  Maíz: '\u{1F33D}',
  'Frijol Negro': '\u{1FAD8}',
  Café: '\u{2615}',
  Papa: '\u{1F954}',
  Tomate: '\u{1F345}',
  Cebolla: '\u{1F9C5}',
  'Caña de Azucar': '\u{1F38B}',
  Banano: '\u{1F34C}',
  Cardamomo: '\u{1F33F}',
};

/** The emoji of a crop the list does not know. */
export const OTHER_CROP_EMOJI = '\u{1F331}';

export const soilTypes: readonly string[] = ['Arcilloso', 'Arenoso', 'Limoso', 'Franco'];

export interface MapPoint {
  readonly lat: number;
  readonly lon: number;
}

export const DEFAULT_MAP_CENTER: MapPoint = { lat: 15.4, lon: -90.35 };
const ZOOM_COUNTRY = 6.5;
const ZOOM_DEPARTMENT = 9.5;

/** The elevation service may take this long before the altitude counts as unavailable. */
export const ELEVATION_TIMEOUT_MS = 8000;

export interface SetupValues {
  cropType: string | null;
  department: string | null;
  municipality: string | null;
  irrigated: boolean;
  soilType: string | null;
  areaHa: number | null;
  pin: MapPoint | null;
  altitude: number | null;
}

const textOrNone = (v: unknown): string | null => (v === null || v === undefined ? null : text(v));

/** The form's first values: empty for a new parcel, else read from the stored profile as it is. */
export function initialValues(profile: JsonObject | null): SetupValues {
  if (profile === null) {
    return {
      cropType: null,
      department: null,
      municipality: null,
      irrigated: false,
      soilType: null,
      areaHa: null,
      pin: null,
      altitude: null,
    };
  }
  const lat = num(profile.latitud);
  const lon = num(profile.longitud);
  return {
    cropType: textOrNone(profile.tipo_cultivo),
    department: textOrNone(profile.departamento),
    municipality: textOrNone(profile.municipio),
    irrigated: profile.tiene_riego === true,
    soilType: textOrNone(profile.tipo_suelo),
    areaHa: num(profile.area_hectareas),
    pin: lat !== null && lon !== null ? { lat, lon } : null,
    altitude: num(profile.altitud_msnm),
  };
}

/** Whether the department list can show the value (only the 22 names are choices). */
export const isKnownDepartment = (name: string | null): name is string =>
  name !== null && departmentNames.includes(name);

/** The area field's first text: 2 reads "2.0"; none is empty. */
export const areaText = (areaHa: number | null): string => (areaHa === null ? '' : queryNumber(areaHa));

// Digits with at most one decimal separator. Spanish phone keyboards offer the comma, so it counts as the point.
const AREA_PATTERN = /^(\d+([.,]\d*)?|[.,]\d+)$/;

/** The area field's text as hectares: empty is none, "2,5" is 2.5, any other text is not an area. */
export function parseArea(raw: string): { ok: true; value: number | null } | { ok: false } {
  const t = raw.trim();
  if (t === '') return { ok: true, value: null };
  if (!AREA_PATTERN.test(t)) return { ok: false };
  const value = Number(t.replace(',', '.'));
  return Number.isFinite(value) ? { ok: true, value } : { ok: false };
}

/** The profile as the backend takes it: members in this order, an absent one left out, never null. */
export function profileBody(values: SetupValues, cropType: string, department: string): JsonObject {
  const body: JsonObject = { tipo_cultivo: cropType, departamento: department };
  if (values.municipality !== null && values.municipality !== '') body.municipio = values.municipality;
  body.tiene_riego = values.irrigated;
  if (values.soilType !== null) body.tipo_suelo = values.soilType;
  if (values.areaHa !== null) body.area_hectareas = values.areaHa;
  if (values.pin !== null) {
    body.latitud = values.pin.lat;
    body.longitud = values.pin.lon;
  }
  if (values.altitude !== null) body.altitud_msnm = values.altitude;
  return body;
}

/** Where the form's map opens: the pin, else the department's centre, else the country's middle. */
export function mapView(pin: MapPoint | null, department: string | null): { center: MapPoint; zoom: number } {
  const centre = department === null ? null : departmentCenter(department);
  const center = pin ?? (centre ? { lat: centre.lat, lon: centre.lon } : DEFAULT_MAP_CENTER);
  return { center, zoom: department === null ? ZOOM_COUNTRY : ZOOM_DEPARTMENT };
}

/** The pin line: both coordinates with five decimals. */
export const pinText = (pin: MapPoint): string => `${pin.lat.toFixed(5)}, ${pin.lon.toFixed(5)}`;

/**
 * The municipality names of a department, in the order the backend sends them; null when the name is not
 * one of the 22 departments (nothing is asked then). A failed lookup gives an empty list.
 */
export async function fetchMunicipios(department: string): Promise<string[] | null> {
  if (!Object.prototype.hasOwnProperty.call(departmentCodes, department)) return null;
  try {
    const answer = await Api.get(`/locations/municipios/${departmentCodes[department]}`);
    if (!Array.isArray(answer)) return [];
    return answer.map((item: unknown) =>
      text(typeof item === 'object' && item !== null ? (item as JsonObject).text : undefined),
    );
  } catch {
    return [];
  }
}

export function elevationUrl(host: string, point: MapPoint): string {
  return `${host}/v1/elevation?latitude=${queryNumber(point.lat)}&longitude=${queryNumber(point.lon)}`;
}

/**
 * The altitude of a point from the public elevation service, or null when it cannot be had in time. The
 * service is outside the backend, so the request carries no bearer token.
 */
export async function fetchElevation(
  host: string,
  point: MapPoint,
  timeoutMs = ELEVATION_TIMEOUT_MS,
): Promise<number | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(elevationUrl(host, point), {
      signal: controller.signal,
      credentials: 'omit',
    });
    if (response.status !== 200) return null;
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null) return null;
    const list = (body as JsonObject).elevation;
    return Array.isArray(list) ? num(list[0]) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
