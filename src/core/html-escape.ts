import { URL_CHARS, URL_END_CHARS, urlReg } from './util-text';

/*
 * User text to display markup, in one pass per rule over a list of pieces.
 * A piece is either user text (still raw; escaped, and its line breaks made
 * tags, when the result is joined)
 * or markup that a rule made. Each rule looks only at text pieces, so a later
 * rule never reaches into a link, a picture or a tag an earlier one made, and
 * an entity such as "&quot;" is never cut by a link's end. Every attribute
 * value is escaped, so nothing typed can leave its attribute or open a tag.
 * All scanning is linear: indexOf/lastIndexOf, patterns whose repeated class
 * cannot restart inside itself, and a hand-written e-mail scanner.
 */

export interface HtmlEscapeOptions {
  /** Android and Windows: shorten the facepalm sequence they draw badly. */
  fixFacepalm?: boolean;
  /** Mail links open outside the app (the installed app on Android). */
  mailOutside?: boolean;
  /** Turns emoji of escaped text into pictures of class "emoji"; absent: native emoji. */
  emojiPictures?: (escapedText: string) => string;
}

interface Piece {
  s: string;
  markup: boolean;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&#39;', '"': '&quot;' };
const MARKUP_CHAR = /[&<>'"]/g;

/** The five markup characters as entities. */
export function escapeHtml(s: string): string {
  return s.replace(MARKUP_CHAR, (c) => ESC[c]);
}

const LINE_BREAK = /\r\n|\n|\r/g;
const HAS_LINE_BREAK = /[\r\n]/;

/** Escaped user text with its line breaks as tags. */
function escapeText(s: string): string {
  const e = escapeHtml(s);
  return HAS_LINE_BREAK.test(e) ? e.replace(LINE_BREAK, ' <br> ') : e;
}

const text = (s: string): Piece => ({ s, markup: false });
const markup = (s: string): Piece => ({ s, markup: true });

/** Applies a rule to every text piece (nothing: unchanged); markup passes through untouched. */
function eachText(pieces: Piece[], rule: (s: string, at: number) => Piece[] | undefined): Piece[] {
  const out: Piece[] = [];
  pieces.forEach((p, i) => {
    const made = p.markup ? undefined : rule(p.s, i);
    if (!made) out.push(p);
    else for (const q of made) if (q.markup || q.s) out.push(q);
  });
  return out;
}

/** Cuts a text at the matches of a global pattern; `make` gives the markup, or nothing to skip. */
function cutAt(s: string, re: RegExp, make: (m: RegExpExecArray) => string | undefined): Piece[] {
  const out: Piece[] = [];
  let last = 0;
  re.lastIndex = 0;
  for (let m = re.exec(s); m; m = re.exec(s)) {
    const made = make(m);
    if (made === undefined) {
      re.lastIndex = m.index + 1;
      continue;
    }
    out.push(text(s.slice(last, m.index)), markup(made));
    last = m.index + m[0].length;
  }
  out.push(text(s.slice(last)));
  return out;
}

function link(target: string, shown: string, outside: boolean): string {
  const t = outside ? ' target="_blank"' : '';
  return `<a href="${escapeHtml(target)}"${t}>${escapeHtml(shown)}</a>`;
}

// 2. Line breaks stay in the text until it is escaped (they are white space to every rule),
// so that a text of many short lines does not become a long list of pieces.

// 3. Italic bold from the first start marker to the last end marker.
const IB_OPEN = '::_ib::';
const IB_CLOSE = '::ib_::';

function italicBold(pieces: Piece[]): Piece[] {
  let a = -1;
  let ai = -1;
  for (let i = 0; i < pieces.length && a < 0; i++) {
    if (!pieces[i].markup && (ai = pieces[i].s.indexOf(IB_OPEN)) >= 0) a = i;
  }
  let b = -1;
  let bi = -1;
  for (let i = pieces.length - 1; i >= 0 && b < 0; i--) {
    if (!pieces[i].markup && (bi = pieces[i].s.lastIndexOf(IB_CLOSE)) >= 0) b = i;
  }
  if (a < 0 || b < 0 || b < a || (a === b && bi < ai + IB_OPEN.length)) return pieces;
  const out = pieces.slice(0, a);
  const sa = pieces[a].s;
  if (a === b) {
    out.push(text(sa.slice(0, ai)), markup('<span class="i b">'), text(sa.slice(ai + IB_OPEN.length, bi)));
  } else {
    out.push(text(sa.slice(0, ai)), markup('<span class="i b">'), text(sa.slice(ai + IB_OPEN.length)));
    out.push(...pieces.slice(a + 1, b), text(pieces[b].s.slice(0, bi)));
  }
  out.push(markup('</span>'), text(pieces[b].s.slice(bi + IB_CLOSE.length)));
  return out.filter((p) => p.markup || p.s);
}

// 4. Symbol pictures. The address stops at any brace, so a failed attempt never rescans.
const SYMBOL = /\{img:([^{}\s]+)\}/g;

function symbols(s: string): Piece[] | undefined {
  if (!s.includes('{img:')) return undefined;
  return cutAt(s, SYMBOL, (m) => `<img class="symbol" src="${escapeHtml(m[1])}">`);
}

// 5. Web links: the target is the whole address, the text shows it up to its query.
const WEB_LINK = new RegExp(urlReg.source, 'gi');

function shownPart(address: string): string {
  const q = address.indexOf('?');
  return q < 0 ? address : address.slice(0, q);
}

function webLinks(s: string): Piece[] | undefined {
  if (!s.includes('://')) return undefined;
  return cutAt(s, WEB_LINK, (m) => {
    const target = m[0].trim();
    return link(target, shownPart(target), true);
  });
}

// 6. "www." addresses at the start of the text or after white space or a colon.
const WWW_LINK = new RegExp(`(?<![^\\s:])www\\.[${URL_CHARS}]*[${URL_END_CHARS}]`, 'gi');

const HAS_WWW = /www\./i;

function wwwLinks(s: string, at: number): Piece[] | undefined {
  if (!HAS_WWW.test(s)) return undefined;
  const startOk = at === 0;
  return cutAt(s, WWW_LINK, (m) => {
    if (m.index === 0 && !startOk) return undefined;
    const target = m[0].trim();
    return link('http://' + target, shownPart(target), true);
  });
}

// 7. E-mail addresses, scanned by hand: a pattern would rescan long local parts from every start.
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number) => c >= 48 && c <= 57;
const isWord = (c: number) => isLetter(c) || isDigit(c) || c === 95;
const isLocal = (c: number) => isWord(c) || c === 46 || c === 37 || c === 43 || c === 45; // _ . % + -
const isDomain = (c: number) => isLetter(c) || isDigit(c) || c === 46 || c === 45; // . -

/** Start and end of each e-mail address in the text, left to right. */
export function findEmails(s: string): [number, number][] {
  const found: [number, number][] = [];
  let floor = 0;
  for (let at = s.indexOf('@'); at >= 0; at = s.indexOf('@', at + 1)) {
    let start = at;
    while (start > floor && isLocal(s.charCodeAt(start - 1))) start--;
    // The address starts on a word boundary. Before the run stands a non-word character,
    // or the last letter of the previous address, which makes its end a boundary too.
    const wordAt = (i: number) => i >= 0 && isWord(s.charCodeAt(i));
    while (start < at && wordAt(start - 1) === wordAt(start)) start++;
    if (start === at) continue;
    let k = at + 1;
    while (k < s.length && isDomain(s.charCodeAt(k))) k++;
    // The longest domain ending in a dot and two or more letters followed by a word boundary.
    let runEnd = k;
    let end = -1;
    for (let j = k - 1; j >= at + 2; j--) {
      const c = s.charCodeAt(j);
      if (isLetter(c)) continue;
      if (c === 46 && runEnd - j - 1 >= 2 && (runEnd === s.length || !isWord(s.charCodeAt(runEnd)))) {
        end = runEnd;
        break;
      }
      runEnd = j;
    }
    if (end < 0) continue;
    found.push([start, end]);
    floor = end;
    at = end - 1;
  }
  return found;
}

function mailLinks(s: string, outside: boolean): Piece[] | undefined {
  if (!s.includes('@')) return undefined;
  const out: Piece[] = [];
  let last = 0;
  for (const [start, end] of findEmails(s)) {
    const address = s.slice(start, end);
    out.push(text(s.slice(last, start)), markup(link('mailto:' + address, address, outside)));
    last = end;
  }
  out.push(text(s.slice(last)));
  return out;
}

// 8. The facepalm sequence, first occurrence only.
const FACEPALM = '\u{1F926}\u{1F3FC}\u200D\u2640\u200D';
const FACEPALM_FIX = '\u{1F926}\u{1F3FC}\u200D';

function fixFacepalm(pieces: Piece[]): void {
  for (const p of pieces) {
    if (!p.markup && p.s.includes(FACEPALM)) {
      p.s = p.s.replace(FACEPALM, FACEPALM_FIX);
      return;
    }
  }
}

// 9. Emoji-only texts are shown large.
const EMOJI_START = '(?:\\p{Extended_Pictographic}|\\p{Regional_Indicator}|[#*0-9]\\uFE0F?\\u20E3)';
const EMOJI_PART =
  '[\\p{Extended_Pictographic}\\p{Regional_Indicator}\\u200D\\u20E3\\uFE0F\\u{1F3FB}-\\u{1F3FF}\\u{1F9B0}-\\u{1F9B3}\\u{E0020}-\\u{E007F}]';
const EMOJI_ONLY = new RegExp(`^${EMOJI_START}(?:${EMOJI_PART}|[#*0-9]\\uFE0F?\\u20E3|\\s)*$`, 'u');
const EMOJI_PICTURE = /<img class="emoji"[^>]*>/g;

/** The text starts with an emoji and holds nothing but emoji and white space. */
export function isEmojiOnly(s: string): boolean {
  return EMOJI_ONLY.test(s);
}

function emoji(pieces: Piece[], opts: HtmlEscapeOptions): string {
  // A line break is a tag in the result, so a text of several lines is never enlarged.
  const plain = pieces.length === 1 && !pieces[0].markup && !HAS_LINE_BREAK.test(pieces[0].s);
  if (opts.emojiPictures) {
    const render = opts.emojiPictures;
    const html = pieces.map((p) => (p.markup ? p.s : render(escapeText(p.s)))).join('');
    if (plain && html.startsWith('<img class="emoji"') && html.replace(EMOJI_PICTURE, '').trim() === '') {
      return html.replace(/<img class="emoji"/g, '<img class="emoji large"');
    }
    return html;
  }
  const html = pieces.map((p) => (p.markup ? p.s : escapeText(p.s))).join('');
  if (plain && isEmojiOnly(pieces[0].s)) return `<span class="emoji large native">${html}</span>`;
  return html;
}

/** The display markup of a user text; missing text gives the empty text. */
export function htmlEscape(input: unknown, opts: HtmlEscapeOptions = {}): string {
  if (input === null || input === undefined || input === '') return '';
  let pieces = italicBold([text(String(input))]);
  pieces = eachText(pieces, symbols);
  pieces = eachText(pieces, webLinks);
  pieces = eachText(pieces, wwwLinks);
  pieces = eachText(pieces, (s) => mailLinks(s, !!opts.mailOutside));
  if (opts.fixFacepalm) fixFacepalm(pieces);
  return emoji(pieces, opts);
}
