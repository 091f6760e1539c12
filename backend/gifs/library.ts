/** Content ratings, mildest first; a search asks for one and gets everything up to it. */
export const RATINGS = ['g', 'pg', 'pg-13', 'r'] as const;
export type Rating = (typeof RATINGS)[number];
export const GIF_TYPES = ['gifs', 'stickers', 'text'] as const;
export type GifType = (typeof GIF_TYPES)[number];

export type Shape = 'heart' | 'star' | 'circle' | 'diamond' | 'flower' | 'sparkle' | 'ring';
export type Motion = 'bounce' | 'spin' | 'pulse' | 'blink' | 'slide' | 'wobble';

export interface GifEntry {
  id: string;
  type: GifType;
  title: string;
  /** Words a search finds it by, besides its title's. */
  tags: string[];
  rating: Rating;
  /** Higher is shown earlier in the trending list. */
  trend: number;
  /** A shape in motion, or a word. */
  draw: { shape: Shape; motion: Motion; colour: string; background?: string } | { word: string; colour: string; background?: string };
}

const COLOURS: Record<string, string> = {
  pink: '#ff5fa2',
  purple: '#9b5de5',
  blue: '#3a86ff',
  teal: '#2ec4b6',
  yellow: '#ffbe0b',
  red: '#ef233c',
  orange: '#fb5607',
};
const PASTEL: Record<string, string> = {
  pink: '#fde2ee',
  purple: '#efe4fb',
  blue: '#e0ecff',
  teal: '#dcf6f3',
  yellow: '#fff4d6',
  red: '#fde0e4',
  orange: '#ffe7da',
};
const SHAPE_TAGS: Record<Shape, string[]> = {
  heart: ['love', 'crush', 'cute', 'xoxo'],
  star: ['wow', 'shine', 'star', 'awesome'],
  circle: ['dot', 'ball', 'fun'],
  diamond: ['gem', 'fancy', 'sparkly'],
  flower: ['spring', 'pretty', 'bloom', 'happy'],
  sparkle: ['magic', 'glitter', 'shimmer'],
  ring: ['halo', 'loop', 'chill'],
};
const MOTION_WORDS: Record<Motion, [string, string[]]> = {
  bounce: ['bouncing', ['bounce', 'jump', 'excited']],
  spin: ['spinning', ['spin', 'dizzy', 'twirl']],
  pulse: ['pulsing', ['pulse', 'heartbeat', 'beat']],
  blink: ['blinking', ['blink', 'flash', 'hello']],
  slide: ['sliding', ['slide', 'bye', 'move']],
  wobble: ['wobbling', ['wobble', 'silly', 'dance']],
};

const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

function shapeEntry(type: 'gifs' | 'stickers', colour: string, shape: Shape, motion: Motion, trend: number, rating: Rating = 'g', extra: string[] = []): GifEntry {
  const [verb, motionTags] = MOTION_WORDS[motion];
  const title = `${colour[0].toUpperCase()}${colour.slice(1)} ${shape} ${verb}`;
  return {
    id: slug(`${type === 'stickers' ? 'sticker ' : ''}${title}`),
    type,
    title,
    tags: [colour, shape, ...SHAPE_TAGS[shape], ...motionTags, ...extra],
    rating,
    trend,
    draw: { shape, motion, colour: COLOURS[colour], background: type === 'gifs' ? PASTEL[colour] : undefined },
  };
}

function textEntry(word: string, colour: string, tags: string[], trend: number, rating: Rating = 'g'): GifEntry {
  return {
    id: slug(`text ${word}`),
    type: 'text',
    title: word.charAt(0) + word.slice(1).toLowerCase(),
    tags: [colour, 'text', 'words', ...tags],
    rating,
    trend,
    draw: { word, colour: COLOURS[colour] },
  };
}

const shapes: Shape[] = ['heart', 'star', 'circle', 'diamond', 'flower', 'sparkle', 'ring'];
const motions: Motion[] = ['bounce', 'spin', 'pulse', 'blink', 'slide', 'wobble'];
const colourNames = Object.keys(COLOURS);

/**
 * The local GIF service's library: made of code, the same on every start.
 * Enough of each kind to page through; a few rated above "g", so the rating
 * by age can be seen to work.
 */
export const GIF_LIBRARY: readonly GifEntry[] = (() => {
  const out: GifEntry[] = [];
  // 42 GIFs: every shape with six of its colours, each with its own motion.
  shapes.forEach((shape, si) => {
    for (let k = 0; k < 6; k++) {
      const colour = colourNames[(si + k) % colourNames.length];
      out.push(shapeEntry('gifs', colour, shape, motions[(si + k) % motions.length], 1000 - out.length));
    }
  });
  // 14 stickers: transparent shapes.
  shapes.forEach((shape, si) => {
    for (let k = 0; k < 2; k++) {
      out.push(shapeEntry('stickers', colourNames[(si * 2 + k) % colourNames.length], shape, motions[(si + 3 * k) % motions.length], 500 - out.length));
    }
  });
  const words: [string, string, string[], Rating?][] = [
    ['HI', 'pink', ['hello', 'hey']],
    ['YAY', 'yellow', ['happy', 'excited', 'party']],
    ['LOL', 'blue', ['funny', 'laugh']],
    ['WOW', 'purple', ['amazing', 'awesome']],
    ['BFF', 'teal', ['friends', 'bestie']],
    ['XOXO', 'red', ['love', 'hugs', 'kiss']],
    ['THANKS', 'orange', ['thank', 'thx']],
    ['COOL', 'blue', ['nice', 'chill']],
    ['NO WAY', 'purple', ['surprised', 'omg']],
    ['HUGS', 'pink', ['love', 'care']],
    ['OMG', 'red', ['shocked', 'surprised'], 'pg'],
    ['KISS', 'red', ['love', 'crush'], 'pg-13'],
    ['UGH', 'teal', ['annoyed', 'mad'], 'pg-13'],
    ['SAVAGE', 'orange', ['burn', 'mad'], 'r'],
  ];
  words.forEach(([word, colour, tags, rating], i) => out.push(textEntry(word, colour, tags, 300 - i, rating)));
  // A few GIFs rated for older girls only.
  const older: [number, Rating, string[]][] = [[2, 'pg'], [9, 'pg-13'], [17, 'pg-13'], [30, 'r']].map(([i, r]) => [i as number, r as Rating, ['crush', 'party']]);
  for (const [i, rating, tags] of older) out[i] = { ...out[i], rating, tags: [...out[i].tags, ...tags] };
  return Object.freeze(out);
})();

const byId = new Map(GIF_LIBRARY.map((g) => [g.id, g]));

export function gifById(id: string): GifEntry | undefined {
  return byId.get(id);
}

const words = (text: string) => text.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);

/** Whether every word asked for starts one of the entry's words. */
function matches(entry: GifEntry, asked: string[]): boolean {
  const own = [...words(entry.title), ...entry.tags.flatMap(words)];
  return asked.every((w) => own.some((o) => o.startsWith(w)));
}

/** The entries of a type within the rating, for a search text (empty: the trending list), best first. */
export function findGifs(type: GifType, text: string, rating: Rating): GifEntry[] {
  const top = RATINGS.indexOf(rating);
  const asked = words(text);
  return GIF_LIBRARY.filter((g) => g.type === type && RATINGS.indexOf(g.rating) <= top && (asked.length === 0 || matches(g, asked)))
    .sort((a, b) => b.trend - a.trend);
}
