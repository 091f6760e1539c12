// Draws the launcher icons: a rounded square in the app colour with a white "Q".
// Run: node build/make-icons.mjs  (writes public/icons/icon-<size>.png and public/favicon.ico)
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

const SIZES = [36, 48, 72, 96, 144, 192];
const BG = [0xca, 0x71, 0x71];
const FG = [0xff, 0xff, 0xff];
const SS = 4; // samples per pixel side, for smooth edges

/**
 * The CRC-32 remainder of each byte value, so `crc32` can take a whole byte per step. `>>> 0`
 * makes the signed result of the bit operations unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The result must be unsigned here too, since `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * thus has length 0 but still a checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row is led by one filter byte: at size 36 a row takes 36 * 4 + 1 = 145 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in unit coordinates (0..1).
function inRoundedSquare(x, y) {
  const r = 0.22;
  // Takes the nearest point of the inner square and measures from there, which rounds only the
  // corners. For (0, 0) that point is (0.22, 0.22), and 0.0968 exceeds 0.0484, so the corner is
  // outside.
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping to 0..1 keeps the nearest point on the segment, which gives the tail round ends. The
  // two end points must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function inQ(x, y) {
  const d = Math.hypot(x - 0.48, y - 0.47);
  const ring = d <= 0.27 && d >= 0.17;
  const tail = distToSegment(x, y, 0.56, 0.58, 0.74, 0.77) <= 0.055;
  return ring || tail;
}

function draw(size) {
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let mark = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = (px + (sx + 0.5) / SS) / size;
          const y = (py + (sy + 0.5) / SS) / size;
          if (!inRoundedSquare(x, y)) continue;
          cover++;
          if (inQ(x, y)) mark++;
        }
      }
      const i = (py * size + px) * 4;
      // Colour is mixed over the covered samples only, and coverage goes into alpha. With 8 of 16
      // samples inside and 2 of them on the mark, `m` is 0.25 and alpha 128.
      const m = cover ? mark / cover : 0;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(BG[c] * (1 - m) + FG[c] * m);
      out[i + 3] = Math.round((cover / (SS * SS)) * 255);
    }
  }
  return png(size, out);
}

/** An icon file holding PNG pictures (every browser reads those), one entry per size. */
function ico(pngs) {
  const head = Buffer.alloc(6);
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(pngs.length, 4);
  // Pictures follow the header and all entries, so with three the first starts at byte 54. They
  // must be joined in entry order for the offsets to hold.
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(([size, data]) => {
    const e = Buffer.alloc(16);
    // The size field is one byte, in which 0 stands for 256.
    e[0] = size >= 256 ? 0 : size;
    e[1] = size >= 256 ? 0 : size;
    e.writeUInt16LE(1, 4); // colour planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    return e;
  });
  return Buffer.concat([head, ...entries, ...pngs.map(([, data]) => data)]);
}

const dir = new URL('../public/icons/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const size of SIZES) writeFileSync(new URL(`icon-${size}.png`, dir), draw(size));
writeFileSync(new URL('../public/favicon.ico', import.meta.url), ico([16, 32, 48].map((size) => [size, draw(size)])));
console.log('Wrote', SIZES.map((s) => `icon-${s}.png`).join(', '), 'and favicon.ico');
