import { roundHalfAway } from '../../core/base/json';
import {
  forSpeech,
  joinSentences,
  numberInWords,
  quantity,
  riskInWords,
} from '../../core/speech/spoken-text';

export interface SpokenDay {
  /** "Hoy", "Mañana" or the weekday's name. */
  readonly name: string;
  /** YYYY-MM-DD, or empty. */
  readonly date: string;
  readonly level: string;
  readonly score: number;
  readonly weather: string;
  readonly maxC: number | null;
  readonly minC: number | null;
  readonly rainMm: number | null;
  readonly tips: readonly string[];
}

/** An opened day of the week: when, the weather in numbers, the risk, then the advice in order. */
export function daySpeech(day: SpokenDay): string {
  const dayOfMonth = /^\d{4}-\d{2}-(\d{2})/.exec(day.date)?.[1];
  const when =
    dayOfMonth !== undefined && day.name !== 'Hoy' && day.name !== 'Mañana'
      ? `${day.name} ${numberInWords(Number(dayOfMonth))}`
      : day.name;
  const temps = [
    day.maxC === null ? '' : `máxima de ${quantity(roundHalfAway(day.maxC), 'grado', 'grados')}`,
    day.minC === null ? '' : `mínima de ${quantity(roundHalfAway(day.minC), 'grado', 'grados')}`,
  ].filter((t) => t !== '');
  const rain =
    day.rainMm === null
      ? ''
      : day.rainMm <= 0
        ? 'Sin lluvia'
        : `Lluvia de ${quantity(roundHalfAway(day.rainMm * 10) / 10, 'milímetro', 'milímetros')}`;
  return joinSentences([
    when,
    forSpeech(day.weather),
    temps.length > 0 ? capitalised(temps.join(', ')) : '',
    rain,
    riskInWords(day.level, day.score),
    ...(day.tips.length > 0 ? ['Recomendaciones', ...day.tips.map(forSpeech)] : []),
  ]);
}

const capitalised = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);
