import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { IMMUTABLE, notFound, pictureHeaders } from '../pictures/serve';
import { POST_TOPICS } from './topics';

/**
 * Pictures the service draws itself, for the posts it ships with and for the
 * topic grid: no files, nothing downloaded. Each picture is a soft colour
 * field with shapes and, for most, a short line of text, drawn from a fixed
 * set below, so that an address always shows the same picture.
 */
export const ART_SETS: Readonly<Record<string, readonly string[]>> = {
  kind: ['Be kind to yourself', 'You are doing better than you think', 'Rest is productive too'],
  pms: ['PMS survival kit', 'Warm tea', 'Heating pad', 'Snacks and a comfy show'],
  study: ['Study smarter', '25 minutes on', '5 minutes off', 'Repeat 4 times', 'Then a long break'],
  younger: ['Dear younger me', 'Your weird is your magic', 'The right friends will stay'],
  pride: ['Love is love', 'You belong here'],
  strong: ['Girls support girls', 'Raise each other up'],
  cat: ['', ''],
  doodle: ['', '', ''],
  meme: ['Me: I will sleep early', 'Also me at 2am: one more video'],
  breakup: ['Breakup checklist', 'Cry it out', 'Call your best friend', 'Delete the photos (later)', 'Remember your worth'],
  bully: ['If someone bullies you', 'Tell an adult you trust', 'Save the messages', 'It is not your fault'],
  plant: [''],
};

const PALETTES: readonly [string, string, string][] = [
  ['#fbd3e0', '#f7a1c0', '#b4507d'],
  ['#d9e8ff', '#a7c4f2', '#40609c'],
  ['#dff5e3', '#a9dfb5', '#3d7d4d'],
  ['#fff0c9', '#ffd77a', '#9a6b00'],
  ['#eadcff', '#c6a8f5', '#6a3fae'],
  ['#ffe1d2', '#ffb38f', '#a4502a'],
];

/** A small stable number from a text, to pick colours and places. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Splits a caption into lines of about 16 characters. */
function lines(text: string): string[] {
  const out: string[] = [];
  for (const word of text.split(' ')) {
    const last = out[out.length - 1];
    if (last !== undefined && last.length + word.length < 16) out[out.length - 1] = `${last} ${word}`;
    else out.push(word);
  }
  return out;
}

const SIZE = 720;

function svg(seed: string, caption: string): string {
  const h = hash(seed);
  const [bg, shape, ink] = PALETTES[h % PALETTES.length];
  const shapes = Array.from({ length: 5 }, (_, i) => {
    const k = hash(`${seed}:${i}`);
    return `<circle cx="${k % SIZE}" cy="${(k >>> 10) % SIZE}" r="${40 + ((k >>> 20) % 140)}" fill="${shape}" opacity="0.55"/>`;
  }).join('');
  const text = lines(caption);
  const top = SIZE / 2 - ((text.length - 1) * 70) / 2 + 20;
  const words = text
    .map((l, i) => `<text x="${SIZE / 2}" y="${top + i * 70}" font-size="58" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="${ink}">${escapeXml(l)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}"><rect width="${SIZE}" height="${SIZE}" fill="${bg}"/>${shapes}${words}</svg>`;
}

/** Drawn pictures are few; each is drawn once per run. */
const drawn = new Map<string, Promise<Buffer>>();

function draw(seed: string, caption: string): Promise<Buffer> {
  let p = drawn.get(seed);
  if (!p) {
    p = sharp(Buffer.from(svg(seed, caption))).jpeg({ quality: 80 }).toBuffer();
    drawn.set(seed, p);
    p.catch(() => drawn.delete(seed));
  }
  return p;
}

/** The address of the n-th picture (from 1) of a drawn set. */
export const artAddress = (origin: string, art: string, n: number) => `${origin}/post-art/${art}/${n}`;
/** The same with "{idx}" for the number, as demo posts name their pictures. */
export const artPattern = (origin: string, art: string) => `${origin}/post-art/${art}/{idx}`;
/** A topic's grid picture. */
export const topicArtAddress = (origin: string, topic: string) => `${origin}/topic-art/${topic}`;

/** "<n>" or "<n>=s<pixels>": the client may add its size suffix; drawn pictures are small and served as drawn. */
const NUMBER = /^(\d{1,2})(?:=s\d{1,5})?$/;
const TOPIC = /^([A-Z0-9_]{1,40})(?:=s\d{1,5})?$/;

export function registerArtRoutes(app: FastifyInstance): void {
  app.get('/post-art/:art/:n', async (request, reply) => {
    const { art, n } = request.params as { art: string; n: string };
    const set = Object.hasOwn(ART_SETS, art) ? ART_SETS[art] : undefined;
    const m = NUMBER.exec(n);
    const i = m ? Number(m[1]) : 0;
    if (!set || i < 1 || i > set.length) return notFound(reply);
    const data = await draw(`${art}/${i}`, set[i - 1]);
    return pictureHeaders(reply, IMMUTABLE).type('image/jpeg').send(data);
  });
  app.get('/topic-art/:name', async (request, reply) => {
    const m = TOPIC.exec((request.params as { name: string }).name);
    const topic = m ? POST_TOPICS.find((t) => t.name === m[1]) : undefined;
    if (!topic) return notFound(reply);
    // The grid shows the label over the picture: the picture carries none.
    const data = await draw(`topic/${topic.name}`, '');
    return pictureHeaders(reply, IMMUTABLE).type('image/jpeg').send(data);
  });
}
