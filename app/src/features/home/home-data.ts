import { parcelPlace } from '../../core/base/departments';
import { isObject, num, queryNumber, text, type JsonObject } from '../../core/base/json';
import { FALLBACK_POSITION } from '../../core/base/lat-lon';

/** Heavier rain than this (mm) raises the drainage banner. */
const HEAVY_RAIN_MM = 10.0;

const MAX_PROFILES = 5;

export interface LatLonLike {
  readonly lat: number;
  readonly lon: number;
}

/** What one home load needs from the outside; the screen passes the real client and location service. */
export interface HomeDeps {
  get(path: string): Promise<unknown>;
  post(path: string, body: JsonObject): Promise<unknown>;
  position(): Promise<LatLonLike>;
  now(): number;
}

export interface RiskSummary {
  readonly score: unknown;
  readonly nivel: unknown;
  readonly descripcion_clima: string;
}

export interface HomeData {
  readonly current: JsonObject | null;
  readonly risk: RiskSummary | null;
  readonly forecast: readonly JsonObject[];
  readonly news: readonly unknown[];
  readonly extremeEvents: readonly unknown[];
  readonly profiles: readonly JsonObject[];
  readonly profileId: number | null;
  /** The parcels' list could not be loaded: `profiles` being empty then says nothing about the parcels. */
  readonly profilesFailed: boolean;
  readonly checkKey: string | null;
  readonly locationLabel: string;
  readonly heavyRain: boolean;
  /**
   * Where the weather is for: the phone, the parcel, or the fallback point (no parcel, or one that is
   * placed nowhere). Absent in answers kept by an older version; they were all parcels or the phone.
   */
  readonly weatherPlace?: 'gps' | 'parcel' | 'fallback';
  /** The crop of the parcel the risk is for ("" when none or unnamed). */
  readonly crop?: string;
}

function isPresent(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function integerId(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** A member that must be a number when it is there; anything else is a broken record. */
function optionalNumber(record: JsonObject | null, key: string): number | null {
  const v = record?.[key];
  if (!isPresent(v)) return null;
  const n = num(v);
  if (n === null) throw new TypeError(`"${key}" no es un número`);
  return n;
}

function optionalObject(v: unknown, what: string): JsonObject | null {
  if (!isPresent(v)) return null;
  if (!isObject(v)) throw new TypeError(`${what} no es un objeto`);
  return v;
}

function objectsOf(v: unknown, what: string): JsonObject[] {
  if (!isPresent(v)) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what} no es una lista`);
  return v.map((item) => {
    if (!isObject(item)) throw new TypeError(`un elemento de ${what} no es un objeto`);
    return item;
  });
}

interface ResolvedProfile {
  profiles: JsonObject[];
  profile: JsonObject | null;
  profileId: number | null;
  failed: boolean;
}

async function resolveProfile(deps: HomeDeps, selectedProfileId: number | null): Promise<ResolvedProfile> {
  const resolved: ResolvedProfile = { profiles: [], profile: null, profileId: null, failed: false };
  try {
    const list = await deps.get('/profile/');
    if (!Array.isArray(list) || list.length === 0) return resolved;
    resolved.profiles = list.filter(isObject).slice(0, MAX_PROFILES);
    resolved.profile =
      resolved.profiles.find((p) => (p.id ?? null) === selectedProfileId) ?? resolved.profiles[0] ?? null;
    resolved.profileId = integerId(resolved.profile?.id);
  } catch {
    // Without profiles the home still shows the weather of the fallback place.
    resolved.failed = true;
  }
  return resolved;
}

function placeOf(profile: JsonObject | null): LatLonLike | null {
  return parcelPlace(
    optionalNumber(profile, 'latitud'),
    optionalNumber(profile, 'longitud'),
    text(profile?.departamento),
  );
}

/**
 * Waits for every request, then fails with whichever required one failed first in time, so that no request
 * is left running unobserved and the error is the one the user would have seen first.
 */
async function settleAll<T extends readonly Promise<unknown>[]>(
  required: readonly Promise<unknown>[],
  all: T,
): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  let firstError: { error: unknown } | null = null;
  for (const p of required) {
    p.catch((error: unknown) => {
      firstError ??= { error };
    });
  }
  const settled = await Promise.allSettled(all);
  if (firstError !== null) throw (firstError as { error: unknown }).error;
  return settled.map((s) => (s.status === 'fulfilled' ? s.value : undefined)) as {
    [K in keyof T]: Awaited<T[K]>;
  };
}

function mergeDays(weatherDays: JsonObject[], riskDays: JsonObject[]): JsonObject[] {
  const byDate = new Map<string, JsonObject>();
  for (const day of riskDays) {
    if (isPresent(day.fecha)) byDate.set(text(day.fecha), day);
  }
  return weatherDays.map((day) => ({ ...day, ...byDate.get(text(day.fecha)) }));
}

function labelFor(useGps: boolean, profile: JsonObject | null, forecast: JsonObject | null): string {
  if (useGps) return 'Mi ubicación actual';
  const department = isPresent(profile?.departamento)
    ? text(profile?.departamento)
    : text(forecast?.departamento);
  const municipality = text(profile?.municipio);
  return [municipality, department].filter((s) => s !== '').join(' · ');
}

/** Loads everything the home tab shows for one weather source: a parcel, or the phone's position. */
export async function fetch(
  deps: HomeDeps,
  useGps: boolean,
  selectedProfileId: number | null,
): Promise<HomeData> {
  const { profiles, profile, profileId, failed } = await resolveProfile(deps, selectedProfileId);

  const parcel = useGps ? null : placeOf(profile);
  const at = useGps ? await deps.position() : (parcel ?? FALLBACK_POSITION);
  const where = `lat=${queryNumber(at.lat)}&lon=${queryNumber(at.lon)}`;

  const weatherReq = deps.get(`/weather/current?${where}`);
  const riskReq: Promise<unknown> =
    profileId === null ? Promise.resolve(null) : deps.get(`/risk/forecast?crop_profile_id=${profileId}`);
  const newsReq = deps.get('/news/maga?limit=8').catch(() => ({}));
  const eventsReq = deps.get(`/alerts/extreme?${where}`).catch(() => []);
  const [weatherRes, riskRes, newsRes, eventsRes] = await settleAll([weatherReq, riskReq], [
    weatherReq,
    riskReq,
    newsReq,
    eventsReq,
  ] as const);

  const weather = optionalObject(weatherRes, 'el clima');
  const forecast = optionalObject(riskRes, 'el pronóstico de riesgo');
  const current = optionalObject(weather?.current, '"current"');

  const risk: RiskSummary | null =
    forecast !== null && isPresent(forecast.score_actual)
      ? Object.freeze({
          score: forecast.score_actual,
          nivel: forecast.nivel_actual ?? null,
          descripcion_clima: text(forecast.descripcion),
        })
      : null;

  const days = mergeDays(
    objectsOf(weather?.forecast_7d, '"forecast_7d"'),
    objectsOf(forecast?.dias, '"dias"'),
  );

  let news: unknown[] = [];
  if (isObject(newsRes) && isPresent(newsRes.noticias)) {
    if (!Array.isArray(newsRes.noticias)) throw new TypeError('"noticias" no es una lista');
    news = newsRes.noticias;
  }

  const extremeEvents = Array.isArray(eventsRes) ? eventsRes : [];
  const heavyRain = (optionalNumber(current, 'precipitacion_mm') ?? 0) > HEAVY_RAIN_MM;

  // Sent only once the answers are known to be usable: a load that fails would drop its check key, and the
  // alerts a check creates would then wait for the next load to reach the badge.
  let checkKey: string | null = null;
  if (profileId !== null) {
    try {
      await deps.post(`/alerts/check?${where}&crop_profile_id=${profileId}`, {});
      checkKey = `${profileId}:${Math.trunc(deps.now())}`;
    } catch {
      // A missed check only delays new alerts until the next load.
    }
  }

  return Object.freeze({
    current,
    risk,
    forecast: Object.freeze(days),
    news: Object.freeze(news),
    extremeEvents: Object.freeze(extremeEvents),
    profiles: Object.freeze(profiles),
    profileId,
    profilesFailed: failed,
    checkKey,
    locationLabel: labelFor(useGps, profile, forecast),
    heavyRain,
    weatherPlace: useGps ? 'gps' : parcel === null ? 'fallback' : 'parcel',
    crop: text(profile?.tipo_cultivo),
  });
}
