import { describe, expect, it } from 'vitest';
import { createEngines } from '../src/composition.ts';
import { TtlCache } from '../src/providers/cache.ts';
import { assessRisk } from '../src/domain/risk-engine.ts';
import { modelForecast } from '../src/domain/weather-model.ts';
import { estimateElevation } from '../src/domain/elevation-model.ts';
import { departmentRiskTable } from '../src/domain/historical-risk.ts';
import { CROP_TYPES } from '@verdalia/vocabulary';
import { DEPARTMENTS, municipalitiesOf } from '../src/data/geography.ts';
import type { CropProfileData, WeatherDayRecord, WeatherReport } from '../src/domain/types.ts';

/**
 * Builds a report from only the fields a test cares about; the rest default to a mild, slightly
 * rainy day. Dates run on from 2026-03-10, so the seventh day is 2026-03-16, while the weekday
 * name stays the same for all. The altitude key is left out entirely when no altitude is given.
 */
function report(days: Partial<WeatherDayRecord>[], altitud_msnm?: number): WeatherReport {
  const forecast_7d = days.map((d, i) => ({
    fecha: `2026-03-${String(10 + i).padStart(2, '0')}`,
    dia_semana: 'Martes',
    temp_max: 24,
    temp_min: 12,
    precipitacion_mm: 3,
    humedad_max: 85,
    humedad: 70,
    descripcion: 'Parcialmente nublado',
    viento_kmh: 8,
    ...d,
  }));
  // The current conditions copy the first day, so the list must hold at least one.
  const d0 = forecast_7d[0];
  return {
    current: {
      temperatura: 20,
      temperatura_max: d0.temp_max,
      temperatura_min: d0.temp_min,
      humedad: d0.humedad,
      precipitacion_mm: d0.precipitacion_mm,
      viento_kmh: d0.viento_kmh,
      descripcion: d0.descripcion,
    },
    forecast_7d,
    ...(altitud_msnm === undefined ? {} : { altitud_msnm }),
  };
}

const CROPS = CROP_TYPES;
/**
 * Each day is a separate object, and `week({})` gives seven empty ones that report() fills with
 * its defaults.
 */
const week = (day: Partial<WeatherDayRecord>) => Array.from({ length: 7 }, () => ({ ...day }));
const profile = (p: Partial<CropProfileData>): CropProfileData => ({
  tipo_cultivo: 'Maíz',
  departamento: 'Quetzaltenango',
  tiene_riego: false,
  ...p,
});

describe('risk engine factors', () => {
  it('raises a frost risk at 2,800 m that the same forecast does not carry at 1,500 m', () => {
    // The forecast belongs to 1,500 m. At about 6.5 °C per km, a parcel 1,300 m higher is some 8.5
    // °C colder, which takes the 7 °C night to about -1.5 °C.
    const weather = report(week({ temp_max: 21, temp_min: 7, precipitacion_mm: 4 }), 1500);
    const low = assessRisk(profile({ tipo_cultivo: 'Papa', altitud_msnm: 1500 }), weather);
    const high = assessRisk(profile({ tipo_cultivo: 'Papa', altitud_msnm: 2800 }), weather);

    expect(low.dias[0].factores.map((f) => f.id)).not.toContain('helada');
    // Being first matters, not just being present: the leading factor is the one the description
    // is expected to name.
    expect(high.dias[0].factores[0].id).toBe('helada');
    expect(high.dias[0].temp_min).toBeLessThan(0);
    expect(['ALTO', 'CRITICO']).toContain(high.nivel_actual);
    expect(high.descripcion).toMatch(/helada/i);
    expect(high.dias[0].recomendaciones.join(' ')).toMatch(/cubra las plantas/i);
    expect(high.score_actual).toBeGreaterThan(low.score_actual + 30);
  });

  it('names a night below freezing as a frost for every crop, however cold-hardy', () => {
    const weather = report(week({ temp_max: 14, temp_min: -3, precipitacion_mm: 0 }));
    for (const tipo_cultivo of CROPS) {
      const risk = assessRisk(profile({ tipo_cultivo }), weather);
      expect(risk.dias[0].factores[0].id, tipo_cultivo).toBe('helada');
      expect(risk.descripcion, tipo_cultivo).toMatch(/^Riesgo de helada/);
    }
  });

  it('takes the cool nights of the highlands in its stride when they stay above freezing', () => {
    // A December week in Quetzaltenango: sunny days near 20 °C, nights of 3 to 5 °C.
    const weather = report(week({ temp_max: 20, temp_min: 4, precipitacion_mm: 0, humedad: 65 }), 2330);
    // Irrigation is on and the parcel sits at the report's own altitude, so neither lack of water
    // nor a height difference clouds the effect of the cold.
    const scores = Object.fromEntries(
      CROPS.map((c) => [
        c,
        assessRisk(profile({ tipo_cultivo: c, tiene_riego: true, altitud_msnm: 2330 }), weather).score_actual,
      ]),
    );
    // 50 is where the level ALTO begins, so these crops must stay at MEDIO or below.
    for (const highlandCrop of ['Maíz', 'Papa', 'Cebolla', 'Frijol Negro'])
      expect(scores[highlandCrop], highlandCrop).toBeLessThan(50);
    // Lowland crops do not belong up there, and the score says so.
    for (const lowlandCrop of ['Banano', 'Caña de Azucar'])
      expect(scores[lowlandCrop], lowlandCrop).toBeGreaterThanOrEqual(50);
  });

  it('scores waterlogging after days of heavy rain, worse on clay than on loam', () => {
    // 135 mm fall over the first three days, then four default days of 3 mm let the soil drain.
    const weather = report([
      { precipitacion_mm: 45 },
      { precipitacion_mm: 50 },
      { precipitacion_mm: 40 },
      ...week({}).slice(3),
    ]);
    const clay = assessRisk(profile({ tipo_suelo: 'Arcilloso' }), weather);
    const loam = assessRisk(profile({ tipo_suelo: 'Franco' }), weather);
    // A missing factor counts as 0 points, so the comparison also holds if loam shows no
    // waterlogging at all.
    const points = (r: typeof clay, day: number) =>
      r.dias[day].factores.find((f) => f.id === 'encharcamiento')?.puntos ?? 0;

    expect(points(clay, 2)).toBeGreaterThan(points(loam, 2));
    expect(clay.dias[2].score).toBeGreaterThan(loam.dias[2].score);
    expect(clay.dias[2].factores[0].id).toBe('encharcamiento');
    expect(clay.dias[2].recomendaciones.join(' ')).toMatch(/arcilloso/i);
    // Once the rain stops the soil drains and the risk falls back.
    expect(clay.dias[6].score).toBeLessThan(clay.dias[2].score);
  });

  it('builds drought stress over dry hot days, far more without irrigation', () => {
    const weather = report(week({ temp_max: 33, temp_min: 18, precipitacion_mm: 0, humedad: 35 }));
    const dry = assessRisk(profile({ departamento: 'Zacapa', tiene_riego: false }), weather);
    const irrigated = assessRisk(profile({ departamento: 'Zacapa', tiene_riego: true }), weather);

    expect(dry.dias[0].factores[0].id).toBe('sequia');
    expect(dry.descripcion).toMatch(/sin riego/);
    expect(dry.score_actual).toBeGreaterThan(irrigated.score_actual);
    // At least as high, not strictly higher, because a score cannot pass 100.
    expect(dry.dias[6].score).toBeGreaterThanOrEqual(dry.dias[0].score);
    expect(dry.dias[0].recomendaciones.join(' ')).toMatch(/riegos de auxilio/);
  });

  it('keeps every day within 0..100 with a level that matches its score and two to five recommendations', () => {
    // Heat, frost, flood and wind together, an impossible mix meant to push the sum against the
    // upper limit. The calm report is paired with a crop outside the list above.
    const extreme = report(
      week({ temp_max: 45, temp_min: -6, precipitacion_mm: 170, viento_kmh: 90, humedad: 97 }),
    );
    const calm = report(week({}));
    for (const r of [
      assessRisk(profile({}), extreme),
      assessRisk(profile({ tipo_cultivo: 'Pitahaya' }), calm),
    ]) {
      expect(r.dias).toHaveLength(7);
      for (const d of r.dias) {
        expect(d.score).toBeGreaterThanOrEqual(0);
        expect(d.score).toBeLessThanOrEqual(100);
        expect(d.recomendaciones.length).toBeGreaterThanOrEqual(2);
        expect(d.recomendaciones.length).toBeLessThanOrEqual(5);
        // Each bound belongs to the higher level: 75 is CRITICO, 74 is ALTO, 25 is MEDIO and 24 is
        // BAJO.
        const expected =
          d.score >= 75 ? 'CRITICO' : d.score >= 50 ? 'ALTO' : d.score >= 25 ? 'MEDIO' : 'BAJO';
        expect(d.nivel).toBe(expected);
      }
    }
  });
});

describe('weather model', () => {
  const now = new Date('2026-01-15T18:00:00Z');

  it('is the same for the same place and day, and differs from place to place', () => {
    expect(modelForecast(14.6349, -90.5069, now)).toEqual(modelForecast(14.6349, -90.5069, now));
    expect(modelForecast(14.6349, -90.5069, now)).not.toEqual(modelForecast(15.72, -88.6, now));
  });

  it('cools with altitude at about 6.5 °C per km', () => {
    // The fourth argument sets the altitude for the same point, so height is the only difference:
    // 2 km at 6.5 °C is 13 °C, the middle of the accepted 10 to 16.
    const coast = modelForecast(14.3, -90.78, now, 300);
    const highland = modelForecast(14.3, -90.78, now, 2300);
    const drop = coast.forecast_7d[0].temp_max - highland.forecast_7d[0].temp_max;
    expect(drop).toBeGreaterThan(10);
    expect(drop).toBeLessThan(16);
  });

  // Ranges around the climate normals of each place for the week, in the dry and in the rainy season.
  it.each([
    ['Ciudad de Guatemala', '2026-01-15', 14.6349, -90.5069, [21, 26], [9, 15]],
    ['Quetzaltenango', '2026-01-15', 14.845, -91.518, [17, 24], [-1, 5]],
    ['Quetzaltenango', '2026-06-15', 14.845, -91.518, [16, 23], [6, 12]],
    ['Zacapa', '2026-04-15', 14.972, -89.53, [30, 37], [18, 24]],
    ['Puerto Barrios', '2026-01-15', 15.73, -88.59, [26, 31], [18, 24]],
    ['Escuintla', '2026-07-15', 14.3, -90.785, [27, 33], [19, 24]],
  ] as const)(
    'gives %s plausible maxima and minima in the week of %s',
    (_name, date, lat, lon, [maxLo, maxHi], [minLo, minHi]) => {
      const days = modelForecast(lat, lon, new Date(`${date}T18:00:00Z`)).forecast_7d;
      // Averages the seven days, so a single unusual day may fall outside the range.
      const mean = (pick: (d: WeatherDayRecord) => number) =>
        days.reduce((s, d) => s + pick(d), 0) / days.length;
      expect(mean((d) => d.temp_max)).toBeGreaterThanOrEqual(maxLo);
      expect(mean((d) => d.temp_max)).toBeLessThanOrEqual(maxHi);
      expect(mean((d) => d.temp_min)).toBeGreaterThanOrEqual(minLo);
      expect(mean((d) => d.temp_min)).toBeLessThanOrEqual(minHi);
    },
  );

  it.each([
    ['Zacapa, in the Dry Corridor', 14.972, -89.53, 400, 1000],
    ['Ciudad de Guatemala', 14.6349, -90.5069, 1000, 1700],
    ['Escuintla, on the Pacific slope', 14.3, -90.785, 2000, 3500],
    ['Puerto Barrios, on the Caribbean', 15.73, -88.59, 2000, 4000],
  ])('rains a plausible yearly total in %s', (_name, lat, lon, min, max) => {
    let total = 0;
    // Takes the first day of 365 separate forecasts, which covers 2026 once. Date.UTC carries
    // extra days over into the next month: day 31 asks for January 32 and gets 1 February.
    for (let day = 0; day < 365; day++) {
      total += modelForecast(lat, lon, new Date(Date.UTC(2026, 0, 1 + day, 18))).forecast_7d[0]
        .precipitacion_mm;
    }
    expect(total).toBeGreaterThanOrEqual(min);
    expect(total).toBeLessThanOrEqual(max);
  });

  it('rains far more in the rainy season than in the dry season', () => {
    const total = (at: string) =>
      modelForecast(14.8, -91.5, new Date(at)).forecast_7d.reduce((s, d) => s + d.precipitacion_mm, 0);
    // Strictly more than three times as much, so September has to bring rain even if the February
    // week is completely dry.
    expect(total('2026-09-10T18:00:00Z')).toBeGreaterThan(total('2026-02-10T18:00:00Z') * 3);
  });
});

describe('elevation model and geography', () => {
  it.each([
    [14.6349, -90.5069, 1300, 1700], // Ciudad de Guatemala
    [14.845, -91.518, 2100, 2600], // Quetzaltenango
    [15.72, -88.6, 0, 200], // Puerto Barrios
    [40.4, -3.7, 0, 9000], // far away: still a plausible number
  ])('estimates (%f, %f) between %i and %i m', (lat, lon, min, max) => {
    const m = estimateElevation(lat, lon);
    // Heights are whole metres, also for points far outside the country.
    expect(Number.isInteger(m)).toBe(true);
    expect(m).toBeGreaterThanOrEqual(min);
    expect(m).toBeLessThanOrEqual(max);
  });

  it('knows the 22 departments with their 340 municipalities', () => {
    expect(DEPARTMENTS).toHaveLength(22);
    expect(DEPARTMENTS.reduce((n, d) => n + municipalitiesOf(d.name).length, 0)).toBe(340);
    // The codes must run from '01' to '22' in table order, with no gap or duplicate.
    expect(DEPARTMENTS.map((d) => d.code)).toEqual(
      Array.from({ length: 22 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
  });

  it('rates the Dry Corridor above the central highlands for drought', () => {
    const table = departmentRiskTable();
    // A name missing from the table makes this throw, which fails the test instead of comparing
    // undefined.
    const rate = (n: string) => table.find((d) => d.nombre === n)!.drought_rate;
    expect(rate('Zacapa')).toBeGreaterThan(rate('Sacatepéquez'));
  });
});

describe('engine choice', () => {
  it('uses the built-in sources unless a setting names an outside one', async () => {
    const engines = createEngines();
    const weather = await engines.weather.forecast(14.6349, -90.5069, new Date('2026-12-19T18:00:00Z'));
    // 18:00 UTC is noon in Guatemala, so the first forecast day carries the same date in both.
    expect(weather.forecast_7d[0].fecha).toBe('2026-12-19');
    expect((await engines.news.latest(3)).length).toBe(3);
  });
});

describe('kept answers of outside services', () => {
  it('shares one load among callers, keeps it for its time, and forgets failures', async () => {
    // The cache reads this variable as its clock, so the test moves time by assigning to it.
    let t = 0;
    let loads = 0;
    const cache = new TtlCache<number>(1000, () => t);
    // Returns how many loads have run, so each value shows whether it was kept or fetched again.
    const load = () => Promise.resolve(++loads);
    // The second call arrives while the first is still pending and joins it: both get 1.
    expect(await Promise.all([cache.get('a', load), cache.get('a', load)])).toEqual([1, 1]);
    t = 999;
    expect(await cache.get('a', load)).toBe(1);
    // An entry loaded at 0 with a lifetime of 1000 still serves at 999 and has expired at exactly
    // 1000.
    t = 1000;
    expect(await cache.get('a', load)).toBe(2);

    await expect(cache.get('b', () => Promise.reject(new Error('caído')))).rejects.toThrow('caído');
    // The rejected load left nothing under 'b', so this one really runs and returns the counter's
    // next value, 3.
    expect(await cache.get('b', load)).toBe(3);
  });
});
