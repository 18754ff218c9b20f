import { describe, expect, it } from 'vitest';
import {
  summarizeRecord,
  type FarmerReport,
  type ForecastEntry,
  type ObservedEntry,
} from '../src/domain/forecast-record.ts';
import { addDays } from '../src/domain/guatemala-time.ts';
import type { RiskLevel } from '../src/domain/types.ts';

const today = '2026-12-31';

/** A recorded month at one place: each day's rain and temperatures as seen, and the forecasts made 0, 1 and 3 days before. */
function month(
  days: number,
  forecastOf: (seen: ObservedEntry, lead: number) => Partial<ForecastEntry>,
  seenOf: (i: number) => ObservedEntry = (i) => ({
    day: addDays(today, -i),
    rainMm: i % 2 === 0 ? 12 : 0,
    tMax: 24,
    tMin: 11,
  }),
) {
  const observed: ObservedEntry[] = [];
  const forecasts: ForecastEntry[] = [];
  for (let i = 0; i < days; i++) {
    const seen = seenOf(i);
    observed.push(seen);
    for (const lead of [0, 1, 3]) {
      forecasts.push({
        issued: addDays(seen.day, -lead),
        target: seen.day,
        rainMm: seen.rainMm,
        tMax: seen.tMax,
        tMin: seen.tMin,
        nivel: 'MEDIO' as RiskLevel,
        ...forecastOf(seen, lead),
      });
    }
  }
  return { observed, forecasts };
}

describe('the forecast record of a place', () => {
  it.each([
    {
      name: 'all right',
      ...month(30, () => ({})),
      rain1: 30,
      rain3: 30,
      maxError: 0,
      levels: 30,
    },
    {
      name: 'all wrong: rain for dry days and the other way round, 2 °C off, levels two steps away',
      ...month(30, (seen, lead) =>
        lead === 0
          ? {}
          : { rainMm: seen.rainMm > 0 ? 0 : 8, tMax: seen.tMax + 2, tMin: seen.tMin - 3, nivel: 'CRITICO' },
      ),
      rain1: 0,
      rain3: 0,
      maxError: 2,
      levels: 0,
    },
    {
      name: 'forecasts older than the window left out, half a day of rain still a dry day',
      ...month(40, (seen, lead) => (lead === 1 ? { rainMm: seen.rainMm > 0 ? 0.4 : 0 } : {})),
      rain1: 15,
      rain3: 30,
      maxError: 0,
      levels: 30,
    },
  ])('$name', ({ observed, forecasts, rain1, rain3, maxError, levels }) => {
    const record = summarizeRecord(today, forecasts, observed, []);
    expect(record).toMatchObject({
      desde: '2026-12-02',
      hasta: today,
      suficiente: true,
      lluvia_un_dia: { dias: 30, aciertos: rain1 },
      lluvia_tres_dias: { dias: 30, aciertos: rain3 },
      temp_max_error: { dias: 30, promedio: maxError },
      nivel_un_paso: { dias: 30, aciertos: levels },
      segun_reportes: { dias: 0, aciertos: null },
    });
  });

  it('counts only the days that have both a forecast and an observation', () => {
    const { observed, forecasts } = month(30, () => ({}));
    // Ten days the server never saw (no observation), and five whose three-days-ahead forecast is missing.
    const seen = observed.filter((_, i) => i % 3 !== 0);
    const some = forecasts.filter(
      (f) => !(f.target >= '2026-12-20' && f.target <= '2026-12-24' && f.issued === addDays(f.target, -3)),
    );
    const record = summarizeRecord(today, some, seen, []);
    expect(record.lluvia_un_dia).toEqual({ dias: 20, aciertos: 20 });
    // Of the five days without a three-days-ahead forecast, the 22nd has no observation either.
    expect(record.lluvia_tres_dias).toEqual({ dias: 16, aciertos: 16 });
    expect(record.nivel_un_paso.dias).toBe(30);
  });

  it('says there are too few days instead of a figure below seven', () => {
    const { observed, forecasts } = month(6, (seen) => ({ tMax: seen.tMax + 1 }));
    const record = summarizeRecord(today, forecasts, observed, []);
    expect(record.suficiente).toBe(false);
    expect(record.lluvia_un_dia).toEqual({ dias: 6, aciertos: null });
    expect(record.temp_max_error).toEqual({ dias: 6, promedio: null });
  });

  it("takes the farmer's report over the source's observation and counts the reports apart", () => {
    // The source saw rain every day and the forecast said rain; the farmer says it stayed dry on two days.
    const { observed, forecasts } = month(
      10,
      () => ({}),
      (i) => ({
        day: addDays(today, -i),
        rainMm: 10,
        tMax: 20,
        tMin: 9,
      }),
    );
    const reports: FarmerReport[] = [
      { day: addDays(today, -1), llovio: 'no' },
      { day: addDays(today, -2), llovio: 'no', helada: true },
      { day: addDays(today, -3), llovio: 'poco' },
      ...[4, 5, 6, 7, 8].map((i) => ({ day: addDays(today, -i), llovio: 'si' as const })),
    ];
    const record = summarizeRecord(today, forecasts, observed, reports);
    expect(record.lluvia_un_dia).toEqual({ dias: 10, aciertos: 8 });
    expect(record.segun_reportes).toEqual({ dias: 8, aciertos: 6 });
  });
});
