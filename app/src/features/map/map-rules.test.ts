import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/base/json';
import { AppTheme } from '../../core/theme/theme';
import { departmentLevel, parcelLevel, recordPosition } from './map-rules';

/**
 * Lets 'Alta' and 'ALTO' count as equal: the strings differ, but both lead to the same colour.
 */
const colour = (level: string) => AppTheme.riskColor(level);

describe('map levels', () => {
  it.each<[string, JsonObject, string]>([
    ['a score wins over the level word', { score: 80, nivel: 'BAJO' }, 'CRITICO'],
    ['without a score, the level word (normalised by the colour)', { nivel: 'Alta' }, 'ALTO'],
    ['a null score counts as none', { score: null, nivel: 'MEDIO' }, 'MEDIO'],
    ['a score given as text is no score', { score: '90', nivel: 'BAJO' }, 'BAJO'],
    ['nothing at all', {}, 'BAJO'],
  ])('department: %s', (_name, record, expected) => {
    expect(colour(departmentLevel(record))).toBe(colour(expected));
  });

  // The order is score_historico, score, nivel_historico, nivel. A score of 10 therefore gives
  // BAJO even beside the word CRITICO.
  it.each<[string, JsonObject, string]>([
    ['"score_historico" first', { score_historico: 60, score: 10, nivel_historico: 'BAJO' }, 'ALTO'],
    ['only "score" 30', { score: 30 }, 'MEDIO'],
    ['any score over any word', { score: 10, nivel_historico: 'CRITICO' }, 'BAJO'],
    ['"nivel_historico" before "nivel"', { nivel_historico: 'Critico', nivel: 'BAJO' }, 'CRITICO'],
    ['"nivel" last', { nivel: 'media' }, 'MEDIO'],
    ['nothing at all', {}, 'BAJO'],
  ])('parcel: %s', (_name, record, expected) => {
    expect(colour(parcelLevel(record))).toBe(colour(expected));
  });

  it('keeps an unknown word as it came, so it shows as such (in green)', () => {
    // Compared as a string here, because an unknown word shares its green with BAJO and the colour
    // alone could not tell them apart.
    expect(departmentLevel({ nivel: 'sin datos' })).toBe('sin datos');
    expect(colour(parcelLevel({ nivel: 'sin datos' }))).toBe('#2E7D32');
  });
});

describe('map positions', () => {
  // Each coordinate falls back to 0 by itself, so a missing latitude does not discard a good
  // longitude. Texts and booleans are not converted to numbers.
  it.each<[JsonObject, [number, number]]>([
    [{ lat: 14.5, lon: -90.25 }, [14.5, -90.25]],
    [{ lat: 15, lon: -91 }, [15, -91]],
    [{}, [0, 0]],
    [{ lat: null, lon: -90 }, [0, -90]],
    [{ lat: 'x', lon: true }, [0, 0]],
  ])('%j is drawn at %j', (record, expected) => {
    expect(recordPosition(record)).toEqual(expected);
  });
});
