// Climate risk of one parcel for each of the seven forecast days. Every factor turns the day's
// weather into points against the crop's own tolerances; the strongest factor sets the score and
// the next two add a share, so a day with several problems scores above a day with one.
import { cropParameters, soilFactors, type CropParameters } from './crop-parameters.ts';
import { levelFromScore } from './levels.ts';
import { monthOf } from './guatemala-time.ts';
import { LAPSE_C_PER_M } from './weather-model.ts';
import type {
  CropProfileData,
  RiskDayRecord,
  RiskFactorId,
  RiskFactorScore,
  RiskForecastRecord,
  WeatherDayRecord,
  WeatherReport,
} from './types.ts';
import { recommendationsFor, SIGNIFICANT_POINTS } from './risk-recommendations.ts';

export { SIGNIFICANT_POINTS };

// Days without useful rain already behind the parcel when a forecast starts, by month (Jan first):
// the dry season accumulates them, the rainy season wipes them out, the canícula brings some back.
const DRY_DAYS_BEFORE = [15, 20, 25, 25, 5, 0, 4, 6, 0, 0, 5, 10];

function clampPoints(x: number): number {
  return Math.max(0, Math.min(100, x));
}

interface DayContext {
  day: WeatherDayRecord;
  tmax: number;
  tmin: number;
  dryDays: number;
  wetAccumulated: number;
}

function factorPoints(ctx: DayContext, crop: CropParameters, profile: CropProfileData): RiskFactorScore[] {
  const { day, tmax, tmin } = ctx;
  const soil = soilFactors(profile.tipo_suelo);
  const points: Record<RiskFactorId, number> = {
    calor: 0,
    frio: 0,
    helada: 0,
    exceso_lluvia: 0,
    encharcamiento: 0,
    sequia: 0,
    viento: 0,
  };
  if (tmax > crop.optMax) points.calor = (tmax - crop.optMax) * 5 + Math.max(0, tmax - crop.heatLimit) * 8;
  // Cool nights are normal in the highlands: growth follows the day's mean, chilling injury the night's
  // minimum, and below 2 °C the frost factor takes over so that a frost is named as one.
  const mean = (tmax + tmin) / 2;
  points.frio = Math.max(0, crop.optMin - mean) * 2 + Math.max(0, crop.coldLimit - Math.max(tmin, 2)) * 3;
  if (tmin <= 0) points.helada = crop.frost * (75 + -tmin * 8);
  else if (tmin <= 2) points.helada = crop.frost * (50 + (2 - tmin) * 12);
  else if (tmin <= 4) points.helada = crop.frost * (20 + (4 - tmin) * 7);

  const rain = day.precipitacion_mm;
  if (rain > 25)
    points.exceso_lluvia = (rain - 25) * 1.2 * (0.5 + 0.5 * crop.waterlogging) + (rain > 60 ? 15 : 0);
  if (ctx.wetAccumulated > 35) {
    points.encharcamiento = (ctx.wetAccumulated - 35) * 1.5 * soil.waterlogging * crop.waterlogging;
  }
  const dryness =
    Math.max(0, ctx.dryDays - 3) * 3 + Math.max(0, tmax - 28) * 2.5 + Math.max(0, 60 - day.humedad) * 0.4;
  points.sequia = dryness * crop.drought * soil.drought * (profile.tiene_riego ? 0.25 : 1);
  if (day.viento_kmh > 25) {
    points.viento = ((day.viento_kmh - 25) * 2 + Math.max(0, day.viento_kmh - 50) * 2) * crop.wind;
  }
  return (Object.entries(points) as [RiskFactorId, number][])
    .map(([id, p]) => ({ id, puntos: Math.round(clampPoints(p)) }))
    .filter((f) => f.puntos > 0)
    .sort((a, b) => b.puntos - a.puntos);
}

function combine(factors: RiskFactorScore[]): number {
  const [a = 0, b = 0, c = 0] = factors.map((f) => f.puntos);
  return Math.round(clampPoints(a + 0.3 * b + 0.15 * c));
}

export function describeMainFactor(
  factors: RiskFactorScore[],
  ctx: { tmax: number; tmin: number; rain: number; wind: number; dryDays: number },
  crop: CropParameters,
  irrigated: boolean,
): string {
  const main = factors[0];
  if (!main || main.puntos < SIGNIFICANT_POINTS)
    return `Condiciones favorables para el cultivo de ${crop.nombre}`;
  const one = (x: number) => (Math.round(x * 10) / 10).toFixed(1);
  switch (main.id) {
    case 'helada':
      return `Riesgo de helada: mínima de ${one(ctx.tmin)} °C`;
    case 'frio':
      return `Temperaturas bajas para el cultivo de ${crop.nombre}: mínima de ${one(ctx.tmin)} °C`;
    case 'calor':
      return `Estrés por calor: máxima de ${one(ctx.tmax)} °C`;
    case 'exceso_lluvia':
      return `Lluvias intensas: ${one(ctx.rain)} mm previstos`;
    case 'encharcamiento':
      return 'Riesgo de encharcamiento del suelo por lluvias acumuladas';
    case 'sequia':
      return irrigated
        ? `Estrés hídrico moderado: ${Math.round(ctx.dryDays)} días sin lluvia útil`
        : `Estrés hídrico: ${Math.round(ctx.dryDays)} días sin lluvia útil y sin riego`;
    case 'viento':
      return `Vientos fuertes de hasta ${Math.round(ctx.wind)} km/h`;
  }
}

export function assessRisk(profile: CropProfileData, weather: WeatherReport): RiskForecastRecord {
  const crop = cropParameters(profile.tipo_cultivo);
  // A pin's measured altitude beats the altitude the forecast was made for.
  const shift =
    profile.altitud_msnm !== undefined && weather.altitud_msnm !== undefined
      ? -LAPSE_C_PER_M * (profile.altitud_msnm - weather.altitud_msnm)
      : 0;
  const first = weather.forecast_7d[0];
  let dryDays = first ? (DRY_DAYS_BEFORE[monthOf(first.fecha) - 1] ?? 0) : 0;
  let wet = 0;
  const dias: RiskDayRecord[] = [];
  let todayDescription = '';
  for (const day of weather.forecast_7d) {
    const tmax = day.temp_max + shift;
    const tmin = day.temp_min + shift;
    const rain = day.precipitacion_mm;
    if (rain >= crop.waterNeedMm) dryDays = 0;
    else if (rain >= 1) dryDays = Math.max(0, dryDays - (rain / crop.waterNeedMm) * 3);
    else dryDays += 1;
    // Yesterday's water is still in the soil, the day before's partly drained away.
    wet = rain + wet * 0.6;
    const factors = factorPoints({ day, tmax, tmin, dryDays, wetAccumulated: wet }, crop, profile);
    const score = combine(factors);
    const round1 = (x: number) => Math.round(x * 10) / 10;
    const summary = describeMainFactor(
      factors,
      { tmax, tmin, rain, wind: day.viento_kmh, dryDays },
      crop,
      profile.tiene_riego,
    );
    if (dias.length === 0) todayDescription = summary;
    dias.push({
      fecha: day.fecha,
      dia_semana: day.dia_semana,
      score,
      nivel: levelFromScore(score),
      temp_max: round1(tmax),
      temp_min: round1(tmin),
      precipitacion_mm: rain,
      humedad_max: day.humedad_max,
      humedad: day.humedad,
      descripcion_clima: day.descripcion,
      recomendaciones: recommendationsFor(factors, { crop, profile, humidity: day.humedad }),
      factores: factors,
      resumen: summary,
    });
  }
  const today = dias[0];
  return {
    score_actual: today ? today.score : 0,
    nivel_actual: today ? today.nivel : 'BAJO',
    descripcion: todayDescription || `Condiciones favorables para el cultivo de ${crop.nombre}`,
    dias,
    cultivo: profile.tipo_cultivo,
    departamento: profile.departamento,
  };
}
