// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventColor, eventDateText, eventLevel, eventTitle, tipoIcon } from './extreme-rules';

describe('extreme event rules', () => {
  // The colour is matched on the unaccented word: 'crítico' becomes CRÍTICO, which equals neither
  // known level and gets the general colour. A null level is treated like a missing one.
  it.each([
    [{}, 'ALTO', '#D32F2F'],
    [{ nivel: 'bajo' }, 'BAJO', '#FF8F00'],
    [{ nivel: 'medio' }, 'MEDIO', '#FF8F00'],
    [{ nivel: 'critico' }, 'CRITICO', '#B71C1C'],
    [{ nivel: 'crítico' }, 'CRÍTICO', '#FF8F00'],
    [{ nivel: null }, 'ALTO', '#D32F2F'],
  ])('reads level of %o as %s in %s', (event, level, colour) => {
    expect(eventLevel(event)).toBe(level);
    expect(eventColor(eventLevel(event))).toBe(colour);
  });

  it('titles an untitled event', () => {
    expect(eventTitle({})).toBe('Evento extremo');
    expect(eventTitle({ titulo: 'Sismo' })).toBe('Sismo');
  });

  // Matching is by substring after lowercasing, without removing accents: 'inundacion_costera'
  // contains its keyword, while 'Inundación' does not and falls back to the warning icon.
  it.each([
    ['Huracán Eta', 'warning'],
    ['huracan', 'cyclone'],
    ['CICLON tropical', 'cyclone'],
    ['tornado', 'tornado'],
    ['Inundación', 'warning'],
    ['inundacion_costera', 'water'],
    ['sequia', 'sun'],
    ['Sequía', 'warning'],
    ['lluvia y viento', 'thunderstorm'],
    ['viento fuerte', 'wind'],
    ['helada', 'snowflake'],
    ['volcan', 'terrain'],
    ['erupcion', 'terrain'],
    ['terremoto', 'vibration'],
    ['', 'warning'],
  ])('gives %s the %s icon', (tipo, icon) => {
    expect(tipoIcon(tipo)).toBe(icon);
  });

  // Offsets move the instant to UTC before the day is taken: 23:30 at -06:00 is 05:30 on the 8th,
  // and 02:00 at +05:00 is 21:00 on 31 August. The null rows cover impossible days and hours, a
  // zone without a time, and values that are not text.
  const dates: [unknown, string | null][] = [
    ['2025-03-07T23:30:00Z', '7 mar 2025'],
    ['2025-03-07T23:30:00-06:00', '8 mar 2025'],
    ['2025-09-01T02:00:00+05:00', '31 ago 2025'],
    ['2025-09-01T02:00:00+05', '31 ago 2025'],
    ['2025-03-07T23:30:00.250-0600', '8 mar 2025'],
    ['20250307T233000Z', '7 mar 2025'],
    ['2025-03-07 23:30:00,5 Z', '7 mar 2025'],
    ['2025-09-15T10:00:00', '15 sep 2025'],
    ['2025-09-15T23:59', '15 sep 2025'],
    ['2025-12-01', '1 dic 2025'],
    ['pronto', null],
    ['2025-02-30T00:00:00', null],
    ['2025-03-07T24:00:00Z', null],
    ['2025-03-07Z', null],
    [12, null],
    [null, null],
  ];

  // The day must not move with the phone's zone: run the table on both sides of UTC.
  describe.each(['America/Guatemala', 'Asia/Tokyo'])('with the phone in %s', (zone) => {
    const saved = process.env.TZ;
    // Set in a hook because describe bodies all run before the first test; set there, the last
    // zone would apply to both runs.
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it.each(dates)('dates %s as %s', (inicio, out) => {
      expect(eventDateText(inicio)).toBe(out);
    });
  });
});
