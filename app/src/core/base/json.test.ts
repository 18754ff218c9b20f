import { describe, expect, it } from 'vitest';
import {
  asObject,
  flag,
  num,
  objectList,
  oneDecimal,
  queryNumber,
  roundHalfAway,
  text,
  truncate,
} from './json';

describe('number rules', () => {
  it.each([
    [23.5, 24],
    [-23.5, -24],
    [2.4999, 2],
    [-0.4, 0],
    [0, 0],
    [7, 7],
  ])('roundHalfAway(%s) = %s', (n, out) => expect(Object.is(roundHalfAway(n), out)).toBe(true));

  it.each([
    [67.9, 67],
    [-2.7, -2],
    [-0.5, 0],
    [100, 100],
  ])('truncate(%s) = %s', (n, out) => expect(Object.is(truncate(n), out)).toBe(true));

  it.each([
    [2.25, '2.3'],
    [0.15, '0.1'],
    [1.04, '1.0'],
    [-2.25, '-2.3'],
    [0.04, '0.0'],
    [-0.04, '0.0'],
    [12, '12.0'],
  ])('oneDecimal(%s) = %s', (n, out) => expect(oneDecimal(n)).toBe(out));

  it.each([
    [15, '15.0'],
    [-90.5069, '-90.5069'],
    [14.6349, '14.6349'],
  ])('queryNumber(%s) = %s', (n, out) => expect(queryNumber(n)).toBe(out));
});

describe('readers', () => {
  it.each([
    ['Maíz', '', 'Maíz'],
    [12.5, '', '12.5'],
    [true, '', 'true'],
    [null, 'Sin datos', 'Sin datos'],
    [undefined, 'Sin datos', 'Sin datos'],
    ['', 'Sin datos', ''],
  ])('text(%j, %j) = %j', (v, fallback, out) => expect(text(v, fallback)).toBe(out));

  it('takes numbers, flags and objects only when they are what they claim', () => {
    expect([num(3), num(2.5), num('3'), num(null), num(Number.NaN)]).toEqual([3, 2.5, null, null, null]);
    expect([flag(true), flag('true'), flag(1), flag(null)]).toEqual([true, false, false, false]);
    expect([asObject([1]), asObject(null), asObject({ a: 1 })]).toEqual([{}, {}, { a: 1 }]);
    expect(objectList([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objectList({ a: 1 })).toEqual([]);
  });
});
