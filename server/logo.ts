/*
 * Draws a square logo pixel by pixel and encodes it as a PNG with nothing but zlib. The drawing
 * fills an RGBA buffer, which is split into rows, compressed and wrapped in chunks that each carry
 * a length and a checksum.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise results are signed in JavaScript; the shift by zero makes them unsigned.
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // PNG's CRC starts from all ones and is inverted at the end. Without the unsigned shift,
  // writeUInt32BE would throw on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone, so IEND has length
  // 0 but still a CRC.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of `width` × `height` RGBA pixels (four bytes each, row by row). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each row has one filter byte before its pixels: 513 bytes a row at width 128.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    // Adding byteOffset keeps this right for an array that is a view into a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function parseColour(hex: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex);
  // Anything but six hex digits falls back to the default blue; #F97316 gives 249, 115, 22.
  const value = match ? parseInt(match[1]!, 16) : 0x26a9e1;
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** Distance from point p to the segment a–b. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping to 0..1 keeps the nearest point on the segment, which rounds the tail's ends.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * The demo tenant's logo: a white "Q" on a rounded square of the given colour, drawn here so the
 * server ships no image files.
 */
export function drawLogo(colour = '#26A9E1', size = 128): Buffer {
  const [r, g, b] = parseColour(colour);
  const pixels = new Uint8Array(size * size * 4);
  const corner = size * 0.19;
  const centre = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // Rounded square: outside the corner circles is transparent.
      const cx = Math.min(Math.max(px, corner), size - corner);
      const cy = Math.min(Math.max(py, corner), size - corner);
      const inside = Math.hypot(px - cx, py - cy) <= corner;
      // Skipped pixels keep their initial zeros, alpha included.
      if (!inside) continue;
      const d = Math.hypot(px - centre, py - centre);
      // At size 128 the ring runs from radius 32 to 46.08.
      const ring = d >= size * 0.25 && d <= size * 0.36;
      const tail = segmentDistance(px, py, size * 0.6, size * 0.6, size * 0.8, size * 0.8) <= size * 0.055;
      const white = ring || tail;
      const offset = (y * size + x) * 4;
      pixels[offset] = white ? 255 : r;
      pixels[offset + 1] = white ? 255 : g;
      pixels[offset + 2] = white ? 255 : b;
      pixels[offset + 3] = 255;
    }
  }
  return encodePng(size, size, pixels);
}
