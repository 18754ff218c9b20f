// A minimal PNG writer for 8-bit palette images (colour type 3), which keeps map tiles small.
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Encodes `indices` (one palette index per pixel, rows top to bottom) as a PNG. `palette` holds r, g, b per
 * entry, at most 256 entries, and must cover every index used.
 */
export function encodePalettePng(
  width: number,
  height: number,
  indices: Uint8Array,
  palette: Uint8Array,
): Buffer {
  if (indices.length !== width * height) throw new Error('tamaño de imagen incoherente');
  if (palette.length % 3 !== 0 || palette.length === 0 || palette.length > 768)
    throw new Error('paleta inválida');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // palette colour
  // Compression, filter and interlace methods stay 0: deflate, adaptive filters, no interlace.

  // Each row starts with its filter type; 0 (none) suits palette images best.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.buffer, palette.byteOffset, palette.length)),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
