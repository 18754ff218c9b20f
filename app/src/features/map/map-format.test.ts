import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/base/json';
import { coordinateLine, departmentFacts, formatArea, parcelChips, placeLine } from './map-format';

describe('formatArea', () => {
  // Only a whole number drops its decimals: 1.04 rounds to one but is not whole, so it keeps them
  // as 1.0, and 12.96 becomes 13.0. The halfway value 2.25 goes up to 2.3.
  it.each([
    [2.0, '2'],
    [3, '3'],
    [2.25, '2.3'],
    [1.04, '1.0'],
    [0.5, '0.5'],
    [12.96, '13.0'],
  ])('%d ha is written %s', (area, expected) => {
    expect(formatArea(area)).toBe(expected);
  });
});

describe('the department record', () => {
  it.each<[string, JsonObject, Partial<ReturnType<typeof departmentFacts>>]>([
    ['"nombre" first', { nombre: 'Izabal', departamento: 'Otro' }, { name: 'Izabal' }],
    ['"departamento" when "nombre" is absent', { departamento: 'Petén' }, { name: 'Petén' }],
    ['no name at all', {}, { name: '' }],
    ['crops as a list', { cultivos_principales: ['Maíz', 'Frijol'] }, { crops: 'Maíz, Frijol' }],
    ['crops as a text', { cultivos_principales: 'Café' }, { crops: 'Café' }],
    ['no crops', { cultivos_principales: null }, { crops: '' }],
    [
      'rates shown as sent',
      { drought_rate: 0.35, flood_rate: 'alta' },
      { droughtRate: '0.35', floodRate: 'alta' },
    ],
    ['absent rates', { drought_rate: null }, { droughtRate: '--', floodRate: '--' }],
    ['no score', { nivel: 'ALTO' }, { score: 0 }],
  ])('%s', (_name, record, expected) => {
    // Compares only the fields named in the row, so each case can speak of one fact and ignore the
    // defaults of the others.
    expect(departmentFacts(record)).toMatchObject(expected);
  });
});

describe('the parcel record', () => {
  // Parts are trimmed before the empty ones are dropped, so a municipality of spaces leaves no
  // stray comma.
  it.each<[JsonObject, string]>([
    [{ municipio: ' Cobán ', departamento: 'Alta Verapaz' }, 'Cobán, Alta Verapaz'],
    [{ municipio: '  Cobán  ' }, 'Cobán'],
    [{ departamento: 'Petén', municipio: '   ' }, 'Petén'],
    [{}, 'Ubicacion de parcela registrada'],
  ])('the place line of %j is %s', (record, expected) => {
    expect(placeLine(record)).toBe(expected);
  });

  // Three chips are present even for an empty record; the altitude joins them only when known, and
  // 1562.5 is rounded to 1563. Irrigation needs a real boolean, so the text 'true' counts as none.
  it.each<[string, JsonObject, string[]]>([
    ['nothing known', {}, ['Area no registrada', 'Suelo no registrado', 'Sin riego']],
    [
      'everything known',
      { area_hectareas: 3, tipo_suelo: 'Arcilloso', tiene_riego: true, altitud_msnm: 1562.5 },
      ['3 ha', 'Arcilloso', 'Con riego', '1563 msnm'],
    ],
    ['half a hectare', { area_hectareas: 0.5 }, ['0.5 ha', 'Suelo no registrado', 'Sin riego']],
    [
      'irrigation only as the boolean true',
      { tiene_riego: 'true' },
      ['Area no registrada', 'Suelo no registrado', 'Sin riego'],
    ],
  ])('chips: %s', (_name, record, expected) => {
    expect(parcelChips(record).map((c) => c.text)).toEqual(expected);
  });

  // The two coordinates are not treated alike: without a latitude the line is empty, but without a
  // longitude it keeps the latitude and the comma.
  it.each<[JsonObject, string]>([
    [{ lat: 14.634915, lon: -90.506882 }, '14.6349, -90.5069'],
    [{ lat: 15, lon: -91 }, '15.0000, -91.0000'],
    [{ lat: 14.634915 }, '14.6349, '],
    [{ lon: -90.5 }, ''],
  ])('the coordinates of %j read "%s"', (record, expected) => {
    expect(coordinateLine(record)).toBe(expected);
  });
});
