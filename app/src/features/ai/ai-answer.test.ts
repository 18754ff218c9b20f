// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  cleanAiText,
  iconForTitle,
  levelColor,
  normalizeLevel,
  parseRecs,
  sentenceCase,
  type AiRecommendation,
} from './ai-answer';

/**
 * Spells out all four fields, because toEqual separates null from undefined: an item without a
 * level must carry null, which is what normalizeLevel returns when the heading's level group is
 * unmatched.
 */
const rec = (title: string, body: string, level: string | null, icon: AiRecommendation['icon']) => ({
  title,
  body,
  level,
  icon,
});

describe('parseRecs', () => {
  it.each<[string, string, AiRecommendation[]]>([
    [
      'the numbered answer with a level, a bracketed tag and surplus blank lines',
      '1. RIEGO/ALTA: Riegue **antes** de las 8.\n2. [PLAGAS] Control de plagas: Revise las hojas.\n\n\n\n3. Cosecha: Coseche pronto.',
      [
        rec('Riego', 'Riegue antes de las 8.', 'ALTO', 'water_drop'),
        rec('Control de plagas', 'Revise las hojas.', null, 'pest_control'),
        rec('Cosecha', 'Coseche pronto.', null, 'agriculture'),
      ],
    ],
    [
      'the answer heading without a colon',
      'Respuesta al agricultor\nSí, riegue hoy.',
      [rec('Respuesta al agricultor', 'Sí, riegue hoy.', null, 'chat')],
    ],
    [
      'a known heading with its colon',
      'Acciones recomendadas: revisar drenajes',
      [rec('Acciones recomendadas', 'revisar drenajes', null, 'task_alt')],
    ],
    [
      'plain text («riegue» is not «riego»)',
      'Hoy no llueve. Riegue al atardecer.',
      [rec('', 'Hoy no llueve. Riegue al atardecer.', null, 'eco')],
    ],
    [
      'text before the first number',
      'Intro\n1. Agua: poca',
      [rec('', 'Intro', null, 'eco'), rec('Agua', 'poca', null, 'water_drop')],
    ],
    ['an empty answer', '', []],
    ['an answer of blanks', ' \n\t \n', []],
    [
      'a decimal at the start of a line',
      'Lluvia prevista\n1.5 mm de lluvia',
      [rec('', 'Lluvia prevista', null, 'eco'), rec('', '5 mm de lluvia', null, 'eco')],
    ],
    [
      'a number after a blank at the line start (no new item)',
      '1. Riego: poco\n 2. Plagas: nada',
      [rec('Riego', 'poco\n 2. Plagas: nada', null, 'water_drop')],
    ],
    [
      'a heading with punctuation (not a heading; icon from the whole text)',
      '1. Riego (urgente): hoy mismo',
      [rec('', 'Riego (urgente): hoy mismo', null, 'water_drop')],
    ],
    [
      'accented and lower-case levels and headings',
      '1. PROTECCIÓN CLIMÁTICA/Crítico: cubra\n2. riego/baja: poco\n3. Plagas/media: revise\n4. CLIMA/crítico: ojo',
      [
        rec('Protección climática', 'cubra', 'CRITICO', 'shield'),
        rec('Riego', 'poco', 'BAJO', 'water_drop'),
        rec('Plagas', 'revise', 'MEDIO', 'pest_control'),
        rec('Clima', 'ojo', 'CRITICO', 'shield'),
      ],
    ],
    [
      'a bold number stays, so its item is plain text',
      '**1.** RIEGO/ALTA: hoy',
      [rec('', '1. RIEGO/ALTA: hoy', null, 'water_drop')],
    ],
    [
      'an item that is only its number',
      '1. \n2. Fertilización: abone',
      [rec('Fertilización', 'abone', null, 'science')],
    ],
    [
      'the facts item of the rule-based advisor',
      '6. DATOS USADOS: Maíz en suelo arcilloso sin riego, 2350 msnm; lluvia prevista 3 días 12.0 mm.',
      [
        rec(
          'Datos usados',
          'Maíz en suelo arcilloso sin riego, 2350 msnm; lluvia prevista 3 días 12.0 mm.',
          null,
          'eco',
        ),
      ],
    ],
  ])('%s', (_case, answer, expected) => {
    expect(parseRecs(answer)).toEqual(expected);
  });
});

describe('the text rules', () => {
  // In the second row the blank line vanishes because the heading pattern's leading \s* also
  // matches line breaks: it starts on the empty line and takes its newline along with "## ". The
  // first row has no such line before its heading, so its four newlines are merely cut to two.
  it.each([
    ['### Plan\n\n\n\nTexto', 'Plan\n\nTexto'],
    ['Intro\n\n## Riego\nPoco', 'Intro\nRiego\nPoco'],
    ['__Nota__: *una* - lista_de', 'Nota: *una* - lista_de'],
    ['  \n**Hola**\n\n\n\n\nmundo  ', 'Hola\n\nmundo'],
  ])('cleanAiText(%j) is %j', (input, output) => {
    expect(cleanAiText(input)).toBe(output);
  });

  // "bajo_medio" is the row that tells this rule from AppTheme.normalizeRiskLevel, which would
  // answer "MEDIO". Words outside the table come back upper-cased.
  it.each([
    [undefined, null],
    ['', null],
    ['baja', 'BAJO'],
    ['Media', 'MEDIO'],
    ['alta', 'ALTO'],
    ['crítico', 'CRITICO'],
    ['CRITICO', 'CRITICO'],
    ['bajo_medio', 'BAJO_MEDIO'],
    ['Otro', 'OTRO'],
  ])('normalizeLevel(%j) is %j', (input, output) => {
    expect(normalizeLevel(input)).toBe(output);
  });

  // The first keyword in table order wins, not the first in the text: "Cosecha y riego" gets the
  // water drop because "riego" stands before "cosecha" in the table.
  it.each([
    ['Riego de agua', 'water_drop'],
    ['AGUA', 'water_drop'],
    ['Insectos', 'pest_control'],
    ['Fertilizar', 'science'],
    ['Clima', 'shield'],
    ['Cosecha y riego', 'water_drop'],
    ['Respuesta', 'chat'],
    ['Acción', 'task_alt'],
    ['Suelo', 'eco'],
  ])('iconForTitle(%j) is %s', (input, icon) => {
    expect(iconForTitle(input)).toBe(icon);
  });

  it('sentenceCase capitalises the first word and place names only, and joins words with one space', () => {
    expect(sentenceCase('')).toBe('');
    expect(sentenceCase('CONTROL DE  plagas')).toBe('Control de plagas');
    expect(sentenceCase('protección\nclimática')).toBe('Protección climática');
    expect(sentenceCase('Respuesta Al Agricultor')).toBe('Respuesta al agricultor');
    expect(sentenceCase('RIEGO EN ALTA VERAPAZ Y PETÉN')).toBe('Riego en Alta Verapaz y Petén');
    expect(sentenceCase('clima de guatemala')).toBe('Clima de Guatemala');
  });

  // Null must stay null here, since riskColor has no answer for "no level": it gives the primary
  // green to any word it does not know, as "OTRO" shows.
  it('levelColor follows the risk colours, and an absent level has none', () => {
    expect(levelColor(null)).toBeNull();
    expect(levelColor('ALTO')).toBe('#D32F2F');
    expect(levelColor('CRITICO')).toBe('#7B0000');
    expect(levelColor('OTRO')).toBe('#2E7D32');
  });
});
