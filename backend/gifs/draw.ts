import sharp from 'sharp';
import { GLYPH_H, GLYPH_W, lit } from './font';
import type { GifEntry, Motion, Shape } from './library';

/** The renditions served, by file name: a width or height in pixels and how many frames. */
export const RENDITIONS: Readonly<Record<string, { width?: number; height?: number; frames: number }>> = {
  // The chooser's thumbnails: 200 wide, half the frames.
  '200w_d.gif': { width: 200, frames: 6 },
  // Lists: 200 high.
  '200.gif': { height: 200, frames: 12 },
  // The viewer.
  'full.gif': { height: 320, frames: 12 },
};
const FRAME_MS = 1200;

type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/** Signed distance-like test of a point (centred, unit size) against a shape: inside when < 0. */
function inside(shape: Shape, x: number, y: number): number {
  const r = Math.hypot(x, y);
  const a = Math.atan2(y, x);
  switch (shape) {
    case 'circle':
      return r - 0.8;
    case 'ring':
      return Math.abs(r - 0.65) - 0.18;
    case 'diamond':
      return Math.abs(x) + Math.abs(y) - 0.85;
    case 'star':
      return r - (0.45 + 0.4 * Math.pow(Math.abs(Math.cos((5 * a) / 2)), 3));
    case 'sparkle':
      return Math.pow(Math.abs(x), 0.5) + Math.pow(Math.abs(y), 0.5) - 0.95;
    case 'flower':
      return r - (0.55 + 0.3 * Math.abs(Math.cos(2.5 * a)));
    case 'heart': {
      // The classic heart curve, flipped so its point is down.
      const hx = x * 1.15;
      const hy = -y * 1.15 + 0.25;
      return Math.pow(hx * hx + hy * hy - 0.6, 3) - hx * hx * hy * hy * hy;
    }
  }
}

/** Where the shape is at time t (0 to 1): offset, scale, turn and opacity. */
function pose(motion: Motion, t: number): { dx: number; dy: number; scale: number; turn: number; alpha: number } {
  const wave = Math.sin(2 * Math.PI * t);
  const p = { dx: 0, dy: 0, scale: 0.8, turn: 0, alpha: 1 };
  if (motion === 'bounce') p.dy = -Math.abs(Math.sin(Math.PI * t)) * 0.45 + 0.2;
  if (motion === 'spin') p.turn = 2 * Math.PI * t;
  if (motion === 'pulse') p.scale = 0.75 + 0.2 * wave;
  if (motion === 'blink') p.alpha = t < 0.5 ? 1 : 0.25;
  if (motion === 'slide') p.dx = wave * 0.35;
  if (motion === 'wobble') p.turn = 0.35 * wave;
  return p;
}

function shapeFrames(draw: Extract<GifEntry['draw'], { shape: Shape }>, w: number, h: number, frames: number): Buffer {
  const fg = rgb(draw.colour);
  const bg = draw.background ? rgb(draw.background) : undefined;
  const out = Buffer.alloc(w * h * frames * 4);
  const unit = Math.min(w, h) / 2;
  for (let f = 0; f < frames; f++) {
    const p = pose(draw.motion, f / frames);
    const cos = Math.cos(p.turn);
    const sin = Math.sin(p.turn);
    for (let py = 0; py < h; py++) {
      for (let px = 0; px < w; px++) {
        const i = ((f * h + py) * w + px) * 4;
        const ux = ((px - w / 2) / unit - p.dx) / p.scale;
        const uy = ((py - h / 2) / unit - p.dy) / p.scale;
        const x = ux * cos + uy * sin;
        const y = -ux * sin + uy * cos;
        const on = inside(draw.shape, x, y) < 0;
        const c: Rgb | undefined = on ? (bg ? mix(bg, fg, p.alpha) : fg) : bg;
        if (c) out.set([c[0], c[1], c[2], on && !bg ? Math.round(255 * p.alpha) : 255], i);
      }
    }
  }
  return out;
}

const mix = (a: Rgb, b: Rgb, k: number): Rgb => [0, 1, 2].map((j) => Math.round(a[j] + (b[j] - a[j]) * k)) as Rgb;

/** A word whose letters pop up one after another, then stay a moment. */
function wordFrames(draw: Extract<GifEntry['draw'], { word: string }>, w: number, h: number, frames: number): Buffer {
  const fg = rgb(draw.colour);
  const out = Buffer.alloc(w * h * frames * 4);
  const chars = [...draw.word];
  const cols = chars.length * (GLYPH_W + 1) - 1;
  const cell = Math.max(1, Math.floor(Math.min((w * 0.9) / cols, (h * 0.6) / GLYPH_H)));
  const left = Math.floor((w - cols * cell) / 2);
  const top = Math.floor((h - GLYPH_H * cell) / 2);
  for (let f = 0; f < frames; f++) {
    // The first letter from the first frame, so a still of it is never empty.
    const shown = Math.min(chars.length, 1 + Math.floor((f / frames) * (chars.length + 1)));
    chars.slice(0, shown).forEach((ch, ci) => {
      // The newest letter jumps a little.
      const lift = ci === shown - 1 && shown < chars.length ? Math.floor(cell * 1.5) : 0;
      for (let row = 0; row < GLYPH_H; row++) {
        for (let col = 0; col < GLYPH_W; col++) {
          if (!lit(ch, col, row)) continue;
          const x0 = left + (ci * (GLYPH_W + 1) + col) * cell;
          const y0 = top + row * cell - lift;
          for (let y = Math.max(0, y0); y < Math.min(h, y0 + cell); y++) {
            for (let x = Math.max(0, x0); x < Math.min(w, x0 + cell); x++) out.set([fg[0], fg[1], fg[2], 255], ((f * h + y) * w + x) * 4);
          }
        }
      }
    });
  }
  return out;
}

/** One rendition of a library GIF, drawn now: an animated GIF that loops. */
export async function renderGif(entry: GifEntry, file: keyof typeof RENDITIONS): Promise<Buffer> {
  const r = RENDITIONS[file];
  const text = 'word' in entry.draw;
  // Text is twice as wide as high; shapes are square.
  const aspect = text ? 2 : 1;
  const w = r.width ?? Math.round(r.height! * aspect);
  const h = r.height ?? Math.round(r.width! / aspect);
  const raw = 'word' in entry.draw ? wordFrames(entry.draw, w, h, r.frames) : shapeFrames(entry.draw, w, h, r.frames);
  return sharp(raw, { raw: { width: w, height: h * r.frames, channels: 4, pageHeight: h } })
    .gif({ loop: 0, delay: Array(r.frames).fill(Math.round(FRAME_MS / r.frames)) })
    .toBuffer();
}
