// Markers of nearby places cover one another at the country's zoom (the highland departments lie a few
// pixels apart, and a parcel without a pin sits exactly on its department's centre). Before drawing, the
// markers are moved apart on the screen just enough that none covers another's middle, so every one of them
// stays tappable; at closer zooms they are already apart and stay where they belong.

export interface Disc {
  /** Screen position, pixels. */
  readonly x: number;
  readonly y: number;
  /** Half the room it needs. */
  readonly r: number;
}

/** Where the spread markers must stay (the country's frame): a border marker is pushed along it, not out. */
export interface Box {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

const ROUNDS = 80;
// Turning by the golden angle gives each marker that sits exactly on another a direction of its own.
const GOLDEN_ANGLE = 2.399963229728653;

/**
 * Positions for the discs such that no two are closer than the sum of their radii, when the rounds allow:
 * each round pushes every overlapping pair apart along the line between them, both halves of the way.
 * Deterministic: the same discs in the same order always land in the same places.
 */
export function spreadApart(discs: readonly Disc[], within?: Box): { x: number; y: number }[] {
  const at = discs.map((d) => ({ x: d.x, y: d.y }));
  const keepInside = (p: { x: number; y: number }) => {
    if (within === undefined) return;
    p.x = Math.min(Math.max(p.x, within.minX), within.maxX);
    p.y = Math.min(Math.max(p.y, within.minY), within.maxY);
  };
  for (let round = 0; round < ROUNDS; round++) {
    let moved = false;
    for (let i = 0; i < at.length; i++) {
      for (let j = i + 1; j < at.length; j++) {
        const need = discs[i].r + discs[j].r;
        let dx = at[j].x - at[i].x;
        let dy = at[j].y - at[i].y;
        let distance = Math.hypot(dx, dy);
        if (distance >= need) continue;
        if (distance < 1e-6) {
          const angle = j * GOLDEN_ANGLE;
          dx = Math.cos(angle);
          dy = Math.sin(angle);
          distance = 1;
        }
        // A hair more than half each, so that pairs settle instead of creeping towards the bound.
        const push = ((need - distance) / 2) * 1.02;
        const ux = dx / distance;
        const uy = dy / distance;
        at[i].x -= ux * push;
        at[i].y -= uy * push;
        at[j].x += ux * push;
        at[j].y += uy * push;
        keepInside(at[i]);
        keepInside(at[j]);
        moved = true;
      }
    }
    if (!moved) break;
  }
  return at;
}
