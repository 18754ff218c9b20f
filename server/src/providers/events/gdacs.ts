// Current events from the GDACS GeoJSON API (EVENTS4APP or a SEARCH query), in the app's words.
import type { EngineLogger } from '../../domain/ports.ts';
import type { ExtremeEventRecord, RiskLevel } from '../../domain/types.ts';
import { fetchJson, finiteNumber, isRecord, ProviderError, unavailable } from '../http.ts';
import { eventsNear } from './nearby.ts';
import { TtlCache } from '../cache.ts';

/**
 * Ten minutes, counted from the moment the request starts, since the cache stamps an entry when it
 * calls the loader.
 */
const FEED_TTL_MS = 10 * 60_000;

/**
 * Looked up with the event type in upper case. A code not listed here becomes the generic "evento"
 * instead of dropping the event.
 */
const TYPES: Readonly<Record<string, { tipo: string; nombre: string }>> = {
  TC: { tipo: 'ciclon_tropical', nombre: 'Ciclón tropical' },
  FL: { tipo: 'inundacion', nombre: 'Inundación' },
  DR: { tipo: 'sequia', nombre: 'Sequía' },
  EQ: { tipo: 'terremoto', nombre: 'Terremoto' },
  VO: { tipo: 'erupcion_volcanica', nombre: 'Erupción volcánica' },
  WF: { tipo: 'incendio_forestal', nombre: 'Incendio forestal' },
  TS: { tipo: 'tsunami', nombre: 'Tsunami' },
};

/**
 * Keys are lower case to match the normalised alert level. No level maps to BAJO, and an unknown
 * one counts as MEDIO.
 */
const LEVELS: Readonly<Record<string, RiskLevel>> = { green: 'MEDIO', orange: 'ALTO', red: 'CRITICO' };

/** GDACS dates carry no offset and are UTC. */
function isoUtc(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Without the added "Z", Date.parse would read a date with a time as the server's local time. So
  // "12:00:00" stays 12:00 UTC wherever the server runs, while a value with its own offset is
  // converted.
  const text = /[zZ]|[+-]\d{2}:?\d{2}$/.test(value) ? value : `${value}Z`;
  const t = Date.parse(text);
  return Number.isNaN(t) ? undefined : new Date(t).toISOString();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Fails as a whole only when there is no feature list; an unusable feature is skipped so the
 * others still show. An empty list is a valid answer with no events.
 */
export function parseGdacs(body: unknown): ExtremeEventRecord[] {
  if (!isRecord(body) || !Array.isArray(body.features)) throw new ProviderError('respuesta sin eventos');
  const events: ExtremeEventRecord[] = [];
  for (const feature of body.features) {
    if (!isRecord(feature) || !isRecord(feature.properties) || !isRecord(feature.geometry)) continue;
    const p = feature.properties;
    const coords = feature.geometry.coordinates;
    if (feature.geometry.type !== 'Point' || !Array.isArray(coords)) continue;
    // GeoJSON puts longitude before latitude; swapping these two would misplace every event.
    const lon = finiteNumber(coords[0]);
    const lat = finiteNumber(coords[1]);
    const inicio = isoUtc(p.fromdate);
    if (lat === undefined || lon === undefined || inicio === undefined) continue;
    if (text(p.iscurrent) === 'false') continue;
    const kind = TYPES[text(p.eventtype).toUpperCase()] ?? { tipo: 'evento', nombre: 'Evento' };
    const level = text(p.alertlevel).toLowerCase();
    // The own-property check keeps inherited names out: a level of "constructor" would otherwise
    // find a function on the object's prototype.
    const nivel = Object.hasOwn(LEVELS, level) ? LEVELS[level] : 'MEDIO';
    const where = text(p.country);
    const name = text(p.eventname);
    const severity = isRecord(p.severitydata) ? text(p.severitydata.severitytext) : '';
    // Empty parts are dropped before joining, so a flood without a name in Honduras reads
    // "Inundación en Honduras" with no double space.
    const titulo = [kind.nombre, name, where ? `en ${where}` : ''].filter(Boolean).join(' ');
    events.push({
      nivel,
      tipo: kind.tipo,
      titulo,
      fuente: 'GDACS',
      descripcion: [text(p.name) || text(p.description), severity].filter(Boolean).join('. '),
      inicio,
      lat,
      lon,
    });
  }
  return events;
}

export class GdacsEventsProvider {
  private readonly feed = new TtlCache<ExtremeEventRecord[]>(FEED_TTL_MS);

  constructor(
    private readonly url: string,
    private readonly log: EngineLogger,
  ) {}

  async near(lat: number, lon: number, radiusKm: number): Promise<ExtremeEventRecord[]> {
    try {
      // The feed is the same for every point; only the distance filter depends on the caller.
      const events = await this.feed.get('feed', async () =>
        parseGdacs(await fetchJson(this.url, { headers: { Accept: 'application/json' } })),
      );
      // The cached array is shared by callers. eventsNear filters into a new array before sorting,
      // so the shared order stays untouched.
      return eventsNear(events, lat, lon, radiusKm);
    } catch (error) {
      // The cause goes to the log alone; the caller gets a general message. The cache drops a
      // failed request, so the next call asks again.
      this.log.warn(`GDACS no disponible: ${(error as Error).message}`);
      throw unavailable('El servicio de eventos extremos no está disponible, intente más tarde');
    }
  }
}
