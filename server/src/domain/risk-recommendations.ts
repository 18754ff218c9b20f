// Advice lines for one day, chosen from the factors that drove the day's score.
import type { CropParameters } from './crop-parameters.ts';
import type { CropProfileData, RiskFactorId, RiskFactorScore } from './types.ts';

/** A factor below this many points neither names the day nor earns a recommendation. */
export const SIGNIFICANT_POINTS = 10;
/**
 * Three significant factors offer six lines, so the second line of the third one is dropped.
 */
const MAX_LINES = 5;

interface Context {
  crop: CropParameters;
  profile: CropProfileData;
  /**
   * The day's `humedad`, not its `humedad_max`; it only decides which general line comes first.
   */
  humidity: number;
}

/**
 * Gives two different lines for each factor, the first being the one that survives when the cap
 * leaves room for one. With no default case, strict null checks make a new `RiskFactorId` without
 * advice a compile error.
 */
function linesFor(id: RiskFactorId, { crop, profile }: Context): string[] {
  switch (id) {
    case 'helada':
      return [
        'Cubra las plantas jóvenes con plástico, tela o rastrojo antes del anochecer.',
        'Riegue ligeramente por la tarde: el suelo húmedo guarda mejor el calor durante la noche.',
      ];
    case 'frio':
      return [
        'Retrase la siembra o el trasplante hasta que suban las temperaturas nocturnas.',
        'Proteja los semilleros del frío con cobertura durante la noche.',
      ];
    case 'calor':
      return [
        'Riegue temprano en la mañana o al atardecer para reducir el estrés por calor.',
        'Aplique cobertura de rastrojo para mantener la humedad y bajar la temperatura del suelo.',
      ];
    case 'exceso_lluvia':
      return [
        'Limpie canales y drenajes antes de las lluvias fuertes.',
        'No aplique fertilizantes ni plaguicidas hoy: la lluvia los lavará.',
      ];
    case 'encharcamiento':
      // The soil is matched by its exact text, so a missing or differently spelled value takes the
      // general advice.
      return profile.tipo_suelo === 'Arcilloso'
        ? [
            'Abra zanjas de drenaje para sacar el agua estancada de la parcela.',
            'En suelo arcilloso el agua drena despacio: revise las raíces por pudrición.',
          ]
        : [
            'Abra zanjas de drenaje para sacar el agua estancada de la parcela.',
            'No camine ni pase maquinaria sobre el suelo saturado para no compactarlo.',
          ];
    case 'sequia':
      if (profile.tiene_riego) {
        return [
          'Mantenga el riego en las primeras horas del día y revise fugas en el sistema.',
          profile.tipo_suelo === 'Arenoso'
            ? 'En suelo arenoso riegue más seguido y con menos agua cada vez.'
            : 'Aplique cobertura de rastrojo para conservar la humedad del suelo.',
        ];
      }
      return [
        'Aplique cobertura de rastrojo para conservar la humedad del suelo.',
        profile.tipo_suelo === 'Arenoso'
          ? 'El suelo arenoso pierde el agua rápido: si puede, dé riegos de auxilio en horas frescas.'
          : 'Si tiene acceso a agua, dé riegos de auxilio en las horas frescas.',
      ];
    case 'viento':
      // Compares the name from the crop parameters, not the profile's own `tipo_cultivo`.
      return [
        crop.nombre === 'banano'
          ? 'Coloque puntales a las plantas de banano con racimo para evitar que se vuelquen.'
          : 'Refuerce tutores y amarres de las plantas.',
        'Evite fumigar con viento fuerte: el producto se pierde por deriva.',
      ];
  }
}

/** Two to five lines: up to two per significant factor, strongest first, then general advice. */
export function recommendationsFor(factors: RiskFactorScore[], ctx: Context): string[] {
  // The factors must arrive sorted strongest first, as the risk engine leaves them, because the
  // loop stops at the first one below the threshold. Points of 40, 12 and 8 give two lines each
  // for the first two and nothing for the third.
  const lines: string[] = [];
  for (const f of factors) {
    if (f.puntos < SIGNIFICANT_POINTS) break;
    for (const line of linesFor(f.id, ctx)) {
      if (lines.length < MAX_LINES && !lines.includes(line)) lines.push(line);
    }
  }
  const general = [
    ctx.humidity >= 85
      ? 'La humedad alta favorece los hongos: vigile manchas en las hojas.'
      : 'Condiciones favorables: continúe con el manejo habitual del cultivo.',
    'Revise el cultivo cada dos o tres días para detectar plagas a tiempo.',
  ];
  // One significant factor already fills the two lines, so general advice, including the line that
  // calls conditions favourable, appears only when no factor reaches the threshold.
  for (const line of general) {
    if (lines.length >= 2) break;
    lines.push(line);
  }
  return lines;
}
