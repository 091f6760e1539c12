// Draws the chat background pictures (public/css/images/bkgrounds/) from code: tileable patterns, no outside pictures.
// Run again after changing a pattern: node build/pictures/draw-bkgrounds.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const out = new URL('../../public/css/images/bkgrounds/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });
/**
 * Side of the square tile in pixels. The steps passed to grid below (160, 60, 96 and 120) divide
 * it evenly, which keeps the spacing regular across the seam.
 */
const S = 480;

const heart = (x, y, r, fill, op = 1) =>
  `<path transform="translate(${x} ${y}) scale(${r / 10})" fill="${fill}" fill-opacity="${op}" d="M0 6 C-9 -1 -6 -9 0 -4 C6 -9 9 -1 0 6 Z"/>`;
const star = (x, y, r, fill, op = 1) => {
  // Ten points 36 degrees apart, alternating between the full radius and 0.45 of it. The quarter
  // turn taken off puts the first point straight up, at (x, y - r).
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const d = i % 2 ? r * 0.45 : r;
    return `${(x + d * Math.cos(a)).toFixed(1)},${(y + d * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  return `<polygon points="${pts}" fill="${fill}" fill-opacity="${op}"/>`;
};
const dot = (x, y, r, fill, op = 1) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" fill-opacity="${op}"/>`;
const pineapple = (x, y, k) => `
  <g transform="translate(${x} ${y}) scale(${k})">
    <path d="M0 -34 L-8 -18 L-2 -20 L0 -30 L2 -20 L8 -18 Z M-12 -22 L-4 -16 L4 -16 L12 -22 L6 -14 L-6 -14 Z" fill="#3f9b5a"/>
    <ellipse cx="0" cy="6" rx="15" ry="21" fill="#f7c843"/>
    <path d="M-12 -6 L12 18 M-14 6 L4 24 M-8 -14 L14 8 M12 -6 L-12 18 M14 6 L-4 24 M8 -14 L-14 8" stroke="#d9962b" stroke-width="1.6"/>
  </g>`;

/** A pattern that tiles: every motif is drawn again one tile away where it crosses an edge. */
function tile(bg, motifs) {
  // Draws nine copies of each motif, shifted by a tile in each direction. Whatever falls outside
  // the picture is cut off, so a heart leaving on the right comes back in on the left.
  const body = motifs.flatMap(([draw, x, y]) => [-S, 0, S].flatMap((dx) => [-S, 0, S].map((dy) => draw(x + dx, y + dy)))).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}"><rect width="${S}" height="${S}" fill="${bg}"/>${body}</svg>`;
}

function grid(step, jitter, make) {
  const list = [];
  let n = 0;
  for (let y = 0; y < S; y += step) for (let x = 0; x < S; x += step) {
    const odd = (y / step) % 2 ? step / 2 : 0;
    // The offsets come from the counter, not from chance, so a new run gives the same picture.
    // make(n++) has already raised n here: with a jitter of 20 the first motif lands at (17, 13).
    list.push([make(n++), x + odd + ((n * 37) % jitter), y + ((n * 53) % jitter)]);
  }
  return list;
}

const palette = ['#ff5fa2', '#9b5de5', '#3a86ff', '#2ec4b6', '#ffbe0b', '#fb5607'];
/**
 * The counter picks shape and colour. In the white picture (n * 2) % 6 follows n % 3, so stars are
 * pink, hearts blue and dots yellow.
 */
const pictures = {
  'Icon_large_pink.png': tile('#f7b6cf', grid(160, 20, (n) => (x, y) => (n % 2 ? heart(x, y, 46, '#ffffff', 0.55) : star(x, y, 42, '#ffffff', 0.55)))),
  'icon_small.png': tile('#fdf1f4', grid(60, 10, (n) => (x, y) => [heart, star, dot][n % 3](x, y, n % 3 === 2 ? 6 : 13, palette[n % palette.length], 0.7))),
  'icon_white_background.png': tile('#ffffff', grid(96, 16, (n) => (x, y) => [star, heart, dot][n % 3](x, y, n % 3 === 2 ? 9 : 20, palette[(n * 2) % palette.length], 0.45))),
  'pineapple.png': tile('#fff3d1', grid(120, 14, () => (x, y) => pineapple(x, y, 1.4))),
};

for (const [name, svg] of Object.entries(pictures)) {
  await sharp(Buffer.from(svg)).png({ palette: true, quality: 90 }).toFile(out + name);
  console.log('made', name);
}
