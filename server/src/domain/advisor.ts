// The rule-based advisor: a numbered Spanish answer, one line per item, «N. TITULO/NIVEL: texto».
// Each line stands alone (no line breaks inside an item) so the app can split it into cards. The last item,
// «DATOS USADOS», lists the facts the rules worked from, so the farmer can check the advice.
import { cropParameters, type CropParameters } from './crop-parameters.ts';
import { SIGNIFICANT_POINTS } from './risk-engine.ts';
import type { CropProfileData, RiskFactorId, RiskForecastRecord, WeatherReport } from './types.ts';

/**
 * The question is optional; a missing or blank one leaves out the «Respuesta al agricultor» item,
 * and the other items are built the same way.
 */
export interface AdviceRequest {
  profile: CropProfileData;
  weather: WeatherReport;
  risk: RiskForecastRecord;
  pregunta?: string;
}

export type Priority = 'BAJA' | 'MEDIA' | 'ALTA' | 'CRÍTICO';

/**
 * The thresholds are inclusive and tested from the top down, so 50 gives ALTA and 49.9 gives
 * MEDIA. Callers may pass any number put on the same scale as factor points, as irrigationLine
 * does with missing millimetres.
 */
function priorityOf(points: number): Priority {
  if (points >= 75) return 'CRÍTICO';
  if (points >= 50) return 'ALTA';
  if (points >= 25) return 'MEDIA';
  return 'BAJA';
}

/**
 * The keys must match `nombre` from crop-parameters.ts, accents and lower case included, not the
 * key of its table: sugar cane is 'Caña de Azucar' there but 'caña de azúcar' here. A `nombre`
 * changed on one side only falls back to the general phrase without any error.
 */
const PESTS: Readonly<Record<string, string>> = {
  maíz: 'gusano cogollero y gallina ciega',
  'frijol negro': 'mosca blanca, antracnosis y mustia hilachosa',
  café: 'roya y broca',
  papa: 'tizón tardío y polilla de la papa',
  tomate: 'mosca blanca, tizón y gusano del fruto',
  cebolla: 'trips y mancha púrpura',
  'caña de azúcar': 'barrenador del tallo y chinche salivosa',
  banano: 'sigatoka negra y picudo negro',
  cardamomo: 'trips y pudrición del rizoma',
};

// An unknown crop keeps the farmer's own name, so only the table's own entries may answer.
const pestsOf = (crop: CropParameters) =>
  Object.hasOwn(PESTS, crop.nombre) ? PESTS[crop.nombre] : 'plagas y enfermedades comunes';

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replace drops
 * the marks: «Tizón» becomes «tizon». The patterns in `answer` must therefore be written in lower
 * case and without accents or ñ, or they never match.
 */
function plainWords(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ');
}

/**
 * toFixed keeps one decimal even for whole amounts, so 3 reads «3.0 mm» and 13.46 reads «13.5 mm».
 */
function mm(x: number): string {
  return `${(Math.round(x * 10) / 10).toFixed(1)} mm`;
}

function deg(x: number): string {
  return `${Math.round(x)} °C`;
}

/**
 * The `name` fields and `dryDays` hold finished Spanish words («hoy», «mañana», «el martes»),
 * ready to drop into a sentence.
 */
interface Outlook {
  rain3: number;
  rain7: number;
  wettest: { name: string; mm: number };
  dryDays: string[];
  coldest: { name: string; t: number };
  hottest: { name: string; t: number };
  humidity: number;
}

/**
 * Reduces the forecast to what the item builders need. Rain totals, extremes and dry days come
 * from the forecast, while humidity is the current reading.
 */
function outlookOf(weather: WeatherReport): Outlook {
  const days = weather.forecast_7d;
  // Names go by position, so the forecast has to start with today for «hoy» and «mañana» to be
  // true.
  const name = (i: number) =>
    i === 0 ? 'hoy' : i === 1 ? 'mañana' : `el ${days[i].dia_semana.toLowerCase()}`;
  let wettest = 0;
  let coldest = 0;
  let hottest = 0;
  // The comparisons are strict, so on a tie the earliest day keeps the place: with 12 mm on both
  // the second and the fifth day, the wettest is «mañana».
  days.forEach((d, i) => {
    if (d.precipitacion_mm > days[wettest].precipitacion_mm) wettest = i;
    if (d.temp_min < days[coldest].temp_min) coldest = i;
    if (d.temp_max > days[hottest].temp_max) hottest = i;
  });
  // With an empty forecast the indexes still point at 0, where there is no day. The names then
  // become «hoy», rain counts as 0 and the temperatures come from the current report. A day counts
  // as dry below 1 mm, so one with 0.9 mm is listed and one with exactly 1 mm is not.
  return {
    rain3: days.slice(0, 3).reduce((s, d) => s + d.precipitacion_mm, 0),
    rain7: days.reduce((s, d) => s + d.precipitacion_mm, 0),
    wettest: { name: days.length ? name(wettest) : 'hoy', mm: days[wettest]?.precipitacion_mm ?? 0 },
    dryDays: days.map((d, i) => (d.precipitacion_mm < 1 ? name(i) : '')).filter(Boolean),
    coldest: {
      name: days.length ? name(coldest) : 'hoy',
      t: days[coldest]?.temp_min ?? weather.current.temperatura_min,
    },
    hottest: {
      name: days.length ? name(hottest) : 'hoy',
      t: days[hottest]?.temp_max ?? weather.current.temperatura_max,
    },
    humidity: weather.current.humedad,
  };
}

/**
 * Gives the factor's highest points within the first three days of the risk forecast, the same
 * span as `rain3`. A factor that appears on none of them gives 0.
 */
function pointsOf(risk: RiskForecastRecord, id: RiskFactorId): number {
  let best = 0;
  for (const day of risk.dias.slice(0, 3)) {
    for (const f of day.factores) if (f.id === id) best = Math.max(best, f.puntos);
  }
  return best;
}

function irrigationLine(req: AdviceRequest, o: Outlook, crop: CropParameters): [Priority, string] {
  const drought = pointsOf(req.risk, 'sequia');
  const heat = pointsOf(req.risk, 'calor');
  const wet = Math.max(pointsOf(req.risk, 'encharcamiento'), pointsOf(req.risk, 'exceso_lluvia'));
  // Three days of the crop's need are set against three days of rain: maize uses 4.5 mm a day, so
  // 13.5 mm is enough to advise against watering. Significant waterlogging or excess-rain points
  // lead here too, whatever the total.
  if (wet >= SIGNIFICANT_POINTS || o.rain3 >= crop.waterNeedMm * 3) {
    return [
      'BAJA',
      `No riegue en los próximos tres días: se esperan ${mm(o.rain3)} de lluvia, más de lo que el ${crop.nombre} necesita.`,
    ];
  }
  const need = Math.max(0, crop.waterNeedMm * 3 - o.rain3);
  // The strongest of three signals decides, with heat slightly discounted. For maize with 3 mm
  // expected, 10.5 mm are missing, which gives 42 and MEDIA; drought points of 60 would raise that
  // to ALTA. The factor 4 keeps the shortage alone below CRÍTICO for the crops in the table: the
  // thirstiest need 18 mm, which gives 72.
  const priority = priorityOf(Math.max(drought, heat * 0.8, need * 4));
  const how = req.profile.tiene_riego
    ? `Aplique unos ${mm(crop.waterNeedMm)} por día con su sistema de riego, temprano en la mañana o al atardecer`
    : 'Sin sistema de riego, conserve la humedad con cobertura de rastrojo y dé riegos de auxilio en las horas frescas si tiene agua';
  return [priority, `Solo se esperan ${mm(o.rain3)} de lluvia en tres días. ${how}.`];
}

function pestLine(o: Outlook, crop: CropParameters): [Priority, string] {
  const pests = pestsOf(crop);
  // Humidity is tested before heat, so a parcel both humid and hot gets only the fungus warning,
  // the one with the higher priority.
  if (o.humidity >= 85) {
    return [
      'ALTA',
      `La humedad de ${Math.round(o.humidity)} % favorece hongos: revise hojas y tallos por ${pests} y retire las plantas enfermas.`,
    ];
  }
  if (o.hottest.t >= 30) {
    return [
      'MEDIA',
      `El calor de ${deg(o.hottest.t)} favorece insectos chupadores: vigile ${pests} en el envés de las hojas.`,
    ];
  }
  return ['BAJA', `Haga un recorrido semanal de la parcela para detectar a tiempo ${pests}.`];
}

function fertiliserLine(o: Outlook): [Priority, string] {
  // This looks at the wettest day of the whole forecast, whereas the dry-soil test below covers
  // three days. Heavy rain on the sixth day therefore postpones fertilising even if the next days
  // are dry.
  if (o.wettest.mm >= 25) {
    return [
      'MEDIA',
      `Posponga el abonado: la lluvia fuerte de ${o.wettest.name} (${mm(o.wettest.mm)}) lavaría el fertilizante.`,
    ];
  }
  if (o.rain3 < 2) {
    return [
      'BAJA',
      'Abone solo con el suelo húmedo; con el suelo seco, riegue antes o espere la próxima lluvia.',
    ];
  }
  return ['BAJA', 'Buen momento para abonar: el suelo tiene humedad y no se esperan lluvias fuertes.'];
}

/**
 * Answers undefined when nothing calls for protection, and the caller then leaves the item out.
 */
function protectionLine(req: AdviceRequest, o: Outlook): [Priority, string] | undefined {
  // Only the first factor of today is read, so the forecast has to list the leading one first.
  const main = req.risk.dias[0]?.factores[0];
  const frost = pointsOf(req.risk, 'helada');
  // Frost comes first and is looked for over three days, so a frost expected tomorrow outranks
  // whatever leads today.
  if (frost >= SIGNIFICANT_POINTS) {
    return [
      priorityOf(frost),
      `Se esperan mínimas de ${deg(o.coldest.t)} ${o.coldest.name}: cubra las plantas antes del anochecer y riegue ligeramente por la tarde.`,
    ];
  }
  if (!main || main.puntos < SIGNIFICANT_POINTS) return undefined;
  // The Record type demands a text for each factor, so a new RiskFactorId won't compile until it
  // has one here. The helada entry is never picked: pointsOf includes today, so a significant
  // frost has already returned above.
  const texts: Record<RiskFactorId, string> = {
    helada: '',
    frio: `Las noches frías (${deg(o.coldest.t)}) frenan el crecimiento: proteja semilleros y plantas jóvenes.`,
    calor: `Máximas de ${deg(o.hottest.t)} ${o.hottest.name}: use sombra o cobertura y evite labores en las horas de más calor.`,
    exceso_lluvia: `Lluvia fuerte ${o.wettest.name} (${mm(o.wettest.mm)}): limpie canales y drenajes desde hoy.`,
    encharcamiento:
      'El suelo se saturará: abra zanjas de drenaje y no pise ni pase maquinaria sobre la parcela mojada.',
    sequia: 'El suelo se está secando: cubra con rastrojo y concentre el agua en las plantas más jóvenes.',
    viento: 'Vientos fuertes: refuerce tutores y cortinas rompevientos y no fumigue.',
  };
  return [priorityOf(main.puntos), texts[main.id]];
}

function harvestLine(o: Outlook): [Priority, string] {
  if (o.dryDays.length === 0) {
    return [
      'MEDIA',
      'No hay días secos en la semana: coseche solo lo maduro y seque el producto bajo techo.',
    ];
  }
  // The dry days are in calendar order, so these are the three nearest.
  return ['BAJA', `Si tiene producto maduro, coseche en días secos: ${o.dryDays.slice(0, 3).join(', ')}.`];
}

/**
 * Answers by keyword. Topics are tried in the fixed order below, not in the order the farmer wrote
 * them, and each match adds one sentence.
 */
function answer(req: AdviceRequest, o: Outlook, crop: CropParameters, question: string): string {
  const q = plainWords(question);
  const parts: string[] = [];
  const place = req.profile.municipio
    ? `${req.profile.municipio}, ${req.profile.departamento}`
    : req.profile.departamento;
  const has = (re: RegExp) => re.test(q);
  // The patterns are word stems matched anywhere in the text, so «rieg» finds both «riego» and
  // «riegan».
  if (has(/rieg|regar|riegue|agua/)) {
    parts.push(
      o.rain3 >= crop.waterNeedMm * 3
        ? `No hace falta regar en los próximos tres días: se esperan ${mm(o.rain3)} de lluvia.`
        : `Sí conviene regar: en tres días solo se esperan ${mm(o.rain3)} y el ${crop.nombre} usa unos ${mm(crop.waterNeedMm)} por día.`,
    );
  }
  // The 85 % limit here and the 25 mm limit for fertiliser below repeat those of pestLine and
  // fertiliserLine; change them together, or the answer will contradict the numbered items.
  if (has(/plaga|insect|gusano|hongo|enferm|roya|tizon|mancha|mosca|broca/)) {
    const pests = pestsOf(crop);
    parts.push(
      `Para el ${crop.nombre} vigile sobre todo ${pests}; con humedad de ${Math.round(o.humidity)} % el riesgo de hongos es ${o.humidity >= 85 ? 'alto' : 'moderado'}.`,
    );
  }
  if (has(/fertiliz|abon|urea|nutri/)) {
    parts.push(
      o.wettest.mm >= 25
        ? `Espere para abonar: ${o.wettest.name} llegan ${mm(o.wettest.mm)} de lluvia que lavarían el fertilizante.`
        : 'Puede abonar con el suelo húmedo, de preferencia antes de una lluvia ligera.',
    );
  }
  if (has(/cosech|cortar|recolect/)) {
    parts.push(
      o.dryDays.length
        ? `Los mejores días para cosechar son los secos: ${o.dryDays.slice(0, 3).join(', ')}.`
        : 'Esta semana no hay días secos: coseche solo lo maduro y seque el producto bajo techo.',
    );
  }
  if (has(/sembr|siembra|plantar|trasplant/)) {
    parts.push(
      o.rain7 >= 20
        ? `Hay humedad para sembrar: se esperan ${mm(o.rain7)} en la semana.`
        : `Con solo ${mm(o.rain7)} de lluvia en la semana, siembre únicamente si puede regar.`,
    );
  }
  // The limit is compared with the unrounded minimum: 2.8 is printed as 3 °C and gets the
  // protection advice.
  if (has(/helad|frio|hielo/)) {
    parts.push(
      `La mínima más baja será de ${deg(o.coldest.t)} ${o.coldest.name}${o.coldest.t <= 3 ? ': proteja el cultivo esa noche' : ': no se esperan heladas'}.`,
    );
  }
  if (has(/lluvi|llov|llueve|tormenta/)) {
    parts.push(
      `Se esperan ${mm(o.rain7)} en los próximos siete días; el día más lluvioso será ${o.wettest.name} con ${mm(o.wettest.mm)}.`,
    );
  }
  if (has(/calor|temperatura/)) {
    parts.push(
      `La máxima más alta será de ${deg(o.hottest.t)} ${o.hottest.name} y la mínima más baja de ${deg(o.coldest.t)}.`,
    );
  }
  // The score is cut, not rounded, so 74.9 shows as 74 and never reads higher than it is.
  const summary = `Para su ${crop.nombre} en ${place} el riesgo de hoy es ${req.risk.nivel_actual} (${Math.trunc(req.risk.score_actual)}/100): ${req.risk.descripcion}.`;
  // At most three sentences are kept: a question touching watering, pests, fertiliser and harvest
  // loses the harvest part. The summary serves only when no topic matched.
  return parts.length ? parts.slice(0, 3).join(' ') : `${summary} Vea las recomendaciones siguientes.`;
}

/** Where a referral sends the farmer: the municipality's office when the parcel names one. */
function extensionOffice(profile: CropProfileData): string {
  return profile.municipio
    ? `la oficina municipal de extensión agrícola del MAGA en ${profile.municipio}`
    : 'la oficina de extensión agrícola del MAGA de su municipio';
}

/** At high risk, rules are not enough: the farmer is sent to the people who can walk the parcel. */
function referralLine(req: AdviceRequest): [Priority, string] | undefined {
  const level = req.risk.nivel_actual;
  if (level !== 'ALTO' && level !== 'CRITICO') return undefined;
  // The risk record writes CRITICO without an accent, while the item's label uses the accented
  // Priority.
  return [
    level === 'CRITICO' ? 'CRÍTICO' : 'ALTA',
    `Con riesgo ${level} acuda a ${extensionOffice(req.profile)} para recibir asistencia técnica en su parcela.`,
  ];
}

/**
 * The facts the rules above worked from, so the farmer can check them against the parcel and the sky.
 * Numbers are written as in the other items (a point before decimals, no thousands separator).
 */
function factsLine(req: AdviceRequest, o: Outlook): string {
  const { profile, risk } = req;
  const soil = profile.tipo_suelo ? `suelo ${profile.tipo_suelo.toLowerCase()}` : 'suelo no indicado';
  // The crop appears as the farmer entered it, not as the `nombre` the other items use.
  const parcel = [`${profile.tipo_cultivo} en ${soil} ${profile.tiene_riego ? 'con' : 'sin'} riego`];
  // Compared with undefined rather than tested for truth, so a parcel at sea level still shows «0
  // msnm».
  if (profile.altitud_msnm !== undefined) parcel.push(`${Math.round(profile.altitud_msnm)} msnm`);
  parcel.push(profile.municipio ? `${profile.municipio} (${profile.departamento})` : profile.departamento);
  // Commas separate the details of the parcel and semicolons the facts, so each fact can be told
  // apart within the single line.
  return [
    parcel.join(', '),
    `riesgo de hoy ${risk.nivel_actual} (${Math.trunc(risk.score_actual)}/100)`,
    `lluvia prevista 3 días ${mm(o.rain3)}, 7 días ${mm(o.rain7)}`,
    `humedad ${Math.round(o.humidity)} %`,
    `mínima ${deg(o.coldest.t)} ${o.coldest.name}`,
    `máxima ${deg(o.hottest.t)} ${o.hottest.name}.`,
  ].join('; ');
}

/** One of the advisor's items: what it is about, how much it matters, and the advice itself. */
export interface AdviceItem {
  tema: string;
  prioridad: Priority;
  texto: string;
}

/** The items of the answer, in the answer's order, without the question's reply and the facts used. */
function adviceItems(req: AdviceRequest, crop: CropParameters, o: Outlook): AdviceItem[] {
  const items: AdviceItem[] = [];
  const add = (tema: string, [prioridad, texto]: [Priority, string]) =>
    items.push({ tema, prioridad, texto });
  add('RIEGO', irrigationLine(req, o, crop));
  const protection = protectionLine(req, o);
  if (protection) add('PROTECCIÓN CLIMÁTICA', protection);
  add('PLAGAS', pestLine(o, crop));
  add('FERTILIZACIÓN', fertiliserLine(o));
  add('COSECHA', harvestLine(o));
  const referral = referralLine(req);
  if (referral) add('APOYO TÉCNICO', referral);
  return items;
}

const PRIORITY_RANK: Readonly<Record<Priority, number>> = { BAJA: 0, MEDIA: 1, ALTA: 2, CRÍTICO: 3 };

/** How much an item matters: the higher, the sooner it is done. */
export const priorityRank = (item: AdviceItem) => PRIORITY_RANK[item.prioridad];

/** The one item that matters most today, in the same words as the full answer (the first of equals). */
export function mostUrgentAdvice(req: AdviceRequest): AdviceItem {
  const items = adviceItems(req, cropParameters(req.profile.tipo_cultivo), outlookOf(req.weather));
  return items.reduce((best, item) => (priorityRank(item) > priorityRank(best) ? item : best));
}

export function ruleBasedAdvice(req: AdviceRequest): string {
  const crop = cropParameters(req.profile.tipo_cultivo);
  const o = outlookOf(req.weather);
  const items: string[] = [];
  const pregunta = req.pregunta?.trim();
  if (pregunta) items.push(`Respuesta al agricultor: ${answer(req, o, crop, pregunta)}`);
  for (const item of adviceItems(req, crop, o)) items.push(`${item.tema}/${item.prioridad}: ${item.texto}`);
  items.push(`DATOS USADOS: ${factsLine(req, o)}`);
  return items.map((text, i) => `${i + 1}. ${text.replace(/\s*\n\s*/g, ' ')}`).join('\n');
}
