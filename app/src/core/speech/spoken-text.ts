/**
 * Texts composed for the ear: what "Escuchar" reads aloud. A speech engine reads "40/100", "-2 °C", "**RIEGO**"
 * or an emoji badly or not at all, so numbers, units and levels become Spanish words and marks are dropped.
 *
 * Public interface (stable), all pure:
 * - `numberInWords(n, { masculine })`: "cuarenta", "menos dos", "doce punto cinco"; `masculine` shortens a
 *   final "uno" before a noun ("veintiún grados").
 * - `quantity(n, singular, plural)`: "un grado", "cero grados", "uno punto cinco milímetros".
 * - `levelInWords(level)`: "bajo", "medio", "alto", "crítico" (any spelling the app knows).
 * - `riskInWords(level, score)`: "Riesgo climático medio, cuarenta de cien".
 * - `forSpeech(text)`: free text (the server's descriptions and advice, the AI answer) made readable.
 * - `joinSentences(parts)`: non-empty parts, each ending in a full stop, one space apart.
 */
import { AppTheme } from '../theme/theme';

const UNITS = [
  'cero',
  'uno',
  'dos',
  'tres',
  'cuatro',
  'cinco',
  'seis',
  'siete',
  'ocho',
  'nueve',
  'diez',
  'once',
  'doce',
  'trece',
  'catorce',
  'quince',
  'dieciséis',
  'diecisiete',
  'dieciocho',
  'diecinueve',
  'veinte',
  'veintiuno',
  'veintidós',
  'veintitrés',
  'veinticuatro',
  'veinticinco',
  'veintiséis',
  'veintisiete',
  'veintiocho',
  'veintinueve',
];
const TENS = ['', '', '', 'treinta', 'cuarenta', 'cincuenta', 'sesenta', 'setenta', 'ochenta', 'noventa'];
const HUNDREDS = [
  '',
  'ciento',
  'doscientos',
  'trescientos',
  'cuatrocientos',
  'quinientos',
  'seiscientos',
  'setecientos',
  'ochocientos',
  'novecientos',
];

function belowThousand(n: number): string {
  if (n === 100) return 'cien';
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  const words: string[] = [];
  if (hundreds > 0) words.push(HUNDREDS[hundreds]);
  if (rest > 0 || hundreds === 0) {
    if (rest < 30) words.push(UNITS[rest]);
    else
      words.push(rest % 10 === 0 ? TENS[rest / 10] : `${TENS[Math.floor(rest / 10)]} y ${UNITS[rest % 10]}`);
  }
  return words.join(' ');
}

/** "veintiuno" → "veintiún", "treinta y uno" → "treinta y un": the form before a masculine noun. */
function shortened(words: string): string {
  if (words.endsWith('veintiuno')) return `${words.slice(0, -'veintiuno'.length)}veintiún`;
  if (words === 'uno' || words.endsWith(' uno')) return `${words.slice(0, -3)}un`;
  return words;
}

function wholeInWords(n: number): string {
  if (n < 1000) return belowThousand(n);
  if (n < 1_000_000) {
    const thousands = Math.floor(n / 1000);
    const rest = n % 1000;
    const head = thousands === 1 ? 'mil' : `${shortened(belowThousand(thousands))} mil`;
    return rest === 0 ? head : `${head} ${belowThousand(rest)}`;
  }
  // Nothing the app reads aloud comes near a million; the digits are still better than silence.
  return String(n);
}

export function numberInWords(n: number, { masculine = false } = {}): string {
  if (!Number.isFinite(n)) return '';
  const negative = n < 0;
  // At most two decimals, as the screens show them; "12.50" is read "doce punto cinco".
  const [whole, fraction = ''] = Math.abs(n)
    .toFixed(2)
    .replace(/\.?0+$/, '')
    .split('.');
  let words = wholeInWords(Number(whole));
  if (fraction !== '') {
    const zeros = fraction.match(/^0*/)?.[0].length ?? 0;
    words += ` punto ${'cero '.repeat(zeros)}${wholeInWords(Number(fraction))}`;
  } else if (masculine) {
    words = shortened(words);
  }
  return negative && words !== 'cero' ? `menos ${words}` : words;
}

/** A number with its unit in words; only exactly one takes the singular. */
export function quantity(n: number, singular: string, plural: string): string {
  const words = numberInWords(n, { masculine: true });
  return `${words} ${words === 'un' || words === 'menos un' ? singular : plural}`;
}

const LEVEL_WORDS: Record<string, string> = {
  BAJO: 'bajo',
  MEDIO: 'medio',
  ALTO: 'alto',
  CRITICO: 'crítico',
};

export function levelInWords(level: string): string {
  const word = AppTheme.normalizeRiskLevel(level.trim());
  return LEVEL_WORDS[word] ?? word.toLowerCase();
}

/** The score as the screens show it before "/100" (cut toward zero), in words. */
export function riskInWords(level: string, score: number): string {
  return `Riesgo climático ${levelInWords(level)}, ${numberInWords(Math.trunc(score))} de cien`;
}

// A number and the unit written after it. A sign counts only where a word could start ("-2 °C", not the
// range "20-25"); thousands take commas ("1,500"), decimals a point or a comma ("12.5", "12,5").
const NUMBER =
  /(^|[^\p{L}\p{N}])([-−]?)(\d{1,3}(?:,\d{3})+|\d+(?:[.,]\d+)?)(?![\d.,]\d)(\s*(?:[°º]\s*C\b|[°º]|km\s*\/\s*h\b|mm\b|msnm\b|ha\b|%))?/gu;
const SCORE = /(\d+(?:[.,]\d+)?)\s*\/\s*100\b/g;
// Pictographs, flags, skin tones and the joiners and selectors between them.
const EMOJI =
  /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]|[\u{1F3FB}-\u{1F3FF}]|\u{FE0F}|\u{200D}|\u{20E3}/gu;

function unitWords(unit: string): [string, string] {
  const u = unit.replace(/\s+/g, '').toLowerCase();
  if (u.startsWith('°') || u.startsWith('º')) return ['grado', 'grados'];
  if (u === 'km/h') return ['kilómetro por hora', 'kilómetros por hora'];
  if (u === 'mm') return ['milímetro', 'milímetros'];
  if (u === 'msnm') return ['metro sobre el nivel del mar', 'metros sobre el nivel del mar'];
  if (u === 'ha') return ['hectárea', 'hectáreas'];
  return ['por ciento', 'por ciento'];
}

function stripMarkdown(text: string): string {
  return text
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/`+/g, '')
    .replace(/^\s{0,3}#{1,6}\s*/gm, '')
    .replace(/^\s{0,3}>\s?/gm, '')
    .replace(/^\s*(?:[-*+•]|\d+[.)])\s+/gm, '')
    .replace(/(\*\*|__|\*|_|~~)(?=\S)([^]*?\S)\1/g, '$2')
    .replace(/\*\*|__|~~/g, '');
}

function spokenNumbers(text: string): string {
  return text.replace(NUMBER, (_all, before: string, sign: string, raw: string, unit: string | undefined) => {
    const plain = /^\d{1,3}(?:,\d{3})+$/.test(raw) ? raw.replaceAll(',', '') : raw.replace(',', '.');
    const n = (sign === '' ? 1 : -1) * Number(plain);
    if (unit === undefined) return `${before}${numberInWords(n)}`;
    const [singular, plural] = unitWords(unit);
    return `${before}${quantity(n, singular, plural)}`;
  });
}

/** Free text for the ear: no Markdown, emoji or symbols; numbers, units and level words spoken. */
export function forSpeech(text: string): string {
  const words = spokenNumbers(
    stripMarkdown(text)
      .replace(EMOJI, '')
      .replace(/(\d)\s*[-–]\s*(?=\d)/g, '$1 a ')
      .replace(SCORE, (_all, score: string) => `${score} de cien`),
  );
  return tidy(
    words
      // Capitals are spelt out letter by letter by some engines: level words and headings are said as words.
      .replace(
        /(?<![\p{L}])CR[IÍ]TIC([OA])(?![\p{L}])/gu,
        (_all, end: string) => `crític${end.toLowerCase()}`,
      )
      .replace(/(?<![\p{L}])\p{Lu}{2,}(?![\p{L}])/gu, (word) => word.toLowerCase())
      .replace(/[()[\]{}]/g, ', ')
      .replace(/\s*[/|·•→←]\s*/g, ', ')
      .replace(/&/g, ' y ')
      .replace(/[*_#~^<>=+\\@$]/g, ' '),
  );
}

function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:!?])/g, '$1')
    .replace(/([,;:])(?:\s*[,;:])+/g, '$1')
    .replace(/,\s*([.!?])/g, '$1')
    .replace(/^[\s,;:.]+/, '')
    .replace(/[\s,;:]+$/, '')
    .trim();
}

/** Sentences one after another, each closed with a full stop unless it already ends in a mark. */
export function joinSentences(parts: readonly string[]): string {
  return parts
    .map((p) => tidy(p))
    .filter((p) => p !== '')
    .map((p) => (/[.!?]$/.test(p) ? p : `${p}.`))
    .join(' ');
}
