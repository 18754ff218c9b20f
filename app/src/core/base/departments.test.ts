// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { departmentCenter, departmentCodes, departmentNames } from './departments';

describe('departments', () => {
  it('numbers the 22 departments in alphabetical order', () => {
    expect(departmentNames).toHaveLength(22);
    expect([...departmentNames]).toEqual([...departmentNames].sort((a, b) => a.localeCompare(b, 'es')));
    expect(departmentCodes['Alta Verapaz']).toBe('01');
    expect(departmentCodes['Petén']).toBe('12');
    expect(departmentCodes['Zacapa']).toBe('22');
  });

  it.each([
    ['Petén', { lat: 16.92, lon: -89.88 }],
    ['Peten', null],
    ['guatemala', null],
    ['toString', null],
  ])('finds the centre of %s only by its exact name', (name, centre) => {
    expect(departmentCenter(name)).toEqual(centre);
  });
});
