// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme/theme';
import { truncatedScore } from '../../core/base/json';
import { adviceForScore, avgScore, dayCardDate, dayCardLabel } from './prediction-rules';

describe('week summary', () => {
  // A day without a score stays in the divisor: 80, nothing and 40 give 120 / 3 = 40. The 74.75
  // row shows why the score is truncated: rounding would print 75, the start of CRITICO, beside
  // the level ALTO.
  it.each([
    [[], 0, 'BAJO', 0],
    [[{ score: 80 }, {}, { score: 40 }], 40, 'MEDIO', 40],
    [[{ score: 74 }, { score: 75.5 }], 74.75, 'ALTO', 74],
    [[{ score: 24.99 }], 24.99, 'BAJO', 24],
    [[{ score: 25 }], 25, 'MEDIO', 25],
    [[{ score: null }, { score: 100 }], 50, 'ALTO', 50],
  ])('days %j average %s, level %s, shown %s/100', (days, avg, level, shown) => {
    const a = avgScore(days);
    // Compared with a tolerance, because the average is a floating-point division.
    expect(a).toBeCloseTo(avg);
    expect(AppTheme.riskLevelFromScore(a)).toBe(level);
    expect(truncatedScore(a)).toBe(shown);
  });

  it.each([
    [80, 'prioriza las recomendaciones'],
    [74, 'no lo dejes pasar'],
    [30, 'mantente atento'],
    [0, 'el riesgo es bajo'],
  ])('advises for %s', (score, part) => {
    expect(adviceForScore(score)).toContain(part);
  });
});

describe('day card texts', () => {
  // The label of index 4 is cut from the fallback "Día 5", and a two-letter name is kept whole.
  it.each([
    [0, 'Lunes', 'HOY'],
    [1, 'martes', 'MAR'],
    [2, 'Miércoles', 'MIÉ'],
    [4, undefined, 'DÍA'],
    [3, 'Ju', 'JU'],
  ])('labels card %s (%s) as %s', (i, name, label) => {
    expect(dayCardLabel(i, name)).toBe(label);
  });

  it.each([
    ['2025-03-14', '14/03'],
    ['2027-01-05', '05/01'],
    ['2027-01-05T23:30:00-06:00', '05/01'],
    ['14/03', '14/03'],
    ['2027-13-05', '2027-13-05'],
    ['mañana 2027-01-05', 'mañana 2027-01-05'],
    [null, ''],
  ])('shows date %s as %s', (fecha, out) => {
    expect(dayCardDate(fecha)).toBe(out);
  });
});
