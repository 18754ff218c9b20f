// The personal alert a parcel deserves today, if any: only serious days (ALTO, CRITICO) speak up,
// and the text names the crop, the place and what is coming.
import { cropParameters } from './crop-parameters.ts';
import { weekdayName } from './guatemala-time.ts';
import { SIGNIFICANT_POINTS } from './risk-engine.ts';
import type { AlertDraft, CropProfileData, RiskFactorId, RiskForecastRecord } from './types.ts';

const TITLES: Record<RiskFactorId, string> = {
  helada: 'Riesgo de helada',
  frio: 'Temperaturas bajas',
  calor: 'Estrés por calor',
  exceso_lluvia: 'Lluvias intensas',
  encharcamiento: 'Riesgo de encharcamiento',
  sequia: 'Estrés hídrico',
  viento: 'Vientos fuertes',
};

const ACTIONS: Record<RiskFactorId, string> = {
  helada: 'Cubra las plantas antes del anochecer y riegue ligeramente por la tarde.',
  frio: 'Proteja los semilleros y retrase trasplantes hasta que suban las temperaturas.',
  calor: 'Riegue en las horas frescas y mantenga el suelo cubierto.',
  exceso_lluvia: 'Limpie drenajes y posponga fertilizantes y plaguicidas.',
  encharcamiento: 'Abra zanjas de drenaje y evite pisar el suelo saturado.',
  sequia: 'Conserve la humedad con cobertura y dé riegos de auxilio si puede.',
  viento: 'Refuerce tutores y evite fumigar hoy.',
};

const placeOf = (profile: CropProfileData) =>
  profile.municipio ? `${profile.municipio}, ${profile.departamento}` : profile.departamento;

export function alertFor(profile: CropProfileData, risk: RiskForecastRecord): AlertDraft | null {
  if (risk.nivel_actual !== 'ALTO' && risk.nivel_actual !== 'CRITICO') return null;
  const crop = cropParameters(profile.tipo_cultivo);
  const place = placeOf(profile);
  const main = risk.dias[0]?.factores.find((f) => f.puntos >= SIGNIFICANT_POINTS);
  const label = profile.tipo_cultivo.trim() || 'su cultivo';
  const titulo = main
    ? `${TITLES[main.id]} para ${label} (${risk.nivel_actual})`
    : `Riesgo ${risk.nivel_actual} para ${label}`;
  const action = main ? ` ${ACTIONS[main.id]}` : '';
  const mensaje = `${risk.descripcion} hoy en su parcela de ${crop.nombre} en ${place}. Riesgo ${risk.nivel_actual} (${Math.trunc(risk.score_actual)}/100).${action}`;
  return main
    ? { nivel: risk.nivel_actual, titulo, mensaje, factor: main.id }
    : { nivel: risk.nivel_actual, titulo, mensaje };
}

export interface DayAlertDraft extends AlertDraft {
  /** The day warned about, YYYY-MM-DD in Guatemala. */
  fecha: string;
}

/**
 * Warnings ahead of time: one per serious day among `days`. The title names the day the way people say it
 * («Riesgo ALTO el martes 22»), the message the main factor and the first thing to do, as the day's advice
 * says them.
 */
export function dayAlertsFor(
  profile: CropProfileData,
  risk: RiskForecastRecord,
  days: readonly string[],
): DayAlertDraft[] {
  const crop = cropParameters(profile.tipo_cultivo);
  const place = placeOf(profile);
  return risk.dias
    .filter((day) => (day.nivel === 'ALTO' || day.nivel === 'CRITICO') && days.includes(day.fecha))
    .map((day) => {
      const action = day.recomendaciones[0];
      const main = day.factores.find((f) => f.puntos >= SIGNIFICANT_POINTS);
      const draft: DayAlertDraft = {
        fecha: day.fecha,
        nivel: day.nivel,
        titulo: `Riesgo ${day.nivel} el ${weekdayName(day.fecha).toLowerCase()} ${Number(day.fecha.slice(8))}`,
        mensaje: `${day.resumen} en su parcela de ${crop.nombre} en ${place}.${action ? ` ${action}` : ''}`,
      };
      if (main) draft.factor = main.id;
      return draft;
    });
}
