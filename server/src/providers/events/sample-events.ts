// A bundled feed of plausible events in and around Guatemala. Their start times are anchored to the
// current day in Guatemala, so the feed always has something active and stays the same all day, and
// each seasonal event shows only in its season (no hurricane in March, no frost in July).
import { guatemalaDate, guatemalaMidnight, monthOf } from '../../domain/guatemala-time.ts';
import { deepFreeze, Lru } from '../../lib/lru.ts';
import type { ExtremeEventRecord, RiskLevel } from '../../domain/types.ts';
import { eventsNear } from './nearby.ts';

/**
 * An event written relative to today. sampleEvents turns startHours into an absolute start, uses
 * months as a filter and copies the remaining fields into the record unchanged.
 */
interface SampleEvent {
  /** Hours from today's local midnight to the start; negative is in the past. */
  startHours: number;
  lat: number;
  lon: number;
  nivel: RiskLevel;
  tipo: string;
  titulo: string;
  fuente: string;
  descripcion: string;
  /** Months (1–12) in which the event is plausible; all year when absent. */
  months?: readonly number[];
}

/**
 * Seasons are lists of month numbers tested by membership, not ranges with a start and an end.
 */
const HURRICANE_SEASON = [6, 7, 8, 9, 10, 11];
const RAINY_SEASON = [5, 6, 7, 8, 9, 10];
/**
 * Runs over the turn of the year, which a simple "from 11 to 3" comparison could not express.
 */
const COLD_FRONTS = [11, 12, 1, 2, 3];
const DRY_SEASON = [11, 12, 1, 2, 3, 4];
const HOT_SEASON = [3, 4, 5];

/**
 * Three entries have no months (the volcano, the heavy rain in the Verapaces and the earthquake),
 * so the list is never empty in any month. The two droughts share a place and a start but not a
 * month: one covers July to September, the other November to May, so they never appear together,
 * and June and October have neither. Keep their months apart when editing, or the same place will
 * show two droughts at once.
 */
const SAMPLE: readonly SampleEvent[] = [
  {
    startHours: -30,
    lat: 16.4,
    lon: -87.6,
    nivel: 'ALTO',
    tipo: 'huracan',
    titulo: 'Tormenta tropical frente a la costa de Izabal',
    fuente: 'GDACS',
    descripcion:
      'Sistema tropical con vientos sostenidos de 95 km/h en el golfo de Honduras. Se esperan lluvias fuertes en Izabal, Alta Verapaz y Petén durante las próximas 48 horas.',
    months: HURRICANE_SEASON,
  },
  {
    startHours: -8,
    lat: 14.473,
    lon: -90.88,
    nivel: 'ALTO',
    tipo: 'erupcion_volcanica',
    titulo: 'Actividad eruptiva del Volcán de Fuego',
    fuente: 'GDACS',
    descripcion:
      'Explosiones moderadas con columnas de ceniza de hasta 4,800 m. La ceniza puede caer sobre cultivos de Escuintla, Chimaltenango y Sacatepéquez.',
  },
  {
    startHours: 6,
    lat: 15.47,
    lon: -90.37,
    nivel: 'ALTO',
    tipo: 'lluvia_intensa',
    titulo: 'Lluvias intensas en las Verapaces',
    fuente: 'Tomorrow.io',
    descripcion:
      'Acumulados de 60 a 90 mm en 24 horas. Riesgo de crecidas en ríos y deslizamientos en laderas de Alta y Baja Verapaz.',
  },
  {
    startHours: -480,
    lat: 14.9,
    lon: -89.7,
    nivel: 'ALTO',
    tipo: 'sequia',
    titulo: 'Canícula prolongada en el Corredor Seco',
    fuente: 'GDACS',
    descripcion:
      'Lluvias por debajo de lo normal en Zacapa, Chiquimula, El Progreso y Jutiapa. Riesgo para maíz y frijol de primera sin riego.',
    months: [7, 8, 9],
  },
  {
    startHours: -480,
    lat: 14.9,
    lon: -89.7,
    nivel: 'MEDIO',
    tipo: 'sequia',
    titulo: 'Déficit hídrico en el Corredor Seco',
    fuente: 'GDACS',
    descripcion:
      'Ríos y pozos por debajo de lo normal en Zacapa, Chiquimula, El Progreso y Jutiapa. Riesgo para hortalizas y pastos sin riego.',
    months: [...DRY_SEASON, 5],
  },
  {
    startHours: -14,
    lat: 15.6,
    lon: -88.9,
    nivel: 'MEDIO',
    tipo: 'lluvia_y_viento',
    titulo: 'Frente frío con lluvias en Izabal',
    fuente: 'OpenWeatherMap',
    descripcion:
      'Lluvias persistentes de 30 a 50 mm y rachas de 45 km/h en Izabal y el norte de Alta Verapaz por el paso de un frente frío.',
    months: COLD_FRONTS,
  },
  {
    startHours: -26,
    lat: 16.6,
    lon: -90.2,
    nivel: 'ALTO',
    tipo: 'incendio_forestal',
    titulo: 'Incendios forestales en el sur de Petén',
    fuente: 'GDACS',
    descripcion:
      'Focos de calor activos cerca de Sayaxché y La Libertad. Evite quemas agrícolas y proteja las parcelas con rondas cortafuego.',
    months: HOT_SEASON,
  },
  {
    startHours: 10,
    lat: 14.3,
    lon: -91.2,
    nivel: 'MEDIO',
    tipo: 'ola_de_calor',
    titulo: 'Temperaturas altas en la costa sur',
    fuente: 'Tomorrow.io',
    descripcion:
      'Máximas de 36 a 39 °C en Escuintla, Suchitepéquez y Retalhuleu. Riegue en horas frescas y dé sombra y agua a los animales.',
    months: HOT_SEASON,
  },

  {
    startHours: -52,
    lat: 14.05,
    lon: -90.9,
    nivel: 'MEDIO',
    tipo: 'inundacion_costera',
    titulo: 'Inundaciones en la costa sur de Escuintla',
    fuente: 'OpenWeatherMap',
    descripcion:
      'Desbordamiento de ríos en la zona baja de Escuintla y Santa Rosa. Parcelas cercanas a cauces con suelos saturados.',
    months: [6, 7, 8, 9, 10],
  },
  {
    startHours: -4,
    lat: 14.92,
    lon: -91.4,
    nivel: 'MEDIO',
    tipo: 'helada',
    titulo: 'Heladas en el altiplano occidental',
    fuente: 'Tomorrow.io',
    descripcion:
      'Temperaturas de -2 a 2 °C en la madrugada sobre los 2,500 m en Totonicapán, Quetzaltenango y San Marcos.',
    months: COLD_FRONTS,
  },
  {
    startHours: -20,
    lat: 13.7,
    lon: -91.3,
    nivel: 'MEDIO',
    tipo: 'terremoto',
    titulo: 'Sismo de magnitud 5.6 frente a la costa del Pacífico',
    fuente: 'GDACS',
    descripcion:
      'Sismo a 40 km de profundidad, sentido en la costa sur y el altiplano. Sin daños mayores reportados.',
  },
  {
    startHours: 12,
    lat: 16.9,
    lon: -89.9,
    nivel: 'MEDIO',
    tipo: 'viento_fuerte',
    titulo: 'Vientos fuertes del norte en Petén',
    fuente: 'OpenWeatherMap',
    descripcion: 'Ráfagas de 50 a 65 km/h por el ingreso de un frente frío. Asegure estructuras y tutores.',
    months: COLD_FRONTS,
  },
  {
    startHours: -10,
    lat: 15.3,
    lon: -91.47,
    nivel: 'BAJO',
    tipo: 'lluvia',
    titulo: 'Lluvias moderadas en Huehuetenango',
    fuente: 'Tomorrow.io',
    descripcion: 'Lluvias de 15 a 25 mm por la tarde en la sierra de los Cuchumatanes.',
    months: RAINY_SEASON,
  },
  {
    startHours: -36,
    lat: 16.9,
    lon: -99.9,
    nivel: 'CRITICO',
    tipo: 'huracan',
    titulo: 'Huracán categoría 3 frente a Guerrero, México',
    fuente: 'GDACS',
    descripcion: 'Huracán con vientos de 185 km/h lejos de Guatemala; sin efectos directos previstos.',
    months: HURRICANE_SEASON,
  },
];

/**
 * Gives the same list for any moment of one Guatemala day, because now is used only to find the
 * date.
 */
export function sampleEvents(now: Date = new Date()): ExtremeEventRecord[] {
  const today = guatemalaDate(now);
  // Midnight and month both come from the same Guatemala date. Taking either from the server's own
  // clock zone could shift the events by a day, or pick the wrong season on the last evening of a
  // month.
  const midnight = guatemalaMidnight(today).getTime();
  const month = monthOf(today);
  // Filters by month first, then builds new objects, so SAMPLE is not touched when the caller
  // freezes the result. Destructuring takes startHours and months out, leaving only record fields.
  // A startHours of 6 is 06:00 local today; -30 is 18:00 local two days back, and -480 is exactly
  // 20 days before midnight. The text is written in UTC.
  return SAMPLE.filter((e) => e.months === undefined || e.months.includes(month)).map(
    ({ startHours, months: _months, ...e }) => ({
      ...e,
      inicio: new Date(midnight + startHours * 3_600_000).toISOString(),
    }),
  );
}

/** Places whose nearby events are kept, like the weather's weeks. */
const PLACES_KEPT = 2048;

/**
 * Keeps two layers for one day: the dated event list, and each place's selection from it. Both are
 * handed out by reference and therefore frozen, so one caller cannot alter what another receives.
 */
export class SampleEventsProvider {
  // The events' start times follow the Guatemala date, so the list is made once a day.
  private day = '';
  /**
   * Stays empty until the first call to near, and is then replaced as a whole when the date
   * changes, never edited.
   */
  private events: readonly ExtremeEventRecord[] = [];
  // A home screen asks for its parcel's events at every start: each place's choice is kept for the day.
  private nearby = new Lru<string, readonly ExtremeEventRecord[]>(PLACES_KEPT);

  /**
   * There is no await inside, so each call runs from the date check to the return in one go, and
   * simultaneous calls cannot see a half-replaced day.
   */
  async near(
    lat: number,
    lon: number,
    radiusKm: number,
    now: Date = new Date(),
  ): Promise<readonly ExtremeEventRecord[]> {
    const today = guatemalaDate(now);
    // Any change of date rebuilds, including a now that lies earlier than the last one.
    if (today !== this.day) {
      this.events = deepFreeze(sampleEvents(now));
      // Must go together with the list: selections made from yesterday's events would otherwise be
      // served with yesterday's start times.
      this.nearby = new Lru(PLACES_KEPT);
      // Set last, so if building the list throws, the old date remains and the next call tries
      // again.
      this.day = today;
    }
    // The radius is part of the key because the same point with a wider radius can have more
    // events: "14.6|-90.5|50" and "14.6|-90.5|300" are separate entries. Coordinates are not
    // rounded, so a tiny difference also makes a new entry.
    const key = `${lat}|${lon}|${radiusKm}`;
    let found = this.nearby.get(key);
    // Only undefined means the place has not been looked up. An empty array is a real answer, kept
    // like the others, so a place with no events is not searched again that day.
    if (found === undefined) {
      // Freezing the array is enough here, since its events were already frozen with the day's
      // list. Sorting that frozen list directly would throw; eventsNear sorts the copy its filter
      // makes.
      found = Object.freeze(eventsNear(this.events, lat, lon, radiusKm));
      this.nearby.set(key, found);
    }
    return found;
  }
}
