/*
 * Requests map tiles from an in-process server and decodes the PNG bytes itself, so the assertions
 * concern the colour of single pixels at known places. `locate` turns a latitude and longitude
 * into a tile and a pixel, `tile` fetches it, and `decodePng` yields a row-by-row list indexed as
 * `py * 256 + px`. The last group leaves the server out and counts how often a small
 * `TileRenderer` really draws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { crc32, inflateSync } from 'node:zlib';
import { expectRefusal, startDefaultServer } from './helpers.ts';
import { TILE_COLOURS, TileRenderer } from '../src/providers/tiles/renderer.ts';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await startDefaultServer());
});
afterAll(() => app.close());

const tile = (path: string, headers: Record<string, string> = {}) => app.inject({ url: path, headers });

/** Reads a non-interlaced 8-bit palette PNG into one "r,g,b" string per pixel, checking every chunk's CRC. */
function decodePng(png: Buffer): { width: number; height: number; pixels: string[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let header: Buffer | undefined;
  let palette: Buffer | undefined;
  const data: Buffer[] = [];
  let ended = false;
  // Each chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, which is why the
  // offset advances by 12 plus the body length. The CRC covers type and body but not the length.
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') header = body;
    else if (type === 'PLTE') palette = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') ended = true;
    offset += 12 + length;
  }
  expect(ended).toBe(true);
  if (header === undefined || palette === undefined) throw new Error('missing IHDR or PLTE');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([header[8], header[9], header[12]]).toEqual([8, 3, 0]); // 8-bit palette, not interlaced
  const raw = inflateSync(Buffer.concat(data));
  // Every row has one filter byte before its palette indices: a 256×256 tile inflates to 257 × 256
  // = 65,792 bytes.
  expect(raw.length).toBe((width + 1) * height);
  const colours = Array.from({ length: palette.length / 3 }, (_, i) =>
    [...palette.subarray(i * 3, i * 3 + 3)].join(','),
  );
  const pixels: string[] = [];
  const filters = new Set<number>();
  let highest = 0;
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1);
    filters.add(raw[row]);
    for (let x = 0; x < width; x++) {
      const entry = raw[row + 1 + x];
      highest = Math.max(highest, entry);
      pixels.push(colours[entry]);
    }
  }
  // Filter 0 means the bytes are the indices themselves. Any other filter encodes differences from
  // neighbouring bytes, which this reader does not undo, so the colours would be wrong.
  expect([...filters]).toEqual([0]);
  // An index past the palette would have put `undefined` into `pixels`; this makes it fail here.
  expect(highest).toBeLessThan(colours.length);
  return { width, height, pixels };
}

const colour = (rgb: readonly number[]) => rgb.join(',');

/** The tile of zoom z holding a point, and the point's pixel inside it, in the OpenStreetMap numbering. */
function locate(lat: number, lon: number, z: number) {
  // There are 2^z tiles along each axis. For longitude -90.5069 at zoom 10, `fx` is 89.4931 / 360
  // × 1024 ≈ 254.558, so x is 254 and the fraction 0.558 × 256 gives pixel column 142. `fy` uses
  // the Mercator projection and grows southwards from the top edge.
  const n = 2 ** z;
  const fx = ((lon + 180) / 360) * n;
  const phi = (lat * Math.PI) / 180;
  const fy = ((1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2) * n;
  const [x, y] = [Math.floor(fx), Math.floor(fy)];
  return { x, y, px: Math.floor((fx - x) * 256), py: Math.floor((fy - y) * 256) };
}

describe('GET /tiles/{z}/{x}/{y}.png at the server origin', () => {
  it('draws the tile over Guatemala City: a 256×256 PNG of land with department lines, without a sign-in', async () => {
    const at = locate(14.6349, -90.5069, 10);
    // Pins `locate` to fixed numbers: the other tests trust it to choose tiles and pixels, and an
    // error in it could otherwise go unnoticed.
    expect([at.x, at.y]).toEqual([254, 469]);
    const response = await tile(`/tiles/10/${at.x}/${at.y}.png`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    const { width, height, pixels } = decodePng(response.rawPayload);
    expect([width, height]).toEqual([256, 256]);
    const colours = new Set(pixels);
    expect(colours.has(colour(TILE_COLOURS.land))).toBe(true);
    expect(colours.has(colour(TILE_COLOURS.line))).toBe(true);
    expect(colours.has(colour(TILE_COLOURS.sea))).toBe(false);
    expect(pixels[at.py * 256 + at.px]).toBe(colour(TILE_COLOURS.land));
  });

  it('places the Pacific coast at Champerico: land north of the port, sea south of it, in one tile', async () => {
    const at = locate(14.293, -91.914, 9);
    const { pixels } = decodePng((await tile(`/tiles/9/${at.x}/${at.y}.png`)).rawPayload);
    const north = locate(14.45, -91.914, 9);
    const south = locate(14.15, -91.914, 9);
    // Only one tile is decoded, so both sample points must lie in its row; their longitude, and
    // with it the column, is the same.
    expect([north.y, south.y]).toEqual([at.y, at.y]);
    expect(pixels[north.py * 256 + north.px]).toBe(colour(TILE_COLOURS.land));
    expect(pixels[south.py * 256 + south.px]).toBe(colour(TILE_COLOURS.sea));
  });

  // The mirrored point catches a renderer that loses the sign of the latitude or counts rows from
  // the south: either would draw Guatemala's land there.
  it.each([
    ['the open Pacific', 12.0, -93.5, 8],
    ['the southern mirror of Guatemala', -14.6349, -90.5069, 10],
  ])('draws %s as sea only', async (_, lat, lon, z) => {
    const at = locate(lat, lon, z);
    const { pixels } = decodePng((await tile(`/tiles/${z}/${at.x}/${at.y}.png`)).rawPayload);
    expect(new Set(pixels)).toEqual(new Set([colour(TILE_COLOURS.sea)]));
  });

  it('draws the whole world at zoom 0 and the deepest zoom 19', async () => {
    expect((await tile('/tiles/0/0/0.png')).statusCode).toBe(200);
    const at = locate(14.6349, -90.5069, 19);
    const deep = await tile(`/tiles/19/${at.x}/${at.y}.png`);
    expect(deep.statusCode).toBe(200);
    expect(decodePng(deep.rawPayload).pixels[at.py * 256 + at.px]).toBe(colour(TILE_COLOURS.land));
  });

  // Valid x and y run from 0 to 2^z - 1, so at zoom 1 the value 2 is already outside, as is 1024
  // at zoom 10. `010` is refused although it reads as 10, and the 300 digits must end as an
  // ordinary 404, not as a server error.
  it.each([
    '/tiles/20/0/0.png',
    '/tiles/-1/0/0.png',
    '/tiles/1/2/0.png',
    '/tiles/1/0/2.png',
    '/tiles/10/1024/469.png',
    '/tiles/a/b/c.png',
    '/tiles/10/254/abc.png',
    '/tiles/1.5/0/0.png',
    '/tiles/10/254/469.jpg',
    '/tiles/10/254/469',
    '/tiles/10/254.png',
    '/tiles/10/254/469/1.png',
    '/tiles/010/254/469.png',
    `/tiles/10/${'9'.repeat(300)}/469.png`,
    '/tiles/',
  ])('refuses %s with a Spanish 404', async (path) => {
    // The `accept` header prefers HTML, as a browser's would; the refusal must keep its usual form
    // all the same.
    const refusal = expectRefusal(await tile(path, { accept: 'text/html,image/*' }));
    expect(refusal.status).toBe(404);
    expect(refusal.detail).toMatch(/no encontrad/);
  });

  it('lets the native shells read it cross-origin, and no other origin', async () => {
    const shell = await tile('/tiles/0/0/0.png', { origin: 'capacitor://localhost' });
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const stranger = await tile('/tiles/0/0/0.png', { origin: 'https://evil.example' });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('TileRenderer cache', () => {
  it('keeps the most recently used tiles and draws an evicted one again', () => {
    // Empty geometry keeps drawing cheap, and a capacity of 2 makes the third distinct tile force
    // an eviction.
    const renderer = new TileRenderer({ land: [], departmentLines: [], outerLines: [] }, 2);
    let drawn = 0;
    // The original is bound before being replaced, so the wrapper can still draw. `tile` has to
    // call `render` through the instance for the count to move.
    const render = renderer.render.bind(renderer);
    renderer.render = (z, x, y) => {
      drawn++;
      return render(z, x, y);
    };
    renderer.tile(1, 0, 0);
    renderer.tile(1, 1, 0);
    renderer.tile(1, 0, 0); // refreshes 1/0/0, so 1/1/0 is now the oldest
    renderer.tile(1, 0, 1); // evicts 1/1/0
    // Four calls but three draws: the repeated 1/0/0 came from the cache. Were eviction by
    // insertion order, 1/0/0 would have gone instead and the next call would draw again.
    expect(drawn).toBe(3);
    renderer.tile(1, 0, 0);
    expect(drawn).toBe(3);
    renderer.tile(1, 1, 0);
    expect(drawn).toBe(4);
  });
});
