/**
 * The AI advisor's state and its three backend calls: the profiles, the history and a new consultation.
 * Nothing is cached or stored: the advisor talks to the backend directly and keeps its answers only while the
 * shell lives. The daily quota is the server's to enforce; the advisor learns of it from a 429.
 */
import { ApiException } from '../../core/http/api';
import { parcelPlace } from '../../core/base/departments';
import type { LatLon } from '../../core/session/location-service';
import { isObject, num, objectList, text, type JsonObject } from '../../core/base/json';
import { Observable } from '../../core/base/observable';

export type AiState = 'idle' | 'loading' | 'done' | 'error' | 'rateLimit';

export interface AiDeps {
  get(path: string): Promise<unknown>;
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** The device position; the fallback position when there is no fix. Asked only for a parcel with no place. */
  position(): Promise<LatLon>;
}

export const MAX_PROFILES = 5;
export const NO_PROFILE_MESSAGE = 'Configura tu perfil de cultivo primero.';
/** Said instead of NO_PROFILE_MESSAGE when the parcels could not be loaded: they may well exist. */
export const PROFILES_UNAVAILABLE_MESSAGE = 'Sin conexión: no se pudieron cargar tus parcelas';
export const RATE_LIMIT_MESSAGE = 'Límite alcanzado';
// A refusal without Retry-After is taken as a short wait.
const RATE_LIMIT_WAIT_SECONDS = 60;
const DEFAULT_DAILY_LIMIT = 5;
/** Past this wait the refusal is the day's quota, not a burst. */
export const SHORT_WAIT_SECONDS = 300;

/** A profile's id: only a JSON integer counts. */
export function integerId(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The refusal's JSON body, when it is an object; a refusal of any other form is still the quota. */
function refusalBody(body: string): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function countOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}

/** A quota member of the answer: absent gives the default, an integer is taken, anything else is refused. */
function quotaCount(v: unknown, fallback: number, name: string): number {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`"${name}" no es un entero: ${JSON.stringify(v)}`);
}

export class AiConsultation extends Observable {
  state: AiState = 'idle';
  message = '';
  result: JsonObject | null = null;
  waitSeconds = 0;
  usedToday = 0;
  dailyLimit = DEFAULT_DAILY_LIMIT;
  history: JsonObject[] = [];
  profiles: JsonObject[] = [];
  /** The last load of the parcels failed and none is known: an empty `profiles` means nothing then. */
  profilesFailed = false;
  selectedProfileId: number | null = null;
  question = '';
  followUp = '';

  private shown = false;

  constructor(private readonly deps: AiDeps) {
    super();
  }

  /** The screen is up: both lists load side by side. */
  start(): void {
    this.shown = true;
    void this.loadProfiles();
    void this.loadHistory();
  }

  /** The screen is gone: answers still under way change nothing. */
  stop(): void {
    this.shown = false;
  }

  async loadProfiles(): Promise<void> {
    try {
      const answer = await this.deps.get('/profile/');
      if (!Array.isArray(answer) || !this.shown) return;
      this.takeProfiles(answer);
    } catch {
      // The views simply show less; a consultation tries once more.
      if (!this.shown) return;
      if (this.profiles.length === 0) this.profilesFailed = true;
      this.notify();
    }
  }

  /** A list of the parcels learnt elsewhere (the shared query, or the phone's copy of its last answer). */
  takeProfiles(list: readonly unknown[]): void {
    this.profiles = objectList(list).slice(0, MAX_PROFILES);
    this.profilesFailed = false;
    // A profile already chosen stays chosen, even when it has left the list.
    if (this.selectedProfileId === null) this.selectedProfileId = integerId(this.profiles[0]?.id);
    this.notify();
  }

  /** The shared query on the parcels failed with nothing to show. */
  profilesUnavailable(): void {
    if (this.profiles.length > 0 || this.profilesFailed) return;
    this.profilesFailed = true;
    this.notify();
  }

  async loadHistory(): Promise<void> {
    try {
      const answer = await this.deps.get('/recommendations/history?limit=5');
      if (!Array.isArray(answer) || !this.shown) return;
      this.history = objectList(answer);
      this.notify();
    } catch {
      // The old list stays.
    }
  }

  selectProfile(id: number): void {
    this.selectedProfileId = id;
    this.notify();
  }

  setQuestion(text: string): void {
    this.question = text;
    this.notify();
  }

  setFollowUp(text: string): void {
    this.followUp = text;
    this.notify();
  }

  /** Back to the idle view ("Nueva consulta" also drops the answer). */
  backToIdle({ clearResult = false }: { clearResult?: boolean } = {}): void {
    this.state = 'idle';
    if (clearResult) this.result = null;
    this.notify();
  }

  async consult(question: string): Promise<void> {
    // A second tap that lands before the loading view is drawn starts nothing.
    if (this.state === 'loading') return;
    this.state = 'loading';
    this.message = '';
    this.notify();

    let profileId = this.selectedProfileId;
    let place: LatLon | null = null;
    if (this.profiles.length === 0) await this.loadProfiles();
    if (this.profiles.length > 0) {
      const candidate = profileId;
      const profile =
        (candidate === null ? undefined : this.profiles.find((p) => integerId(p.id) === candidate)) ??
        this.profiles[0];
      profileId = integerId(profile.id);
      // The home places the parcel this way too, so both speak of the same weather and risk.
      place = parcelPlace(num(profile.latitud), num(profile.longitud), text(profile.departamento));
    }

    try {
      // The phone's position only for a parcel with neither a pin nor a known department; the fallback
      // position is how the device says it has no fix, and then it is the one sent.
      const { lat, lon } = place ?? (await this.deps.position());
      if (profileId === null) {
        this.finish('error', this.profilesFailed ? PROFILES_UNAVAILABLE_MESSAGE : NO_PROFILE_MESSAGE);
        return;
      }
      const body: Record<string, unknown> = { latitud: lat, longitud: lon, crop_profile_id: profileId };
      if (question !== '') body.pregunta = question;
      const answer = await this.deps.post('/recommendations/', body);
      if (!isObject(answer)) throw new TypeError('La respuesta no es un objeto JSON');
      const used = quotaCount(answer.consultas_hoy, 0, 'consultas_hoy');
      const limit = quotaCount(answer.limite_diario, DEFAULT_DAILY_LIMIT, 'limite_diario');
      if (!this.shown) return;
      this.result = answer;
      this.usedToday = used;
      this.dailyLimit = limit;
      this.finish('done', '');
      void this.loadHistory();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 429) {
        this.enterRateLimit(error);
      } else if (error instanceof ApiException) {
        this.finish('error', error.body);
      } else {
        this.finish('error', String(error));
      }
    }
  }

  /**
   * The quota view shows the real day: the count and limit the refusal names, else the last known ones; a
   * wait past the short one is the day's quota, so the day then counts as used up.
   */
  private enterRateLimit(error: ApiException): void {
    const refusal = refusalBody(error.body);
    const wait = error.retryAfterSeconds ?? RATE_LIMIT_WAIT_SECONDS;
    const limit = countOrNull(refusal?.limite_diario) ?? this.dailyLimit;
    let used = countOrNull(refusal?.consultas_hoy) ?? this.usedToday;
    if (wait > SHORT_WAIT_SECONDS) used = Math.max(used, limit);
    if (!this.shown) return;
    this.waitSeconds = wait;
    this.usedToday = used;
    this.dailyLimit = limit;
    this.finish('rateLimit', RATE_LIMIT_MESSAGE);
  }

  private finish(state: AiState, message: string): void {
    if (!this.shown) return;
    this.state = state;
    this.message = message;
    this.notify();
  }

  private notify(): void {
    this.notifyListeners();
  }
}
