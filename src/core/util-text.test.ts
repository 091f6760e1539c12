/*
 * Pins down the text helpers by input and expected output: query parameters, cropping, encoding,
 * markup to text, web addresses, link previews, server fields, dates and comparisons. The cases
 * share no changing state and need no order. Many rows hold missing or malformed input, for which
 * the helpers give back an empty text or undefined instead of throwing. Where a test uses `toBe`
 * on an object, the same object must come back, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import {
  htmlToText,
  biggerDate,
  blankImg,
  cropString,
  devModeUrl,
  encodeTxt,
  equal,
  extractHostname,
  getQueryParam,
  parseJson,
  parseLinkPrev,
  parseMsgCounters,
  startsWith,
  urlReg,
} from './util-text';

describe('getQueryParam', () => {
  // Values keep their percent-encoding, so decoding is up to the caller. Of a repeated name the
  // first value counts, and a missing name gives undefined rather than an empty text.
  it.each([
    ['?a=1&demo=x', 'demo', 'x'],
    ['?a=1&demo=x', 'a', '1'],
    ['?a=1&demo=x', 'missing', undefined],
    ['?code=a%20b', 'code', 'a%20b'],
    ['?demo=1&demo=2', 'demo', '1'],
    ['', 'demo', undefined],
  ])('in %s finds %s as %s, not decoded', (query, name, value) => {
    expect(getQueryParam(query, name)).toBe(value);
  });
});

describe('cropString', () => {
  const spaced = 'abcdefghijklmnopqr' + ' ' + 'stuvwxyzABC'; // 30 characters, the space at 18

  it('cuts at the last space before the maximum and adds an ellipsis', () => {
    expect(spaced).toHaveLength(30);
    // The cut falls at the space at 18, not at 20, and the space itself is dropped.
    expect(cropString(spaced, 20)).toBe('abcdefghijklmnopqr...');
  });

  // Without a space the cut falls exactly at the maximum. The ellipsis comes on top of it, so a
  // maximum of 20 can give 23 characters.
  it.each([
    ['a'.repeat(30), 20, false, 'a'.repeat(20) + '...'],
    ['a'.repeat(30), 20, true, 'a'.repeat(20)],
    ['short', 20, false, 'short'],
    [undefined, 20, false, ''],
  ])('crops %s to %i characters (no ellipsis: %s)', (text, max, flag, out) => {
    expect(cropString(text, max, flag)).toBe(out);
  });
});

describe('encodeTxt', () => {
  it('percent-encodes a text as a URI component', () => {
    expect(encodeTxt('a b&c/ü')).toBe('a%20b%26c%2F%C3%BC');
  });

  it('encodes a text whose emoji was cut in half instead of throwing', () => {
    // The emoji takes two UTF-16 units; the first alone is a lone surrogate, on which
    // `encodeURIComponent` throws. The expected bytes EF BF BD are the replacement character
    // U+FFFD.
    const cut = '\u{1F600}'.slice(0, 1);
    expect(encodeTxt('x' + cut)).toBe('x%EF%BF%BD');
  });
});

describe('htmlToText', () => {
  // Decimal 128073 and hexadecimal 1F449 are the same character. Unknown names and code 0 stay as
  // written, while both forms of the line break become a space.
  it.each([
    ['Trigger warning: <b>grief and loss</b>', 'Trigger warning: grief and loss'],
    ['User 7 &middot; status 1 &amp; more', 'User 7 \u00B7 status 1 & more'],
    ['a<br>b<br/>c', 'a b c'],
    ['&#128073; &#x1F449; &bogus; &#0;', '\u{1F449} \u{1F449} &bogus; &#0;'],
    [undefined, ''],
  ])('reads %j as %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});

describe('urlReg', () => {
  // `match` gives null when nothing is found. Finding both addresses of the last row takes a
  // global pattern, and `match` starts such a pattern from the beginning each time.
  const links = (s: string) => s.match(urlReg) ?? [];

  // Closing punctuation is left out of the address, but a curly quote inside it stays, and so do
  // both closing brackets. A scheme right after a letter does not count.
  it.each([
    ['see http://a.com/x.', ['http://a.com/x']],
    ['see https://a.com/x, then', ['https://a.com/x']],
    ['is it https://a.com/x?', ['https://a.com/x']],
    ['she said \u2018https://a.com/x\u2019', ['https://a.com/x']],
    ['https://a.com/it\u2019s-fine', ['https://a.com/it\u2019s-fine']],
    ['(ftp://files.a.com/a_b(1))', ['ftp://files.a.com/a_b(1))']],
    ['HTTP://A.COM/Q?x=1&y=2', ['HTTP://A.COM/Q?x=1&y=2']],
    ['xhttp://a.com and http:// alone', []],
    ['two http://a.com http://b.com', ['http://a.com', 'http://b.com']],
  ])('in %s finds %j', (text, found) => {
    expect(links(text)).toEqual(found);
  });
});

describe('parseLinkPrev', () => {
  // The spread comes last, so a row can replace the default url or title.
  const prev = (o: object) => JSON.stringify({ url: 'https://news.example.com:8080/a?b=1', title: 'T', ...o });

  it('cuts a long description to 95 characters and an ellipsis and adds the host name', () => {
    const rec = parseLinkPrev(prev({ description: 'd'.repeat(150), image: 'https://i/x.png' }), true);
    expect(rec?.description).toBe('d'.repeat(95) + '...');
    expect(rec?.hostname).toBe('news.example.com');
    expect(rec?.image).toBe('https://i/x.png');
  });

  // In a browser an http picture gives way to the blank one, whatever the case of its scheme; the
  // app keeps it.
  it.each([
    ['no image, in a browser', {}, true, blankImg],
    ['an http image, in a browser', { image: 'HTTP://i/x.png' }, true, blankImg],
    ['an http image, in the app', { image: 'http://i/x.png' }, false, 'http://i/x.png'],
  ])('gives %s the right picture', (_, o, inBrowser, image) => {
    expect(parseLinkPrev(prev(o), inBrowser)?.image).toBe(image);
  });

  it('returns a record that already has a title unchanged', () => {
    const rec = { url: 'u', title: 'T', description: 'd'.repeat(150) };
    // The description keeps its 150 characters: a finished record is not cropped again.
    expect(parseLinkPrev(rec, true)).toBe(rec);
  });

  it.each([
    ['invalid JSON', '{not json'],
    ['a one-character text', '{'],
    ['a preview without url', JSON.stringify({ title: 'T' })],
    ['a record without title', { url: 'u' }],
    ['nothing', undefined],
  ])('gives nothing for %s', (_, value) => {
    expect(parseLinkPrev(value, true)).toBeUndefined();
  });
});

describe('parsing of server fields', () => {
  // 12 comes before 7, which needs a list: an object with these keys would put 7 first. A count of
  // 0 is kept.
  it('keeps only the well-formed message counters, in text order', () => {
    expect(parseMsgCounters('12:3,bad,7:0')).toEqual([
      { key: '12', count: 3 },
      { key: '7', count: 0 },
    ]);
  });

  it.each([
    ['https://a.b.com:8443/x', 'a.b.com'],
    ['a.b.com/x?y', 'a.b.com'],
    ['a.b.com?y=1', 'a.b.com'],
  ])('takes the host of %s as %s', (url, host) => {
    expect(extractHostname(url)).toBe(host);
  });

  it('returns records unchanged and gives nothing for invalid JSON', () => {
    const rec = { a: 1 };
    expect(parseJson(rec)).toBe(rec);
    expect(parseJson('[1,2]')).toEqual([1, 2]);
    expect(parseJson('nope')).toBeUndefined();
  });
});

describe('values and dates', () => {
  it.each([
    ['2024-01-02T00:00:00Z', undefined, '2024-01-02T00:00:00Z'],
    [undefined, '2024-01-02T00:00:00Z', '2024-01-02T00:00:00Z'],
    ['2024-01-02T00:00:00Z', '2024-03-01T00:00:00Z', '2024-03-01T00:00:00Z'],
    [1700000000000, 1600000000000, 1700000000000],
  ])('biggerDate(%s, %s) is %s', (a, b, out) => {
    expect(biggerDate<string | number>(a, b)).toBe(out);
  });

  it('gives b on a tie, so a caller can tell which record won', () => {
    const a = new Date(5);
    const b = new Date(5);
    // Two equal dates are told apart by identity only, so `toEqual` would pass for either one.
    expect(biggerDate(a, b)).toBe(b);
  });

  it('lower-cases only the text when ignoring case', () => {
    expect(startsWith('Hello', ['x', 'he'], true)).toBe(true);
    // The text becomes "hello", which does not start with "He"; callers must pass their prefixes
    // in lower case.
    expect(startsWith('Hello', 'He', true)).toBe(false);
  });

  it('counts a missing value as the fallback and a number as equal to its text', () => {
    expect(equal(undefined, 0, 0)).toBe(true);
    expect(equal(12, '12')).toBe(true);
    // An empty text is not a missing value, and unlike with `==` it does not equal 0.
    expect(equal('', 0)).toBe(false);
  });

  it('moves an address onto the server root in development mode only', () => {
    const url = 'https://www.quonbarra.app/img/1.png';
    // The path stays, and the root's closing slash is not doubled.
    expect(devModeUrl(url, true, 'http://localhost:8080/')).toBe('http://localhost:8080/img/1.png');
    expect(devModeUrl(url, false, 'http://localhost:8080/')).toBe(url);
  });
});
