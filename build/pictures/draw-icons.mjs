// Draws the icons a user picks as hers (and may use as her profile picture):
// writes each SVG under icons/ beside this script and renders it to PNG under
// public/css/images/icons/ in three sizes: plain, "_m" (lists) and "_l" (a picture).
// Run with `node build/pictures/draw-icons.mjs` (needs a Chromium, as the browser tests do).
import { writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * Both folders are found from this script's own place, so the command works from any working
 * directory.
 */
const OUT = new URL('../../public/css/images/icons/', import.meta.url).pathname;
const SRC = new URL('./icons/', import.meta.url).pathname;
mkdirSync(OUT, { recursive: true });
mkdirSync(SRC, { recursive: true });

/**
 * File name suffix and side in pixels. The suffix goes between the icon's name and .png, so the
 * cat becomes cat.png at 48, cat_m.png at 144 and cat_l.png at 320. A row added here gives each
 * icon one more picture.
 */
const SIZES = [['', 48], ['_m', 144], ['_l', 320]];
/**
 * The dark outline colour shared by the eyes, smiles and default lines. The helpers put it into
 * strings while ICONS is being built, so it has to be declared above that table.
 */
const INK = '#3f3436';

// Every icon is drawn on a 100 × 100 board: a round tile in its colour, then the thing itself.
const tile = (bg, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><defs><clipPath id="tile"><circle cx="50" cy="50" r="48"/></clipPath></defs>
  <g clip-path="url(#tile)"><circle cx="50" cy="50" r="48" fill="${bg}"/>${body}</g></svg>`;
/**
 * Two dots at the same height, given by their centres. The radius is in board units, so the
 * default of 3 is about 1.4 pixels in the 48-pixel picture and 9.6 in the largest.
 */
const eyes = (x1, x2, y, r = 3) => `<circle cx="${x1}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${x2}" cy="${y}" r="${r}" fill="${INK}"/>`;
/**
 * A curve from w left of cx to w right of it. The control point lies 0.8 w lower and the curve
 * sinks half as far: smile(45, 66, 5) runs from 40 to 50 and is lowest at y 68.
 */
const smile = (cx, cy, w) => `<path d="M${cx - w} ${cy} q${w} ${w * 0.8} ${w * 2} 0" stroke="${INK}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`;
/**
 * One stroke element for a whole path string, which may hold several M moves, so the separate
 * strokes of a face or a limb share colour and width. Without fill="none" SVG would fill the bends
 * with black.
 */
const line = (d, color = INK, w = 3) => `<path d="${d}" stroke="${color}" stroke-width="${w}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The shape is drawn around its own origin, 10 units up to the top point. The scale acts on the
 * shape before it is moved, so x and y stay in board units whatever s is: star(64, 34, 1.8) has
 * its tip at y 16.
 */
const star = (x, y, s, fill) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -10 L3 -3 L10 -3 L4.5 1.5 L6.5 9 L0 4.5 L-6.5 9 L-4.5 1.5 L-10 -3 L-3 -3Z" fill="${fill}"/>`;
/**
 * The origin is not the middle of the heart: at scale 1 the notch is 6 units above it and the tip
 * 18 below. heart(47, 56, 0.6) therefore runs down to about y 67, which matters when placing one
 * on another shape.
 */
const heart = (x, y, s, fill) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -6 C-4 -14 -16 -12 -16 -2 C-16 6 -6 12 0 18 C6 12 16 6 16 -2 C16 -12 4 -14 0 -6Z" fill="${fill}"/>`;
/** A girl: head with a ponytail, and a body drawn by the caller's limbs. */
const girl = (hx, hy, limbs, hair = '#7a4b3a', skin = '#f5c9a8', top = '#ca7171') =>
  `${line(limbs.body, top, 7)}${line(limbs.arms, skin, 4.5)}${line(limbs.legs, INK, 5)}
   <path d="M${hx - 2} ${hy - 6} q-14 2 -12 16" stroke="${hair}" stroke-width="5" fill="none" stroke-linecap="round"/>
   <circle cx="${hx}" cy="${hy}" r="8" fill="${skin}"/><path d="M${hx - 8} ${hy - 1} a8 8 0 0 1 16 0 z" fill="${hair}"/>`;
/**
 * Bowl, wine, then stem and foot, painted in that order so the wine shows over the pale bowl. It
 * reaches 22 units up and down from its origin, so glass(50, 52, 1.45) fills y 20 to 84. The stem
 * is inside the scaled group, so its width of 3 grows as well, to 4.35.
 */
const glass = (x, y, s) => `<g transform="translate(${x} ${y}) scale(${s})">
  <path d="M-12 -22 h24 c0 18 -6 26 -12 26 c-6 0 -12 -8 -12 -26z" fill="#fff" opacity=".85"/>
  <path d="M-11 -12 h22 c-1 11 -6 16 -11 16 c-5 0 -10 -5 -11 -16z" fill="#9c2f4c"/>
  ${line('M0 4 V22 M-9 22 H9', '#fff', 3)}</g>`;

/**
 * Finished SVG strings by name, built as the table is evaluated, so the drawing helpers must stand
 * above it. The key becomes the file name, and a renamed key leaves the files of its old name
 * behind. Within a drawing, later shapes cover earlier ones, and anything beyond the 48-unit
 * circle of the tile is clipped, as the lower corners of the bridge's water are. In girl the
 * arguments after the limbs go by position: hair, skin, top.
 */
const ICONS = {
  brain: tile('#fde2ea', `<path d="M50 24 C36 18 22 28 25 42 C14 48 18 66 31 67 C33 78 45 80 50 73 C55 80 67 78 69 67 C82 66 86 48 75 42 C78 28 64 18 50 24Z" fill="#f29cb5"/>
    ${line('M50 25 V73', '#c8607f')}${line('M34 36 q8 2 8 10 M30 54 q10 -2 12 6 M66 36 q-8 2 -8 10 M70 54 q-10 -2 -12 6', '#c8607f', 2.5)}`),
  chocolate_bar: tile('#fbe3c8', `<g transform="rotate(-18 50 50)"><rect x="30" y="18" width="40" height="64" rx="4" fill="#6b3b24"/>
    ${line('M30 34 H70 M30 50 H70 M30 66 H70 M50 18 V56', '#4f2a18', 2.5)}<path d="M28 56 H72 V84 H28 l6 -6 -6 -6 6 -6 -6 -6z" fill="#ca7171"/></g>`),
  pineapple: tile('#e3f4d9', `<path d="M50 30 L40 12 L48 22 L50 8 L52 22 L60 12Z" fill="#4c9a52"/>
    <ellipse cx="50" cy="58" rx="20" ry="27" fill="#f4c542"/>${line('M34 44 L62 80 M42 36 L68 68 M66 44 L38 80 M58 36 L32 68', '#c9962a', 2)}`),
  hot_chocolate: tile('#f3e3d6', `${line('M40 28 q-5 -7 0 -13 M52 28 q-5 -7 0 -13', '#b8aeb0', 3)}
    <path d="M26 34 H68 V66 a12 12 0 0 1 -12 12 H38 a12 12 0 0 1 -12 -12z" fill="#ca7171"/>${line('M68 42 h5 a8 8 0 0 1 0 16 h-5', '#ca7171', 5)}
    <ellipse cx="47" cy="36" rx="19" ry="4" fill="#6b3b24"/>${heart(47, 56, 0.6, '#fff')}`),
  LGBTQ: tile('#fff', ['#e40303', '#ff8c00', '#ffed00', '#008026', '#004dff', '#750787']
    .map((c, i) => `<rect x="14" y="${22 + i * 9.5}" width="72" height="9.5" fill="${c}"/>`).join('') + heart(50, 44, 0.9, '#fff')),
  soccer: tile('#d7eed6', `<circle cx="50" cy="50" r="30" fill="#fff" stroke="${INK}" stroke-width="2.5"/>
    <path d="M50 38 L61 46 L57 59 H43 L39 46Z" fill="${INK}"/>${line('M50 38 V22 M61 46 L76 41 M57 59 L66 73 M43 59 L34 73 M39 46 L24 41', INK, 2.5)}`),
  unicorn_slippers: tile('#eee2fb', `<path d="M18 70 C18 56 34 52 46 54 C60 56 82 58 82 70 C82 78 72 80 50 80 C28 80 18 78 18 70Z" fill="#f7b8d2"/>
    <path d="M30 56 L26 36 L38 54Z" fill="#ffd166"/>${eyes(38, 50, 64, 2.5)}${line('M18 74 C40 82 62 82 82 74', '#fff', 3)}<circle cx="62" cy="58" r="6" fill="#b07cc6"/>`),
  book: tile('#dde9f2', `<path d="M50 32 C40 26 26 26 18 30 V74 C26 70 40 70 50 76Z" fill="#fff"/><path d="M50 32 C60 26 74 26 82 30 V74 C74 70 60 70 50 76Z" fill="#f1ece6"/>
    ${line('M50 32 V76', '#4e7383', 2.5)}${line('M26 40 h16 M26 48 h16 M26 56 h14 M58 40 h16 M58 48 h16 M58 56 h12', '#b8aeb0', 2)}`),
  cupcake: tile('#fde2ea', `<path d="M30 54 H70 L64 82 H36Z" fill="#e0a04f"/>${line('M42 56 L44 80 M50 56 V80 M58 56 L56 80', '#c47f34', 2)}
    <path d="M26 56 C22 44 34 42 36 42 C36 30 50 28 52 34 C58 26 72 32 68 42 C78 44 78 56 74 56Z" fill="#f7b8d2"/><circle cx="52" cy="26" r="6" fill="#e03b4e"/>
    ${[[38, 48], [50, 44], [62, 50], [46, 52]].map(([x, y]) => `<rect x="${x}" y="${y}" width="5" height="2" rx="1" fill="#4e7383"/>`).join('')}`),
  earth: tile('#1f6f9f', `<circle cx="50" cy="50" r="34" fill="#4aa3df"/>
    <path d="M30 32 C38 26 48 30 46 38 C44 46 34 44 32 52 C30 58 24 54 22 46 C22 40 26 34 30 32Z M56 46 C64 40 76 46 78 56 C78 66 68 74 62 70 C58 64 62 58 56 54Z M52 22 C58 20 64 24 60 28 C56 30 50 26 52 22Z" fill="#5aa37a"/>`),
  Eiffel_Tower: tile('#dde9f2', `<path d="M50 12 L54 30 L62 58 L72 86 H60 C58 76 54 70 50 70 C46 70 42 76 40 86 H28 L38 58 L46 30Z" fill="#6d5a4f"/>
    <rect x="40" y="54" width="20" height="5" fill="#4a3a33"/><rect x="44" y="30" width="12" height="4" fill="#4a3a33"/>${line('M50 12 V6', '#6d5a4f', 2)}`),
  puppy: tile('#fbe3c8', `<path d="M28 30 C18 34 16 56 24 62 C30 58 32 44 34 36Z M72 30 C82 34 84 56 76 62 C70 58 68 44 66 36Z" fill="#8a5a3c"/>
    <ellipse cx="50" cy="52" rx="22" ry="24" fill="#e7b98c"/>${eyes(42, 58, 48)}<ellipse cx="50" cy="60" rx="6" ry="4.5" fill="${INK}"/>${smile(45, 66, 5)}
    <path d="M50 70 q3 8 6 0" fill="#e06b8b"/>`),
  running_girl: tile('#fde2ea', girl(58, 26, {
    body: 'M56 36 L50 56', arms: 'M55 40 L66 50 L74 44 M54 40 L42 44 L36 38', legs: 'M50 56 L62 66 L58 80 M50 56 L40 68 L28 66',
  }) + line('M18 50 h12 M14 60 h12 M20 70 h10', '#ca7171', 2.5)),
  sporty_girl: tile('#d7eed6', girl(44, 26, {
    body: 'M44 36 L46 58', arms: 'M44 40 L32 50 M45 40 L60 34 L66 24', legs: 'M46 58 L38 80 M46 58 L56 80',
  }, '#3f3436', '#d9a27f', '#4e7383') + `<circle cx="72" cy="18" r="8" fill="#ffd166" stroke="${INK}" stroke-width="1.5"/>${line('M66 16 q6 4 12 0', INK, 1.5)}`),
  violin: tile('#fbe3c8', `<g transform="rotate(30 50 50)"><path d="M50 36 C40 36 36 42 40 48 C34 52 34 66 40 70 C36 78 42 86 50 86 C58 86 64 78 60 70 C66 66 66 52 60 48 C64 42 60 36 50 36Z" fill="#b5652d"/>
    <rect x="47" y="10" width="6" height="38" rx="2" fill="#4f2a18"/>${line('M44 58 c2 2 2 6 0 8 M56 58 c-2 2 -2 6 0 8', INK, 2)}<rect x="44" y="74" width="12" height="3" fill="#4f2a18"/></g>
    ${line('M22 70 L80 34', '#e7e1e2', 2.5)}`),
  yoga: tile('#eee2fb', girl(50, 22, {
    body: 'M50 32 L50 56', arms: 'M50 36 L40 22 L50 12 M50 36 L60 22 L50 12', legs: 'M50 56 L50 82 M50 56 L62 64 L52 70',
  }, '#3f3436', '#d9a27f', '#b07cc6') + line('M30 84 H70', '#b07cc6', 3)),
  ballet_shoes: tile('#fde2ea', `<path d="M24 40 C24 30 36 30 38 40 L40 76 C40 84 24 84 24 76Z" fill="#f7b8d2"/><path d="M58 44 C58 34 70 34 72 44 L74 78 C74 86 58 86 58 78Z" fill="#f7b8d2"/>
    <ellipse cx="31" cy="42" rx="4" ry="6" fill="#e88aac"/><ellipse cx="65" cy="46" rx="4" ry="6" fill="#e88aac"/>
    ${line('M36 56 C44 50 48 40 44 20 M38 60 C50 62 56 50 52 24 M70 58 C76 48 80 36 78 18', '#e06b8b', 2)}`),
  swimmer: tile('#d6eef8', `${line('M14 64 q9 -7 18 0 t18 0 t18 0 t18 0 M14 76 q9 -7 18 0 t18 0 t18 0 t18 0', '#2f84c0', 3.5)}
    <circle cx="40" cy="52" r="8" fill="#f5c9a8"/><path d="M32 50 a8 8 0 0 1 16 0z" fill="#e03b4e"/>${line('M48 56 C56 40 66 36 76 40', '#f5c9a8', 5)}`),
  ggbridge: tile('#d6eef8', `<rect x="4" y="70" width="92" height="24" fill="#4aa3df"/><rect x="28" y="18" width="7" height="58" fill="#c0362c"/><rect x="64" y="18" width="7" height="58" fill="#c0362c"/>
    ${line('M6 58 H94', '#c0362c', 4)}${line('M4 34 C16 52 24 54 31 20 C40 56 60 56 67 20 C74 54 84 52 96 34', '#c0362c', 2.5)}
    ${line('M42 40 V58 M50 46 V58 M58 40 V58 M16 44 V58 M82 44 V58', '#c0362c', 1.5)}`),
  cat: tile('#eee2fb', `<path d="M28 40 L30 16 L46 32Z M72 40 L70 16 L54 32Z" fill="#8c8c9e"/><ellipse cx="50" cy="54" rx="26" ry="24" fill="#a9a9bb"/>
    <path d="M32 26 L36 34 M68 26 L64 34" stroke="#f7b8d2" stroke-width="4"/>${eyes(40, 60, 50, 3.5)}<path d="M46 58 h8 l-4 4z" fill="#e06b8b"/>${smile(46, 63, 4)}
    ${line('M22 56 H36 M22 62 L36 60 M78 56 H64 M78 62 L64 60', INK, 1.5)}`),
  Girl_barre: tile('#fde2ea', `${line('M12 46 H88 M20 46 V84 M80 46 V84', '#b5652d', 3.5)}` + girl(38, 26, {
    body: 'M38 36 L40 58', arms: 'M39 40 L56 46 M38 40 L26 30', legs: 'M40 58 L40 84 M40 58 L60 40 L76 36',
  }, '#7a4b3a', '#f5c9a8', '#f29cb5')),
  magic_wand: tile('#eee2fb', `${line('M30 76 L60 38', INK, 5)}${line('M30 76 L40 64', '#fff', 5)}${star(64, 34, 1.8, '#ffd166')}
    ${star(30, 30, 0.6, '#fff')}${star(78, 62, 0.7, '#fff')}${star(44, 20, 0.45, '#ffd166')}`),
  taco: tile('#fbe3c8', `<path d="M16 70 A34 34 0 0 1 84 70Z" fill="#f4c542"/>
    <path d="M22 62 C26 50 32 46 36 50 C40 40 48 40 52 46 C56 38 66 40 68 50 C72 46 78 52 78 62Z" fill="#5aa37a"/>
    <circle cx="38" cy="56" r="4" fill="#e03b4e"/><circle cx="56" cy="52" r="4" fill="#e03b4e"/><circle cx="66" cy="58" r="3.5" fill="#e03b4e"/>
    <path d="M16 70 A34 34 0 0 1 84 70" stroke="#d9a32a" stroke-width="4" fill="none"/>`),
  icecream: tile('#d6eef8', `<path d="M36 54 L50 88 L64 54Z" fill="#e0a04f"/>${line('M40 60 L58 72 M60 60 L44 74', '#c47f34', 2)}
    <circle cx="41" cy="48" r="11" fill="#f7b8d2"/><circle cx="59" cy="48" r="11" fill="#fff3c4"/><circle cx="50" cy="34" r="12" fill="#8a5a3c"/><circle cx="52" cy="21" r="4" fill="#e03b4e"/>`),
  unicorn: tile('#eee2fb', `<path d="M38 30 C30 42 30 64 40 78 L66 80 C72 72 74 62 70 52 C78 52 84 46 80 40 C70 30 54 26 38 30Z" fill="#fff" stroke="#d8cfe6" stroke-width="2"/>
    <path d="M46 30 L40 8 L54 28Z" fill="#ffd166"/>${line('M42 22 L50 20 M44 15 L49 14', '#e0a04f', 1.5)}
    <path d="M38 30 C24 36 22 56 30 70 C32 58 36 48 40 44 C36 56 38 66 42 72" fill="#f29cb5"/><path d="M36 36 C28 44 28 56 32 62" stroke="#b07cc6" stroke-width="4" fill="none"/>
    <circle cx="60" cy="44" r="3.5" fill="${INK}"/><circle cx="76" cy="44" r="2" fill="#e88aac"/>`),
  wine: tile('#f3e3d6', glass(50, 52, 1.45)),
  wine_popcorn: tile('#f3e3d6', `${glass(34, 46, 1.3)}<path d="M56 50 H84 L80 84 H60Z" fill="#fff"/>${line('M63 50 L64 84 M70 50 V84 M77 50 L76 84', '#e03b4e', 3)}
    ${[[58, 46], [64, 40], [70, 45], [76, 40], [82, 46], [67, 34], [75, 33]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#fff3c4" stroke="#e0c068" stroke-width="1"/>`).join('')}`),
};

/**
 * playwright-core brings no browser of its own, so the path must name an installed one;
 * CHROMIUM_PATH overrides the usual Linux place. Chromium will not start sandboxed as root, so the
 * sandbox is turned off for user id 0 alone. Where getuid does not exist, as on Windows, the
 * comparison is with undefined and the sandbox stays on.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  chromiumSandbox: process.getuid?.() !== 0,
});
/**
 * At a scale factor of 1 a CSS pixel is one picture pixel, so a size of 48 gives a PNG 48 pixels
 * wide. One page serves for all the icons, which is why the loop below waits for each step in
 * turn.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
let count = 0;
for (const [name, svg] of Object.entries(ICONS)) {
  // The SVG is saved once per icon, before any resizing, so the copy on disk keeps its 100 by 100
  // size. It is output like the PNGs: an edit made there is overwritten by the next run.
  writeFileSync(SRC + name + '.svg', svg + '\n');
  for (const [suffix, size] of SIZES) {
    // The viewport follows the picture size, so the drawing starts at the top left corner and the
    // clip below covers exactly what is visible.
    await page.setViewportSize({ width: size, height: size });
    // Only the outer size changes; the viewBox stays at 100 units, so the browser redraws the
    // shapes sharply at 1.44 pixels per unit for 144. The searched text must match what tile
    // writes, character for character: if it is not found, replace returns the string unchanged
    // and the drawing stays 100 pixels wide in each picture.
    const sized = svg.replace('width="100" height="100"', `width="${size}" height="${size}"`);
    // Browsers give the body a margin by default, which would push the icon away from the corner
    // and out of the clip. Each call replaces the whole document, so the previous drawing and its
    // clip path id are gone.
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    // omitBackground leaves out the white that the browser paints behind a page, so the corners
    // around the round tile come out transparent in the PNG. The clip fixes the result at size by
    // size, even if the page is laid out taller.
    await page.screenshot({ path: OUT + name + suffix + '.png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    count++;
  }
}
// The browser is a separate process and has to be closed once the last screenshot is written, or
// it would go on running and keep the script from ending.
await browser.close();
// The second number is the first times the rows of SIZES: the 27 icons above give 81 pictures.
console.log(Object.keys(ICONS).length, 'icons,', count, 'pictures');
