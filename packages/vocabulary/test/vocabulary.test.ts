import { describe, expect, it } from 'vitest';
import { CROP_TYPES, DEPARTMENTS, RISK_LEVELS, levelFromScore, levelRank } from '../src/index.ts';

describe('levelFromScore', () => {
  it.each([
    [0, 'BAJO'],
    [24.99, 'BAJO'],
    [25, 'MEDIO'],
    [49.99, 'MEDIO'],
    [50, 'ALTO'],
    [74.99, 'ALTO'],
    [75, 'CRITICO'],
    [100, 'CRITICO'],
    [130, 'CRITICO'],
    [-4, 'BAJO'],
    [Infinity, 'CRITICO'],
    [-Infinity, 'BAJO'],
    [NaN, 'BAJO'],
  ])('%d → %s', (score, level) => {
    expect(levelFromScore(score)).toBe(level);
  });

  it('ranks the words in their order of gravity', () => {
    expect(RISK_LEVELS.map(levelRank)).toEqual([0, 1, 2, 3]);
  });
});

describe('departments', () => {
  it('codes the 22 departments by their alphabetical order', () => {
    const names = DEPARTMENTS.map((d) => d.name);
    expect(names).toHaveLength(22);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'es')));
    expect(DEPARTMENTS.map((d) => d.code)).toEqual(
      Array.from({ length: 22 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
  });

  it('places every centre inside Guatemala', () => {
    for (const d of DEPARTMENTS) {
      expect(d.lat, d.name).toBeGreaterThan(13.7);
      expect(d.lat, d.name).toBeLessThan(17.9);
      expect(d.lon, d.name).toBeGreaterThan(-92.3);
      expect(d.lon, d.name).toBeLessThan(-88.2);
    }
  });
});

describe('crops', () => {
  it('offers each crop once', () => {
    expect(new Set(CROP_TYPES).size).toBe(CROP_TYPES.length);
  });
});
