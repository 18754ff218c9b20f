// Renders 256×256 slippy-map tiles (Web Mercator, the OpenStreetMap numbering: x eastward and y southward from
// the north-west corner, 2^z tiles a side) of Guatemala and its neighbours: land and sea, with department and
// country lines. Fills use a scanline sweep with 4 sub-rows per pixel and exact horizontal coverage; lines are
// anti-aliased by their distance to each pixel centre. Rendered tiles are kept in a bounded LRU cache.
import { loadMapGeometry, type MapGeometry, type Run } from './geometry.ts';
import { encodePalettePng } from './png.ts';
import { serverFile } from '../../server-files.ts';

export const TILE_SIZE = 256;
// As deep as the public service it stands in for, and as the app's tile layer asks.
export const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];

/** Muted colours that sit under the app's light and dark screens alike, with the risk markers on top. */
export const TILE_COLOURS = {
  sea: [0xa3, 0xc2, 0xd3],
  land: [0xe2, 0xdd, 0xcd],
  line: [0x8a, 0x80, 0x72],
} as const satisfies Record<string, Rgb>;

// Fill coverage and line coverage are each quantised to 16 steps: 16 × 16 palette entries.
const STEPS = 15;
const PALETTE = buildPalette();

function buildPalette(): Uint8Array {
  const palette = new Uint8Array(256 * 3);
  const { sea, land, line } = TILE_COLOURS;
  for (let f = 0; f <= STEPS; f++) {
    for (let s = 0; s <= STEPS; s++) {
      const i = (f * 16 + s) * 3;
      for (let c = 0; c < 3; c++) {
        const fill = sea[c] + ((land[c] - sea[c]) * f) / STEPS;
        palette[i + c] = Math.round(fill + ((line[c] - fill) * s) / STEPS);
      }
    }
  }
  return palette;
}

const SUB_ROWS = 4;
// Vertices closer than this to the last one kept (in pixels) add nothing visible and are skipped.
const MIN_STEP = 0.3;
// Department borders are left out when the whole country is only a few pixels wide.
const DEPARTMENT_MIN_ZOOM = 6;

interface TileFrame {
  scale: number;
  offsetX: number;
  offsetY: number;
  // The tile's box in world units, widened by `margin` pixels for lines.
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function frameFor(z: number, x: number, y: number, margin: number): TileFrame {
  const scale = 2 ** z * TILE_SIZE;
  const pad = margin / scale;
  return {
    scale,
    offsetX: x * TILE_SIZE,
    offsetY: y * TILE_SIZE,
    minX: (x * TILE_SIZE) / scale - pad,
    minY: (y * TILE_SIZE) / scale - pad,
    maxX: ((x + 1) * TILE_SIZE) / scale + pad,
    maxY: ((y + 1) * TILE_SIZE) / scale + pad,
  };
}

/** Projects a run into tile pixels, dropping vertices that would not move the line by a visible amount. */
function projectRun(run: Run, frame: TileFrame, out: number[]): void {
  const { points } = run;
  const n = points.length / 2;
  let lastX = points[0] * frame.scale - frame.offsetX;
  let lastY = points[1] * frame.scale - frame.offsetY;
  out.push(lastX, lastY);
  for (let i = 1; i < n; i++) {
    const px = points[i * 2] * frame.scale - frame.offsetX;
    const py = points[i * 2 + 1] * frame.scale - frame.offsetY;
    if (i < n - 1 && Math.abs(px - lastX) < MIN_STEP && Math.abs(py - lastY) < MIN_STEP) continue;
    out.push(px, py);
    lastX = px;
    lastY = py;
  }
  out.push(NaN, NaN); // end of polyline
}

/** The land's coverage of each pixel (0..1), under the nonzero winding rule over all rings together. */
function fillCoverage(runs: readonly Run[], frame: TileFrame): Float32Array | null {
  // Edges to the right of the tile never change the winding inside it; edges to its left do.
  const path: number[] = [];
  for (const run of runs) {
    if (run.maxY < frame.minY || run.minY > frame.maxY || run.minX > frame.maxX) continue;
    projectRun(run, frame, path);
  }
  if (path.length === 0) return null;

  const samples = TILE_SIZE * SUB_ROWS;
  const counts = new Int32Array(samples + 1);
  const edges: number[] = [];
  for (let i = 0; i + 3 < path.length; i += 2) {
    const x0 = path[i];
    const y0 = path[i + 1];
    const x1 = path[i + 2];
    const y1 = path[i + 3];
    if (Number.isNaN(x0) || Number.isNaN(x1) || y0 === y1) continue;
    if (x0 >= TILE_SIZE && x1 >= TILE_SIZE) continue;
    // Sub-row k samples y = (k + 0.5) / SUB_ROWS; an edge covers the samples in [min y, max y).
    const first = Math.max(0, Math.ceil(Math.min(y0, y1) * SUB_ROWS - 0.5));
    const last = Math.min(samples - 1, Math.ceil(Math.max(y0, y1) * SUB_ROWS - 0.5) - 1);
    if (first > last) continue;
    edges.push(x0, y0, x1, y1, first, last);
    for (let k = first; k <= last; k++) counts[k + 1]++;
  }
  for (let k = 0; k < samples; k++) counts[k + 1] += counts[k];
  const crossX = new Float64Array(counts[samples]);
  const crossDir = new Int8Array(counts[samples]);
  const fillAt = counts.slice(0, samples);
  for (let e = 0; e < edges.length; e += 6) {
    const x0 = edges[e];
    const y0 = edges[e + 1];
    const x1 = edges[e + 2];
    const y1 = edges[e + 3];
    const slope = (x1 - x0) / (y1 - y0);
    const dir = y1 > y0 ? 1 : -1;
    for (let k = edges[e + 4]; k <= edges[e + 5]; k++) {
      const at = fillAt[k]++;
      crossX[at] = x0 + ((k + 0.5) / SUB_ROWS - y0) * slope;
      crossDir[at] = dir;
    }
  }

  const coverage = new Float32Array(TILE_SIZE * TILE_SIZE);
  const partial = new Float32Array(TILE_SIZE);
  const steps = new Float32Array(TILE_SIZE + 1);
  const weight = 1 / SUB_ROWS;
  const addSpan = (from: number, to: number) => {
    const a = Math.max(0, from);
    const b = Math.min(TILE_SIZE, to);
    if (a >= b) return;
    const ia = Math.floor(a);
    const ib = Math.floor(b);
    if (ia === ib) {
      partial[ia] += (b - a) * weight;
      return;
    }
    partial[ia] += (ia + 1 - a) * weight;
    steps[ia + 1] += weight;
    steps[ib] -= weight;
    if (ib < TILE_SIZE) partial[ib] += (b - ib) * weight;
  };

  for (let row = 0; row < TILE_SIZE; row++) {
    partial.fill(0);
    steps.fill(0);
    for (let sub = 0; sub < SUB_ROWS; sub++) {
      const k = row * SUB_ROWS + sub;
      const start = counts[k];
      const end = counts[k + 1];
      // Insertion sort by x: a sub-row crosses only a handful of edges.
      for (let i = start + 1; i < end; i++) {
        const x = crossX[i];
        const d = crossDir[i];
        let j = i - 1;
        while (j >= start && crossX[j] > x) {
          crossX[j + 1] = crossX[j];
          crossDir[j + 1] = crossDir[j];
          j--;
        }
        crossX[j + 1] = x;
        crossDir[j + 1] = d;
      }
      let winding = 0;
      let spanStart = 0;
      for (let i = start; i < end; i++) {
        const before = winding;
        winding += crossDir[i];
        if (before === 0 && winding !== 0) spanStart = crossX[i];
        else if (before !== 0 && winding === 0) addSpan(spanStart, crossX[i]);
      }
      // Edges beyond the right side were left out, so a span still open runs to the tile's edge.
      if (winding !== 0) addSpan(spanStart, TILE_SIZE);
    }
    let level = 0;
    const base = row * TILE_SIZE;
    for (let px = 0; px < TILE_SIZE; px++) {
      level += steps[px];
      coverage[base + px] = Math.min(1, Math.max(0, level + partial[px]));
    }
  }
  return coverage;
}

/** Draws a line `width` pixels wide into `target`, keeping the larger coverage where lines meet. */
function strokeSegment(
  target: Float32Array,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  width: number,
): void {
  const reach = width / 2 + 0.5;
  const top = Math.max(0, Math.floor(Math.min(ay, by) - reach));
  const bottom = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ay, by) + reach));
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  for (let py = top; py <= bottom; py++) {
    const cy = py + 0.5;
    // Only the part of the segment within `reach` of this row can touch it.
    let t0 = 0;
    let t1 = 1;
    if (dy !== 0) {
      const ta = (cy - reach - ay) / dy;
      const tb = (cy + reach - ay) / dy;
      t0 = Math.max(0, Math.min(ta, tb));
      t1 = Math.min(1, Math.max(ta, tb));
      if (t0 > t1) continue;
    } else if (Math.abs(cy - ay) > reach) continue;
    const xa = ax + dx * t0;
    const xb = ax + dx * t1;
    const left = Math.max(0, Math.floor(Math.min(xa, xb) - reach));
    const right = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(xa, xb) + reach));
    for (let px = left; px <= right; px++) {
      const cx = px + 0.5;
      const t = length2 > 0 ? Math.min(1, Math.max(0, ((cx - ax) * dx + (cy - ay) * dy) / length2)) : 0;
      const ex = cx - ax - t * dx;
      const ey = cy - ay - t * dy;
      const c = reach - Math.sqrt(ex * ex + ey * ey);
      if (c <= 0) continue;
      const i = py * TILE_SIZE + px;
      const value = c > 1 ? 1 : c;
      if (value > target[i]) target[i] = value;
    }
  }
}

function strokeRuns(target: Float32Array, runs: readonly Run[], frame: TileFrame, width: number): boolean {
  const path: number[] = [];
  for (const run of runs) {
    if (run.maxX < frame.minX || run.minX > frame.maxX || run.maxY < frame.minY || run.minY > frame.maxY)
      continue;
    projectRun(run, frame, path);
  }
  for (let i = 0; i + 3 < path.length; i += 2) {
    if (Number.isNaN(path[i]) || Number.isNaN(path[i + 2])) continue;
    strokeSegment(target, path[i], path[i + 1], path[i + 2], path[i + 3], width);
  }
  return path.length > 0;
}

export class TileRenderer {
  private readonly cache = new Map<string, Buffer>();
  private emptyTile: Buffer | null = null;

  constructor(
    private readonly geometry: MapGeometry,
    private readonly cacheSize = 512,
  ) {}

  /** Whether (z, x, y) names a tile of the world. */
  static isTile(z: number, x: number, y: number): boolean {
    const side = 2 ** z;
    return (
      Number.isInteger(z) &&
      Number.isInteger(x) &&
      Number.isInteger(y) &&
      z >= 0 &&
      z <= MAX_ZOOM &&
      x >= 0 &&
      y >= 0 &&
      x < side &&
      y < side
    );
  }

  /** The PNG of a tile, from the cache when it was drawn lately. The caller checks `isTile` first. */
  tile(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    const hit = this.cache.get(key);
    if (hit !== undefined) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const png = this.render(z, x, y);
    this.cache.set(key, png);
    if (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value as string);
    return png;
  }

  render(z: number, x: number, y: number): Buffer {
    const lineWidth = z <= 8 ? 1 : 1.4;
    const outerWidth = z <= 8 ? 1.3 : 2;
    const frame = frameFor(z, x, y, outerWidth);
    const land = fillCoverage(this.geometry.land, frame);
    const lines = new Float32Array(TILE_SIZE * TILE_SIZE);
    let hasLines = strokeRuns(lines, this.geometry.outerLines, frame, outerWidth);
    if (z >= DEPARTMENT_MIN_ZOOM)
      hasLines = strokeRuns(lines, this.geometry.departmentLines, frame, lineWidth) || hasLines;
    if (land === null && !hasLines) return this.empty();

    const indices = new Uint8Array(TILE_SIZE * TILE_SIZE);
    const used = new Uint8Array(256);
    for (let i = 0; i < indices.length; i++) {
      const f = land === null ? 0 : Math.round(land[i] * STEPS);
      const entry = f * 16 + Math.round(lines[i] * STEPS);
      indices[i] = entry;
      used[entry] = 1;
    }
    // Only the colours the tile uses go into its palette: most tiles need a handful, not 256.
    const remap = new Uint8Array(256);
    const palette: number[] = [];
    for (let entry = 0; entry < 256; entry++) {
      if (used[entry] === 0) continue;
      remap[entry] = palette.length / 3;
      palette.push(PALETTE[entry * 3], PALETTE[entry * 3 + 1], PALETTE[entry * 3 + 2]);
    }
    for (let i = 0; i < indices.length; i++) indices[i] = remap[indices[i]];
    return encodePalettePng(TILE_SIZE, TILE_SIZE, indices, Uint8Array.from(palette));
  }

  /** Open sea, far from any coast: the same picture everywhere, drawn once. */
  private empty(): Buffer {
    this.emptyTile ??= encodePalettePng(
      TILE_SIZE,
      TILE_SIZE,
      new Uint8Array(TILE_SIZE * TILE_SIZE),
      PALETTE.subarray(0, 3),
    );
    return this.emptyTile;
  }
}

let shared: TileRenderer | null = null;

/** The renderer over the bundled map data, loaded on first use. */
export function defaultTileRenderer(): TileRenderer {
  shared ??= new TileRenderer(
    loadMapGeometry(
      serverFile('data/guatemala-departamentos.geojson'),
      serverFile('data/guatemala-region.geojson'),
    ),
  );
  return shared;
}
