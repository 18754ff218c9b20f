/**
 * The AI advisor's state and its three backend calls: the profiles, the history and a new consultation.
 * Nothing is cached or stored: the advisor talks to the backend directly and keeps its answers only while the
 * shell lives. The daily quota is the server's to enforce; the advisor learns of it from a 429.
 */
import { ApiException } from '../../core/api';
import { FALLBACK_POSITION, type LatLon } from '../../core/location-service';
import { isObject, objectList, type JsonObject } from '../../core/json';
import { Observable } from '../../core/observable';

export type AiState = 'idle' | 'loading' | 'done' | 'error' | 'rateLimit';

export interface AiDeps {
  get(path: string): Promise<unknown>;
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** The device position; the fallback position when there is no fix. */
  position(): Promise<LatLon>;
}

export const MAX_PROFILES = 5;
export const NO_PROFILE_MESSAGE = 'Configura tu perfil de cultivo primero.';
/** Said instead of NO_PROFILE_MESSAGE when the parcels could not be loaded: they may well exist. */
export const PROFILES_UNAVAILABLE_MESSAGE = 'Sin conexión: no se pudieron cargar tus parcelas';
export const RATE_LIMIT_MESSAGE = 'Límite alcanzado';
// A 429's body is not read: the quota view always starts with a short wait and an empty day.
const RATE_LIMIT_WAIT_SECONDS = 60;
const DEFAULT_DAILY_LIMIT = 5;

/** A profile's id: only a JSON integer counts. */
export function integerId(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** A profile's coordinate: absent gives the default, a number is taken as is, anything else is refused. */
function coordinate(v: unknown, fallback: number): number {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new TypeError(`Coordenada no numérica: ${JSON.stringify(v)}`);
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
    let lat = FALLBACK_POSITION.lat;
    let lon = FALLBACK_POSITION.lon;
    try {
      if (this.profiles.length === 0) await this.loadProfiles();
      if (this.profiles.length > 0) {
        const candidate = profileId;
        const profile =
          (candidate === null ? undefined : this.profiles.find((p) => integerId(p.id) === candidate)) ??
          this.profiles[0];
        profileId = integerId(profile.id);
        lat = coordinate(profile.latitud, FALLBACK_POSITION.lat);
        lon = coordinate(profile.longitud, FALLBACK_POSITION.lon);
      }
    } catch {
      // A bad coordinate leaves what was read before it; the device position may still replace both.
    }

    try {
      const device = await this.deps.position();
      // The fallback position is how the device says it has no fix.
      if (device.lat !== FALLBACK_POSITION.lat) {
        lat = device.lat;
        lon = device.lon;
      }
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
        this.waitSeconds = RATE_LIMIT_WAIT_SECONDS;
        this.usedToday = 0;
        this.dailyLimit = DEFAULT_DAILY_LIMIT;
        this.finish('rateLimit', RATE_LIMIT_MESSAGE);
      } else if (error instanceof ApiException) {
        this.finish('error', error.body);
      } else {
        this.finish('error', String(error));
      }
    }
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
