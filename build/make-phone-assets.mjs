// Draws the phone projects' launcher icons and splash screens from our own mark (the white "Q"
// on the app colour that build/make-icons.mjs draws for the web pages), at the sizes the native
// projects hold. Run: node build/make-phone-assets.mjs  (after `cap add`, or when the mark changes)
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const ROOT = new URL('..', import.meta.url).pathname;
const BG = '#ca7171';
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

// The mark in a 100-unit square, in the same geometry as make-icons.mjs.
const Q =
  '<circle cx="48" cy="47" r="22" fill="none" stroke="#fff" stroke-width="10"/>' +
  '<line x1="56" y1="58" x2="74" y2="77" stroke="#fff" stroke-width="11" stroke-linecap="round"/>';

/** An SVG of `w` by `h` units: an optional backdrop, and the mark scaled to `mark` units in the middle. */
function svg(w, h, backdrop, mark) {
  const x = (w - mark) / 2;
  const y = (h - mark) / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${backdrop}` +
      `<g transform="translate(${x} ${y}) scale(${mark / 100})">${Q}</g></svg>`,
  );
}

const shapes = {
  // Launchers before adaptive icons: the web pages' rounded square, and a disc for round launchers.
  square: (s) => svg(100, 100, `<rect width="100" height="100" rx="22" fill="${BG}"/>`, 100),
  round: () => svg(100, 100, `<circle cx="50" cy="50" r="50" fill="${BG}"/>`, 100),
  // Adaptive icon foreground: 108 units, the mark inside the 66-unit circle every launcher mask keeps.
  foreground: () => svg(108, 108, '', 72),
  // iOS masks the corners itself and refuses transparency.
  full: () => svg(100, 100, `<rect width="100" height="100" fill="${BG}"/>`, 100),
  // The status bar's notification icon: the white mark alone, which Android tints.
  notification: () => svg(100, 100, '', 100),
  splash: (w, h) => svg(w, h, `<rect width="${w}" height="${h}" fill="${BG}"/>`, Math.round(Math.min(w, h) * 0.3)),
};

async function draw(file, shape, opaque, size) {
  const { width, height } = size ?? (await sharp(file).metadata());
  let img = sharp(shape(width, height), { density: 300 }).resize(width, height);
  if (opaque) img = img.flatten({ background: BG });
  writeFileSync(file, await img.png({ compressionLevel: 9 }).toBuffer());
  return file;
}

const jobs = [];
if (existsSync(ANDROID_RES)) {
  for (const dir of readdirSync(ANDROID_RES)) {
    const at = (name) => join(ANDROID_RES, dir, name);
    if (dir.startsWith('mipmap-') && existsSync(at('ic_launcher.png'))) {
      jobs.push(draw(at('ic_launcher.png'), shapes.square), draw(at('ic_launcher_round.png'), shapes.round));
      jobs.push(draw(at('ic_launcher_foreground.png'), shapes.foreground));
    }
    if (dir.startsWith('drawable') && existsSync(at('splash.png'))) jobs.push(draw(at('splash.png'), shapes.splash, true));
  }
  // 24 dp at each density, named as the push configuration names it.
  for (const [density, size] of Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 })) {
    mkdirSync(join(ANDROID_RES, `drawable-${density}`), { recursive: true });
    jobs.push(draw(join(ANDROID_RES, `drawable-${density}/notif_icon.png`), shapes.notification, false, { width: size, height: size }));
  }
  writeFileSync(
    join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BG.toUpperCase()}</color>\n</resources>\n`,
  );
}
if (existsSync(IOS_ASSETS)) {
  jobs.push(draw(join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), shapes.full, true));
  const splash = join(IOS_ASSETS, 'Splash.imageset');
  for (const name of readdirSync(splash)) if (name.endsWith('.png')) jobs.push(draw(join(splash, name), shapes.splash, true));
}
const done = await Promise.all(jobs);
console.log(`Drew ${done.length} pictures`);
