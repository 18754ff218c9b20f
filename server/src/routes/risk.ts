import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { placeKey } from '../domain/forecast-record.ts';
import { guatemalaDate } from '../domain/guatemala-time.ts';
import { Lru } from '../lib/lru.ts';
import type { RiskForecastRecord, WeatherReport } from '../domain/types.ts';
import { notFound } from '../lib/http-error.ts';
import { parseQuery, queryId } from './validation.ts';
import type { RouteDeps } from './deps.ts';
import { parcelPosition } from '../domain/parcel-position.ts';
import { JSON_TYPE, riskText } from './wire.ts';

const forecastQuery = z.object({ crop_profile_id: queryId() });

/** Places and crops whose day is already kept, so a busy home writes its forecast once a day, not per request. */
const RECORDED_KEPT = 4096;

export default async function riskRoutes(
  app: FastifyInstance,
  { store, engines, now }: RouteDeps,
): Promise<void> {
  const recorded = new Lru<string, true>(RECORDED_KEPT);

  // The record is a side note of the answer: a failure to keep it is logged and the farmer still gets the forecast.
  const keepRecord = async (
    place: string,
    cultivo: string,
    weather: WeatherReport,
    risk: RiskForecastRecord,
  ) => {
    const issued = guatemalaDate(now());
    const key = `${place}|${cultivo}|${issued}`;
    if (recorded.get(key)) return;
    try {
      await store.recordForecast({
        place,
        cultivo,
        issued,
        days: risk.dias.map((d) => ({
          target: d.fecha,
          rainMm: d.precipitacion_mm,
          tMax: d.temp_max,
          tMin: d.temp_min,
          nivel: d.nivel,
        })),
        observed: {
          rainMm: weather.current.precipitacion_mm,
          tMax: weather.current.temperatura_max,
          tMin: weather.current.temperatura_min,
        },
        ...(weather.observado_ayer && {
          past: {
            day: weather.observado_ayer.fecha,
            rainMm: weather.observado_ayer.precipitacion_mm,
            tMax: weather.observado_ayer.temp_max,
            tMin: weather.observado_ayer.temp_min,
          },
        }),
      });
      recorded.set(key, true);
    } catch (error) {
      app.log.warn({ reason: (error as Error).message }, 'registro del pronóstico fallido');
    }
  };

  app.get('/risk/forecast', async (request, reply) => {
    const { crop_profile_id } = parseQuery(forecastQuery, request);
    const profile = await store.getOwnedProfile(request.userId, crop_profile_id);
    if (!profile) throw notFound('Parcela no encontrada');
    const { lat, lon } = parcelPosition(profile);
    const weather = await engines.weather.forecast(lat, lon, now());
    const risk = engines.risk(profile, weather);
    await keepRecord(placeKey(lat, lon), profile.tipo_cultivo, weather, risk);
    return reply.type(JSON_TYPE).send(riskText(risk));
  });
}
