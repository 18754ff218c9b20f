// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fillFraction, oneDecimalOr, rounded, truncatedScore } from '../../core/base/json';
import { greetingFor, tileLabel, tileRain } from './home-format';

describe('home value rules', () => {
  it.each([
    [23.5, '24'],
    [-0.5, '-1'],
    [23.4, '23'],
    [17, '17'],
    [null, '--'],
    [undefined, '--'],
  ])('rounds %s to %s', (v, out) => expect(rounded(v)).toBe(out));

  it.each([
    [0.04, '0.0'],
    [5, '5.0'],
    [2.25, '2.3'],
    [null, '0'],
  ])('writes %s with one decimal as %s', (v, out) => expect(oneDecimalOr(v)).toBe(out));

  it.each([
    [67.9, 67],
    [-2.7, -2],
    [120, 120],
    [undefined, 0],
  ])('cuts score %s to %s', (v, out) => expect(truncatedScore(v)).toBe(out));

  it.each([
    [67.9, 0.679],
    [120, 1],
    [-5, 0],
  ])('fills a bar for %s to %s', (v, out) => expect(fillFraction(v)).toBeCloseTo(out));

  it.each([
    [0, 'Buenos días'],
    [11, 'Buenos días'],
    [12, 'Buenas tardes'],
    [18, 'Buenas tardes'],
    [19, 'Buenas noches'],
    [23, 'Buenas noches'],
  ])('greets at hour %s with %s', (h, g) => expect(greetingFor(h)).toBe(g));

  it.each([
    [0, '2025-03-14', 'HOY'],
    [1, '2025-03-14', 'VIE'],
    [2, '2025-03-18', 'MAR'],
    [3, 'mañana', 'D4'],
    [4, null, 'D5'],
    [5, '2025-13-45', 'D6'],
  ])('labels tile %s with date %s as %s', (i, fecha, label) => expect(tileLabel(i, fecha)).toBe(label));

  it.each([
    [0.4, null],
    [0.6, '1mm'],
    [12.5, '13mm'],
    [null, null],
  ])('shows tile rain %s as %s', (v, out) => expect(tileRain(v)).toBe(out));
});
