// Draws the app's own pictures: writes each SVG beside this script and renders it to PNG under public/.
// Run with `node build/pictures/draw-pictures.mjs` (needs a Chromium, as the browser tests do).
import { writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
/**
 * Both folders are resolved against this module's own URL, so the pictures land in the same place
 * whatever directory the command runs from. The trailing slashes matter, because file names are
 * later joined on by plain concatenation.
 */
const OUT = new URL('../../public/css/images/', import.meta.url).pathname;
const SRC = new URL('./', import.meta.url).pathname;
// Job names such as stickers/Hug contain a subfolder, and neither folder is made by writeFileSync.
// With recursive set, parents are created too and an existing folder is no error, so the script
// can be run again.
mkdirSync(OUT + 'stickers', { recursive: true });
mkdirSync(SRC + 'stickers', { recursive: true });

/**
 * Returns bare shapes with no svg wrapper, to be placed inside a larger drawing. Each offset is a
 * fraction of r, so the face scales with its circle: face(72, 70, 44) puts the eyes at x 56.6 and
 * 87.4, y 64.72.
 */
const face = (cx, cy, r, mouth = 'smile') => {
  const eyes = `<circle cx="${cx - r * 0.35}" cy="${cy - r * 0.12}" r="${r * 0.09}" fill="#3f3436"/><circle cx="${cx + r * 0.35}" cy="${cy - r * 0.12}" r="${r * 0.09}" fill="#3f3436"/>`;
  const cheeks = `<circle cx="${cx - r * 0.55}" cy="${cy + r * 0.18}" r="${r * 0.13}" fill="#f29c9c" opacity=".8"/><circle cx="${cx + r * 0.55}" cy="${cy + r * 0.18}" r="${r * 0.13}" fill="#f29c9c" opacity=".8"/>`;
  // SVG's y axis points down, so the sad curve starts lower (cy + 0.42r) and bends by a negative
  // offset, while the smile starts higher and bends by a positive one. A mouth name other than sad
  // or o falls through to the smile.
  const m = mouth === 'sad'
    ? `<path d="M${cx - r * 0.25} ${cy + r * 0.42} q${r * 0.25} -${r * 0.22} ${r * 0.5} 0" stroke="#3f3436" stroke-width="${r * 0.08}" fill="none" stroke-linecap="round"/>`
    : mouth === 'o'
      ? `<ellipse cx="${cx}" cy="${cy + r * 0.33}" rx="${r * 0.11}" ry="${r * 0.15}" fill="#3f3436"/>`
      : `<path d="M${cx - r * 0.28} ${cy + r * 0.22} q${r * 0.28} ${r * 0.3} ${r * 0.56} 0" stroke="#3f3436" stroke-width="${r * 0.08}" fill="none" stroke-linecap="round"/>`;
  return eyes + cheeks + m;
};
/**
 * The root's width and height must stay ahead of the body: the drawing loop reads the picture's
 * size from the first match in the string, and shapes in the body have widths of their own.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
/**
 * The path is drawn around 0,0 and scaled before it is moved, so x and y are final positions. At x
 * 34 and scale 0.9, the 32-unit heart spans 19.6 to 48.4.
 */
const heart = (x, y, s, fill) => `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -6 C-4 -14 -16 -12 -16 -2 C-16 6 -6 12 0 18 C6 12 16 6 16 -2 C16 -12 4 -14 0 -6Z" fill="${fill}"/>`;
const star = (x, y, s, fill) => `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -10 L3 -3 L10 -3 L4.5 1.5 L6.5 9 L0 4.5 L-6.5 9 L-4.5 1.5 L-10 -3 L-3 -3Z" fill="${fill}"/>`;

const pics = {
  'system-profile': svg(144, 144, `<circle cx="72" cy="72" r="70" fill="#ca7171"/><circle cx="72" cy="72" r="58" fill="#915c67"/>
    <text x="72" y="96" text-anchor="middle" font-family="Arial Rounded MT Bold, Verdana, sans-serif" font-weight="900" font-size="72" fill="#fff">Q</text>
    ${star(112, 34, 1.3, '#ffe08a')}${heart(34, 112, 0.9, '#fff')}`),
  anon: svg(144, 144, `<circle cx="72" cy="72" r="70" fill="#e7e1e2"/><circle cx="72" cy="58" r="26" fill="#b8aeb0"/>
    <path d="M22 124 C30 94 52 86 72 86 C92 86 114 94 122 124 Z" fill="#b8aeb0"/>`),
};
/**
 * The disc is sized from s directly, while the figures are drawn on a 144 grid and scaled to fit.
 * For s = 72 the disc has radius 34 and the middle head's centre, 72,54, lands at 36,27.
 */
const squad = (s) => svg(s, s, `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2 - 2}" fill="#4e7383"/>
  <g transform="scale(${s / 144})"><circle cx="48" cy="64" r="18" fill="#f7d4d4"/><circle cx="96" cy="64" r="18" fill="#ffe3b3"/><circle cx="72" cy="54" r="21" fill="#fff"/>
  <path d="M22 116 C26 94 40 86 48 86 C56 86 66 90 72 96 C78 90 88 86 96 86 C104 86 118 94 122 116 Z" fill="#f7d4d4"/>
  <path d="M40 120 C44 96 60 82 72 82 C84 82 100 96 104 120 Z" fill="#fff"/></g>`);
pics.squad_def = squad(72);
pics.squad_def_l = squad(144);

// The stickers: a round character, an emblem and the caption.
const STICKERS = {
  Hug: ['#ca7171', 'smile', 'Hug', (c) => `<path d="M30 96 C14 80 20 58 38 66" stroke="#ca7171" stroke-width="12" fill="none" stroke-linecap="round"/><path d="M114 96 C130 80 124 58 106 66" stroke="#ca7171" stroke-width="12" fill="none" stroke-linecap="round"/>${heart(72, 22, 0.8, c)}`],
  LoveIt: ['#e06b8b', 'smile', 'Love it!', (c) => heart(36, 26, 0.7, c) + heart(108, 26, 0.7, c)],
  ThankYou: ['#915c67', 'smile', 'Thank you!', () => star(30, 26, 1.1, '#ffd166') + star(114, 26, 1.1, '#ffd166')],
  YouRock: ['#4e7383', 'smile', 'You rock!', () => star(72, 16, 1.4, '#ffd166')],
  HappenedMeToo: ['#b07cc6', 'o', 'Me too', () => `<text x="112" y="34" font-size="30" font-weight="900" fill="#b07cc6" font-family="Verdana, sans-serif">!</text>`],
  Sorry: ['#7f9fb0', 'sad', 'Sorry', () => `<ellipse cx="50" cy="70" rx="4" ry="7" fill="#8fd3ff"/>`],
  ThisReallyHelps: ['#5aa37a', 'smile', 'Helps!', () => `<path d="M60 20 h24 v12 h-24z" fill="#5aa37a"/><path d="M66 14 h12 v24 h-12z" fill="#5aa37a"/>`],
  Cool: ['#4e7383', 'smile', 'Cool', () => `<rect x="40" y="58" width="26" height="14" rx="6" fill="#3f3436"/><rect x="78" y="58" width="26" height="14" rx="6" fill="#3f3436"/><rect x="64" y="61" width="16" height="4" fill="#3f3436"/>`],
  DidNotThink: ['#e0a04f', 'o', 'Hmm!', () => `<circle cx="112" cy="26" r="10" fill="#ffe08a"/><path d="M112 38 v6" stroke="#e0a04f" stroke-width="5"/>`],
  This: ['#ca7171', 'smile', 'This!', () => `<path d="M14 30 l18 8 l-18 8z" fill="#ca7171"/><path d="M130 30 l-18 8 l18 8z" fill="#ca7171"/>`],
};
/**
 * Later shapes paint over earlier ones: the emblem follows the face so that Cool's glasses cover
 * the eyes, and the caption strip comes last. Captions over 8 characters get the smaller type:
 * "Love it!" has 8 and stays at 17, "You rock!" has 9 and gets 15.
 */
const sticker = ([color, mouth, caption, extra]) => svg(144, 144, `
  <circle cx="72" cy="72" r="44" fill="#ffe7d6" stroke="${color}" stroke-width="6"/>${face(72, 70, 44, mouth)}${extra(color)}
  <rect x="14" y="112" width="116" height="26" rx="13" fill="${color}"/>
  <text x="72" y="131" text-anchor="middle" font-family="Verdana, Arial, sans-serif" font-weight="900" font-size="${caption.length > 8 ? 15 : 17}" fill="#fff">${caption}</text>`);

const jobs = Object.entries(pics).map(([n, s]) => [n, s]);
for (const [n, def] of Object.entries(STICKERS)) jobs.push(['stickers/' + n, sticker(def)]);

/**
 * Chromium refuses to start as root with its sandbox on, so it is turned off for user id 0. Where
 * getuid doesn't exist, as on Windows, the comparison gives true and the sandbox stays on.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  chromiumSandbox: process.getuid?.() !== 0,
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, s] of jobs) {
  writeFileSync(SRC + name + '.svg', s + '\n');
  const w = Number(/width="(\d+)"/.exec(s)[1]);
  const h = Number(/height="(\d+)"/.exec(s)[1]);
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${s}</body></html>`);
  // Chromium normally paints a white page behind the drawing; omitBackground keeps the area
  // outside the shapes transparent. The zero body margin lines the drawing up with the clip, and a
  // scale factor of 1 makes a 144-wide SVG a 144-pixel PNG.
  await page.screenshot({ path: OUT + name + '.png', omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
}
await browser.close();
console.log(jobs.length, 'pictures');
