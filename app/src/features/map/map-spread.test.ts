import { describe, expect, it } from 'vitest';
import { spreadApart, type Disc } from './map-spread';

function closestGap(discs: readonly Disc[], at: { x: number; y: number }[]): number {
  let gap = Infinity;
  for (let i = 0; i < at.length; i++) {
    for (let j = i + 1; j < at.length; j++) {
      gap = Math.min(gap, Math.hypot(at[j].x - at[i].x, at[j].y - at[i].y) - discs[i].r - discs[j].r);
    }
  }
  return gap;
}

describe('spreading markers apart', () => {
  it('leaves markers that are already apart where they are', () => {
    const discs = [
      { x: 0, y: 0, r: 18 },
      { x: 100, y: 0, r: 18 },
    ];
    expect(spreadApart(discs)).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
    ]);
  });

  it.each<[string, Disc[]]>([
    [
      'a cluster of close centres',
      Array.from({ length: 12 }, (_, i) => ({ x: (i % 4) * 9, y: Math.floor(i / 4) * 7, r: 18 })),
    ],
    [
      'parcels exactly on their departments',
      [
        { x: 50, y: 50, r: 18 },
        { x: 50, y: 50, r: 23 },
        { x: 50, y: 50, r: 23 },
        { x: 60, y: 55, r: 18 },
      ],
    ],
    [
      'a crowd pressed against the frame',
      Array.from({ length: 6 }, (_, i) => ({ x: -98 + i, y: 40 + i * 3, r: 23 })),
    ],
  ])('separates %s, the same way every time, without flinging them far', (_case, discs) => {
    const frame = { minX: -100, minY: -100, maxX: 400, maxY: 400 };
    const at = spreadApart(discs, frame);
    expect(closestGap(discs, at)).toBeGreaterThanOrEqual(-0.5);
    expect(spreadApart(discs, frame)).toEqual(at);
    for (const p of at) {
      expect(p.x).toBeGreaterThanOrEqual(frame.minX);
      expect(p.y).toBeGreaterThanOrEqual(frame.minY);
    }
    for (const [i, p] of at.entries()) {
      expect(Math.hypot(p.x - discs[i].x, p.y - discs[i].y)).toBeLessThan(120);
    }
  });
});
