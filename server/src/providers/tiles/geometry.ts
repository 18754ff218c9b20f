// Map geometry for the tile renderer: land polygons to fill and boundary lines to stroke, in Web Mercator
// units (0..1 across the world, y growing southward), cut into short runs whose bounding boxes let a tile
// skip everything outside it.
import { readFileSync } from 'node:fs';

/** A short run of connected vertices (x, y interleaved) with its bounding box. */
export interface Run {
  readonly points: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

export interface MapGeometry {
  /** Closed rings, cut into runs: together they are the land, under the nonzero winding rule. */
  readonly land: readonly Run[];
  /** Borders between departments. */
  readonly departmentLines: readonly Run[];
  /** Guatemala's outline, the neighbours' outlines and all coasts. */
  readonly outerLines: readonly Run[];
}

type Position = readonly [number, number];
type Ring = readonly Position[];

// Few enough edges per run that a tile skips most of a long coast, enough that the boxes stay few.
const RUN_EDGES = 32;

export const mercatorX = (lon: number): number => (lon + 180) / 360;

export function mercatorY(lat: number): number {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const phi = (clamped * Math.PI) / 180;
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
}

function isPosition(value: unknown): value is Position {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

/** The outer rings and holes of every Polygon and MultiPolygon feature of a GeoJSON file, by feature name. */
function readRings(file: URL): { name: string; rings: Ring[] }[] {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { features?: unknown };
  if (!Array.isArray(raw.features)) throw new Error(`${file.pathname}: no es una colección GeoJSON`);
  return raw.features.map(
    (feature: {
      properties?: { nombre?: unknown };
      geometry?: { type?: unknown; coordinates?: unknown };
    }) => {
      const { type, coordinates } = feature.geometry ?? {};
      const polygons = type === 'Polygon' ? [coordinates] : type === 'MultiPolygon' ? coordinates : null;
      if (!Array.isArray(polygons)) throw new Error(`${file.pathname}: geometría no admitida`);
      const rings: Ring[] = [];
      for (const polygon of polygons) {
        if (!Array.isArray(polygon)) throw new Error(`${file.pathname}: polígono inválido`);
        for (const ring of polygon) {
          if (!Array.isArray(ring) || ring.length < 4 || !ring.every(isPosition)) {
            throw new Error(`${file.pathname}: anillo inválido`);
          }
          rings.push(ring);
        }
      }
      return { name: String(feature.properties?.nombre ?? ''), rings };
    },
  );
}

/** Cuts a polyline into runs that share their end vertices, so that the runs together draw the same line. */
function toRuns(line: readonly Position[], out: Run[]): void {
  for (let start = 0; start < line.length - 1; start += RUN_EDGES) {
    const end = Math.min(line.length - 1, start + RUN_EDGES);
    const points = new Float64Array((end - start + 1) * 2);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = start; i <= end; i++) {
      const x = mercatorX(line[i][0]);
      const y = mercatorY(line[i][1]);
      points[(i - start) * 2] = x;
      points[(i - start) * 2 + 1] = y;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    out.push({ points, minX, minY, maxX, maxY });
  }
}

// How far beside an edge (in degrees, about 50 m) the ground is probed to tell inner borders from outer ones.
const OUTSIDE_PROBE = 0.0005;

interface Box {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

function boundingBox(rings: readonly Ring[]): Box {
  const box = { minLon: Infinity, minLat: Infinity, maxLon: -Infinity, maxLat: -Infinity };
  for (const ring of rings) {
    for (const [lon, lat] of ring) {
      box.minLon = Math.min(box.minLon, lon);
      box.maxLon = Math.max(box.maxLon, lon);
      box.minLat = Math.min(box.minLat, lat);
      box.maxLat = Math.max(box.maxLat, lat);
    }
  }
  return box;
}

const insideBox = (box: Box, lon: number, lat: number) =>
  lon >= box.minLon && lon <= box.maxLon && lat >= box.minLat && lat <= box.maxLat;

/** Even-odd ray test of a point against one closed ring. */
function insideRing(ring: Ring, lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const vertexKey = (p: Position) => `${p[0].toFixed(5)},${p[1].toFixed(5)}`;
const edgeKey = (a: Position, b: Position) => {
  const ka = vertexKey(a);
  const kb = vertexKey(b);
  return ka < kb ? `${ka}|${kb}` : `${kb}|${ka}`;
};

/** Splits a closed ring into the maximal stretches of edges whose flag equals `wanted`, as polylines. */
function stretches(ring: Ring, flags: readonly boolean[], wanted = true): Position[][] {
  const edges = ring.length - 1;
  const kept = flags.map((flag) => flag === wanted);
  if (kept.every(Boolean)) return [[...ring]];
  // Start right after a dropped edge so that no stretch is split at the ring's seam.
  const first = kept.indexOf(false) + 1;
  const out: Position[][] = [];
  let current: Position[] = [];
  for (let n = 0; n < edges; n++) {
    const i = (first + n) % edges;
    if (kept[i]) {
      if (current.length === 0) current.push(ring[i]);
      current.push(ring[i + 1]);
    } else if (current.length > 0) {
      out.push(current);
      current = [];
    }
  }
  if (current.length > 0) out.push(current);
  return out;
}

/**
 * Reads the department polygons of Guatemala and the country outlines of the region. Guatemala's land is the
 * union of both sources (their outlines differ by up to a few hundred metres), its lines come from the
 * departments; a neighbour's border with Guatemala is left out so that it is not drawn twice.
 */
export function loadMapGeometry(departmentsFile: URL, regionFile: URL): MapGeometry {
  const departments = readRings(departmentsFile);
  const region = readRings(regionFile);
  const land: Run[] = [];
  const departmentLines: Run[] = [];
  const outerLines: Run[] = [];

  for (const { rings } of [...departments, ...region]) for (const ring of rings) toRuns(ring, land);

  const edgeUses = new Map<string, number>();
  for (const { rings } of departments) {
    for (const ring of rings) {
      for (let i = 0; i < ring.length - 1; i++) {
        const key = edgeKey(ring[i], ring[i + 1]);
        edgeUses.set(key, (edgeUses.get(key) ?? 0) + 1);
      }
    }
  }
  // Neighbours mostly share the very same border edges; where their vertices differ, an edge is still inner
  // when the ground just outside it belongs to another department.
  const boxes = departments.map(({ rings }) => ({ rings, box: boundingBox(rings) }));
  const inOtherDepartment = (lon: number, lat: number, own: readonly Ring[]) =>
    boxes.some(
      ({ rings, box }) =>
        rings !== own && insideBox(box, lon, lat) && rings.some((r) => insideRing(r, lon, lat)),
    );
  for (const { rings } of departments) {
    const inner = (a: Position, b: Position) => {
      if ((edgeUses.get(edgeKey(a, b)) ?? 0) > 1) return true;
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const length = Math.hypot(dx, dy);
      if (length === 0) return true;
      // Exterior rings run counter-clockwise, so the outside lies to the right of each edge.
      const nudge = OUTSIDE_PROBE / length;
      return inOtherDepartment((a[0] + b[0]) / 2 + dy * nudge, (a[1] + b[1]) / 2 - dx * nudge, rings);
    };
    for (const ring of rings) {
      const flags = ring.slice(1).map((b, i) => inner(ring[i], b));
      for (const line of stretches(ring, flags)) toRuns(line, departmentLines);
      for (const line of stretches(ring, flags, false)) toRuns(line, outerLines);
    }
  }

  const guatemalaVertices = new Set<string>();
  for (const { name, rings } of region) {
    if (name === 'Guatemala')
      for (const ring of rings) for (const p of ring) guatemalaVertices.add(vertexKey(p));
  }
  const awayFromGuatemala = (a: Position, b: Position) =>
    !(guatemalaVertices.has(vertexKey(a)) && guatemalaVertices.has(vertexKey(b)));
  for (const { name, rings } of region) {
    if (name === 'Guatemala') continue;
    for (const ring of rings) {
      const flags = ring.slice(1).map((b, i) => awayFromGuatemala(ring[i], b));
      for (const line of stretches(ring, flags)) toRuns(line, outerLines);
    }
  }

  return { land, departmentLines, outerLines };
}
