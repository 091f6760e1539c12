import dayjs from 'dayjs';

/** A one-pixel transparent GIF, wherever a picture is required but none exists. */
export const blankImg = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Characters a web link may be made of. */
export const URL_CHARS = "-A-Z0-9+&@#\\/%?=()~_|!:,.;\\u2019";
/** Characters a web link may end with: no trailing full stop, comma, question mark or quote. */
export const URL_END_CHARS = '-A-Z0-9+&@#\\/%=~()_|';

/**
 * Web links inside free text. The two character classes follow each other
 * without overlap in what may start a new attempt, so matching stays linear.
 */
export const urlReg = new RegExp(`\\b(?:https?|ftp):\\/\\/[${URL_CHARS}]*[${URL_END_CHARS}]`, 'gi');

type Missing = null | undefined;

function isMissing(v: unknown): v is Missing {
  return v === null || v === undefined;
}

/** Equality in which a number and its decimal text are equal. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((typeof a === 'number' && typeof b === 'string') || (typeof a === 'string' && typeof b === 'number')) {
    return String(a) === String(b);
  }
  return false;
}

/** The value of the first pair named `name` in a query text, not decoded. */
export function getQueryParam(query: string | Missing, name: string): string | undefined {
  if (!query) return undefined;
  for (const pair of query.replace('?', '').split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === name) return eq < 0 ? '' : pair.slice(eq + 1);
  }
  return undefined;
}

/** Cuts a long text at the last space at or before `max` (at `max` when there is none). */
export function cropString(text: string | Missing, max: number, noEllipsis = false): string {
  if (!text) return '';
  if (text.length <= max) return text;
  const space = text.lastIndexOf(' ', max);
  const cut = space > 0 ? space : max;
  return text.slice(0, cut) + (noEllipsis ? '' : '...');
}

// encodeURIComponent throws on a lone surrogate, which a cut-off emoji leaves behind.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes free text for the server. */
export function encodeTxt(text: string | Missing): string {
  if (isMissing(text)) return '';
  return encodeURIComponent(String(text).replace(LONE_SURROGATE, '\uFFFD'));
}

export function escapeRegEx(text: string): string {
  return String(text).replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&');
}

function affixTest(
  text: string | Missing,
  affixes: string | string[] | Missing,
  ignoreCase: boolean,
  test: (t: string, a: string) => boolean,
): boolean {
  if (isMissing(text) || isMissing(affixes)) return false;
  const t = ignoreCase ? String(text).toLowerCase() : String(text);
  return (Array.isArray(affixes) ? affixes : [affixes]).some((a) => test(t, a));
}

/** The text starts with the prefix or any of them; `ignoreCase` lower-cases the text only. */
export function startsWith(text: string | Missing, prefixes: string | string[] | Missing, ignoreCase = false): boolean {
  return affixTest(text, prefixes, ignoreCase, (t, a) => t.startsWith(a));
}

/** The text ends with the suffix or any of them; `ignoreCase` lower-cases the text only. */
export function endsWith(text: string | Missing, suffixes: string | string[] | Missing, ignoreCase = false): boolean {
  return affixTest(text, suffixes, ignoreCase, (t, a) => t.endsWith(a));
}

export function randomString(): string {
  return String(Math.random()).replace('.', '');
}

export function randomItem<T>(list: readonly T[]): T | undefined {
  if (!list || list.length === 0) return undefined;
  return list[Math.floor(Math.random() * list.length)];
}

export function isTrue(v: unknown): boolean {
  return String(v) === 'true';
}

/** A text gives true only for "true"; other values come back unchanged. */
export function bool<T>(v: T): T | boolean {
  return typeof v === 'string' ? v === 'true' : v;
}

/** Equality in which a missing value counts as the fallback. */
export function equal(a: unknown, b: unknown, fallback?: unknown): boolean {
  return looseEquals(isMissing(a) ? fallback : a, isMissing(b) ? fallback : b);
}

/** Both present and equal. */
export function same(a: unknown, b: unknown): boolean {
  return !isMissing(a) && !isMissing(b) && looseEquals(a, b);
}

export function isId(v: unknown): boolean {
  return !isMissing(v) && Number(v) > 0;
}

export function valToFn<T>(v: T): () => T {
  return () => v;
}

export function valOrResult<T>(v: T | (() => T)): T {
  return typeof v === 'function' ? (v as () => T)() : v;
}

export function noop(): void {}

/** Parsed JSON; a record comes back unchanged; nothing for missing or invalid text. */
export function parseJson(text: unknown): unknown {
  if (isMissing(text) || text === '') return undefined;
  if (typeof text === 'object') return text;
  try {
    return JSON.parse(String(text));
  } catch {
    return undefined;
  }
}

/** A background-image style for the address; quoted so that the address cannot end the rule. */
export function bgImgStyle(url: string | Missing): { backgroundImage: string } | undefined {
  if (!url) return undefined;
  const quoted = String(url).replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, ' ');
  return { backgroundImage: `url("${quoted}")` };
}

/** In development mode, the address moved onto the server root; otherwise unchanged. */
export function devModeUrl(url: string | Missing, devMode: boolean, serverRoot: string): string | Missing {
  if (!devMode || !url) return url;
  const slash = url.indexOf('/', 10);
  if (slash < 0) return url;
  return serverRoot + url.slice(slash + 1);
}

/** A date text or time value as milliseconds (NaN when unreadable). */
export function timeOf(d: string | number | Date): number {
  return typeof d === 'number' ? d : dayjs(d).valueOf();
}

export function dateNotOlderThan(date: string | number | Date | Missing, ms: number): boolean {
  if (isMissing(date) || date === '') return false;
  return Date.now() - timeOf(date) < ms;
}

/** The later of two dates; the other when one is missing; b on a tie. */
export function biggerDate<T extends string | number | Date>(a: T | Missing, b: T | Missing): T | Missing {
  if (isMissing(a) || a === '') return b;
  if (isMissing(b) || b === '') return a;
  return timeOf(a) > timeOf(b) ? a : b;
}

/** The host of an address: the third "/"-part when it has "://", else the first; no port, no query. */
export function extractHostname(url: string | Missing): string {
  if (!url) return '';
  const parts = url.split('/');
  const host = (url.includes('://') ? parts[2] : parts[0]) ?? '';
  return host.split(':')[0].split('?')[0];
}

/** A post's or message's link preview. */
export interface LinkPreview {
  url: string;
  title?: string;
  description?: string;
  image?: string;
  hostname?: string;
  [extra: string]: unknown;
}

/**
 * The link preview record of a `linkPreview` field. `inBrowser`: pictures
 * on plain http addresses are dropped, as a secure page would block them.
 */
export function parseLinkPrev(value: unknown, inBrowser: boolean): LinkPreview | undefined {
  if (isMissing(value)) return undefined;
  if (typeof value === 'object') {
    return (value as { title?: unknown }).title ? (value as LinkPreview) : undefined;
  }
  const text = String(value);
  if (text.length <= 1) return undefined;
  try {
    const rec = JSON.parse(text) as LinkPreview | null;
    if (!rec || typeof rec !== 'object' || !rec.url) return undefined;
    rec.hostname = extractHostname(String(rec.url));
    if (typeof rec.description === 'string' && rec.description.length > 100) {
      rec.description = rec.description.slice(0, 95) + '...';
    }
    if (inBrowser && typeof rec.image === 'string' && /^http:/i.test(rec.image)) delete rec.image;
    if (!rec.image) rec.image = blankImg;
    return rec;
  } catch {
    return undefined;
  }
}

export interface MsgCounter {
  key: string;
  count: number;
}

/** "12:3,7:0" as (key, count) pairs in text order; malformed entries are dropped. */
export function parseMsgCounters(text: string | Missing): MsgCounter[] {
  if (!text) return [];
  const out: MsgCounter[] = [];
  for (const part of text.split(',')) {
    const pieces = part.split(':');
    if (pieces.length === 2) out.push({ key: pieces[0], count: Number(pieces[1]) });
  }
  return out;
}

/** The id by which a community post or comment is reported, blocked and messaged. */
export function communityEntityId(item: { answerRecordId?: unknown; id?: unknown } | Missing): unknown {
  if (!item) return undefined;
  return isMissing(item.answerRecordId) ? item.id : item.answerRecordId;
}

/** A real message: not a placeholder, a spent or showing disappearing message, or a typing sign. */
export function isRegularMsg(
  msg: { placeholder?: unknown; faderResolved?: unknown; faderShowing?: unknown; typing?: unknown } | Missing,
): boolean {
  return !!msg && !msg.placeholder && !msg.faderResolved && !msg.faderShowing && !msg.typing;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00A0', middot: '\u00B7' };

/** The text of a server's short HTML string, for places that draw plain text only (sheet buttons). */
export function htmlToText(html: string | Missing): string {
  if (isMissing(html)) return '';
  return String(html)
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[\da-f]+|[a-z]+);/gi, (all, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
      }
      return ENTITIES[name.toLowerCase()] ?? all;
    });
}
