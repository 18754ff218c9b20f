// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertDateText, alertId, alertLevel, alertStyle, alertTitle, isRead } from './alert-rules';

describe('personal alert rules', () => {
  // Matching is exact after upper-casing: "CrItIcO" becomes CRITICO and turns red, while "ALTA",
  // the accented "CRÍTICO" and " ALTO" with its leading space keep their wording and fall through
  // to green. A missing or null level counts as BAJO.
  it.each([
    [{ nivel: 'critico' }, 'CRITICO', '#D32F2F', 'warning'],
    [{ nivel: 'CrItIcO' }, 'CRITICO', '#D32F2F', 'warning'],
    [{ nivel: 'alto' }, 'ALTO', '#D32F2F', 'warning'],
    [{ nivel: 'ALTA' }, 'ALTA', '#2E7D32', 'bell'],
    [{ nivel: 'medio' }, 'MEDIO', '#FF8F00', 'info'],
    [{ nivel: 'MEDIA' }, 'MEDIA', '#2E7D32', 'bell'],
    [{ nivel: 'BAJA' }, 'BAJA', '#2E7D32', 'bell'],
    [{ nivel: 'crítico' }, 'CRÍTICO', '#2E7D32', 'bell'],
    [{ nivel: ' ALTO' }, ' ALTO', '#2E7D32', 'bell'],
    [{}, 'BAJO', '#2E7D32', 'bell'],
    [{ nivel: null }, 'BAJO', '#2E7D32', 'bell'],
  ])('%o is %s in %s with the %s icon', (alert, level, color, icon) => {
    expect(alertLevel(alert)).toBe(level);
    expect(alertStyle(alertLevel(alert))).toEqual({ color, icon });
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('"leida" %o reads as read: %s', (leida, read) => {
    // An undefined row stands for an alert without the key at all, so the object is built empty
    // instead of holding an undefined value.
    expect(isRead(leida === undefined ? {} : { leida })).toBe(read);
  });

  // Zero is a valid id and must not be mistaken for none; a numeric string is not converted.
  it.each([
    [7, 7],
    [0, 0],
    [undefined, null],
    [null, null],
    ['7', null],
    [7.5, null],
  ])('"id" %o gives %o', (id, expected) => {
    expect(alertId(id === undefined ? {} : { id })).toBe(expected);
  });

  it('titles an untitled alert', () => {
    expect(alertTitle({})).toBe('Alerta');
    expect(alertTitle({ titulo: 'Helada' })).toBe('Helada');
  });

  describe('the date, in the phone time zone', () => {
    // The zone is fixed because the expected texts depend on local time.
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'America/Guatemala';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // Guatemala is six hours behind UTC, so 20:05Z shows as 14:05 and 05:30Z on 1 January falls on
    // 31 December at 23:30. A time without an offset is taken as local and stays 14:05.
    it.each([
      ['2025-03-07T20:05:00Z', '07-03-25 14:05'],
      ['2025-03-07T14:05:00', '07-03-25 14:05'],
      ['2025-12-31T23:59:59-06:00', '31-12-25 23:59'],
      ['2026-01-01T05:30:00.123Z', '31-12-25 23:30'],
    ])('%s shows as %s', (createdAt, shown) => {
      expect(alertDateText(createdAt)).toBe(shown);
    });

    // Month 13 has the right shape but is no real date, so it must give null just as plain words
    // do.
    it.each([['pronto'], [''], [null], [undefined], ['2025-13-40T10:00:00'], [{}]])(
      '%o shows no date',
      (createdAt) => {
        expect(alertDateText(createdAt)).toBeNull();
      },
    );
  });
});
