/**
 * Cutting the advisor's free text into cards, and the small text rules the advisor views share.
 * The answer is usually a numbered list «1. RIEGO/ALTA: …» with Markdown decorations, but not always:
 * every function here accepts any text and never fails.
 */
import { departmentNames } from '../../core/base/departments';
import { AppTheme } from '../../core/theme/theme';

/** The picture of a card, by what its heading talks about. */
export type AiIcon =
  'water_drop' | 'pest_control' | 'science' | 'shield' | 'agriculture' | 'chat' | 'task_alt' | 'eco';

export interface AiRecommendation {
  readonly title: string;
  readonly body: string;
  /** "BAJO", "MEDIO", "ALTO" or "CRITICO" when the heading carried a level. */
  readonly level: string | null;
  readonly icon: AiIcon;
}

const ITEM_START = /\n(?=\d+\.)/;
const ITEM_NUMBER = /^\d+\.\s*(\[.*?\]\s*)?/;
const HEADING = /^([A-ZÁÉÍÓÚÑ ]+)(?:\/(BAJA|BAJO|MEDIA|MEDIO|ALTA|ALTO|CRITICO|CRÍTICO))?:\s*/i;
const KNOWN_HEADING = /^(Respuesta al agricultor|Acciones recomendadas)\s*/i;
const MARKDOWN_HEADING = /^\s*#+\s*/gm;
const BLANK_LINES = /\n{3,}/g;
const WORD_GAP = /\s+/;

const ICON_KEYWORDS: readonly (readonly [string, AiIcon])[] = [
  ['riego', 'water_drop'],
  ['agua', 'water_drop'],
  ['plaga', 'pest_control'],
  ['insect', 'pest_control'],
  ['fertiliz', 'science'],
  ['protecci', 'shield'],
  ['clim', 'shield'],
  ['cosecha', 'agriculture'],
  ['respuesta', 'chat'],
  ['acci', 'task_alt'],
];

const LEVELS = new Map<string, string>([
  ['BAJA', 'BAJO'],
  ['BAJO', 'BAJO'],
  ['MEDIA', 'MEDIO'],
  ['MEDIO', 'MEDIO'],
  ['ALTA', 'ALTO'],
  ['ALTO', 'ALTO'],
  ['CRITICO', 'CRITICO'],
]);

/** One record per numbered item (and one for any text before the first), empty items left out. */
export function parseRecs(text: string): AiRecommendation[] {
  if (text === '') return [];
  return text
    .split(ITEM_START)
    .map((piece) => parseRecommendation(piece.replace(ITEM_NUMBER, '').trim()))
    .filter((rec) => rec.title !== '' || rec.body !== '');
}

export function parseRecommendation(text: string): AiRecommendation {
  const cleaned = cleanAiText(text);
  if (cleaned === '') return { title: '', body: '', level: null, icon: 'task_alt' };
  let title = '';
  let body = cleaned;
  let level: string | null = null;
  const heading = HEADING.exec(cleaned);
  const known = heading ? null : KNOWN_HEADING.exec(cleaned);
  if (heading) {
    title = sentenceCase(heading[1].trim());
    level = normalizeLevel(heading[2]);
    body = cleaned.slice(heading[0].length).trim();
  } else if (known) {
    title = sentenceCase(known[1].trim());
    body = cleaned.slice(known[0].length).trim();
  }
  return { title, body, level, icon: iconForTitle(title !== '' ? title : cleaned) };
}

/** Drops bold and heading marks and surplus blank lines; single "*" and "_" and list dashes stay. */
export function cleanAiText(text: string): string {
  return text
    .replaceAll('**', '')
    .replaceAll('__', '')
    .replace(MARKDOWN_HEADING, '')
    .replace(BLANK_LINES, '\n\n')
    .trim();
}

/**
 * The level word of a heading. Unlike the app's general level rule, an absent level stays absent (no chip)
 * and "BAJO_MEDIO" is not mapped: headings only ever carry the eight words of their pattern.
 */
export function normalizeLevel(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null;
  const upper = text.toUpperCase().replaceAll('CRÍTICO', 'CRITICO');
  return LEVELS.get(upper) ?? upper;
}

export function iconForTitle(text: string): AiIcon {
  const lower = text.toLowerCase();
  return ICON_KEYWORDS.find(([keyword]) => lower.includes(keyword))?.[1] ?? 'eco';
}

// Place names keep their capitals when a heading is put in sentence case.
const PLACE_NAMES = new RegExp(
  `(?<!\\p{L})(${['Guatemala', ...departmentNames].join('|')})(?!\\p{L})`,
  'giu',
);
const PLACE_SPELLING = new Map(['Guatemala', ...departmentNames].map((n) => [n.toLowerCase(), n]));

/**
 * "CONTROL DE  plagas en PETÉN" → "Control de plagas en Petén": Spanish headings capitalise their first word
 * and proper names only; gaps and line breaks become one space.
 */
export function sentenceCase(text: string): string {
  if (text === '') return text;
  const lower = text.toLowerCase().split(WORD_GAP).join(' ');
  const first = lower.charAt(0).toUpperCase() + lower.slice(1);
  return first.replace(PLACE_NAMES, (name) => PLACE_SPELLING.get(name.toLowerCase()) ?? name);
}

export function levelColor(level: string | null): string | null {
  return level === null ? null : AppTheme.riskColor(level);
}
