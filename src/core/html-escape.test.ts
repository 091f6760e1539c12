/*
 * Checks how `htmlEscape` turns plain text into markup: escaping, links, style markers, symbol
 * pictures and emoji. Most tests compare exact strings; the hostile inputs are instead parsed into
 * a DOM, where only known elements and attributes may appear. `findEmails` is compared with a
 * regular expression over generated near-addresses. Options choose between native emoji and
 * pictures and control where mail links open.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import twemoji from '@twemoji/api';
import { findEmails, htmlEscape, isEmojiOnly, type HtmlEscapeOptions } from './html-escape';

/**
 * The caller supplies the function that turns emoji into pictures. Without this option the emoji
 * remain characters, which is what the tests for native emoji rely on.
 */
const pictures: HtmlEscapeOptions = { emojiPictures: (s) => twemoji.parse(s, { className: 'emoji' }) };
/**
 * Builds the expected anchor. Both arguments are inserted as they are, so a row must pass them
 * already escaped, as in `x=1&amp;y=2`.
 */
const a = (href: string, text: string, blank = true) => `<a href="${href}"${blank ? ' target="_blank"' : ''}>${text}</a>`;

describe('htmlEscape', () => {
  // A line break becomes `<br>` with a space on each side, and a carriage return followed by a
  // line feed counts as one break.
  it.each([
    ['markup characters', '<b>&', '&lt;b&gt;&amp;'],
    ['quotes', `it's "x"`, 'it&#39;s &quot;x&quot;'],
    ['line breaks of every kind', 'a\nb\r\nc\rd', 'a <br> b <br> c <br> d'],
    ['nothing', '', ''],
  ])('escapes %s', (_, input, out) => {
    expect(htmlEscape(input)).toBe(out);
  });

  it('gives the empty text for a missing text', () => {
    expect(htmlEscape(undefined)).toBe('');
    expect(htmlEscape(null)).toBe('');
  });

  // The address keeps its whole query while the visible text stops before the question mark. The
  // rows with a www or mail address inside a link make sure that one stretch of text never yields
  // nested anchors.
  it.each([
    ['a link with a query shows the part before "?"', 'go https://a.com/p?x=1&y=2 now', `go ${a('https://a.com/p?x=1&amp;y=2', 'https://a.com/p')} now`],
    ['a trailing full stop stays outside', 'see http://a.com/x.', `see ${a('http://a.com/x', 'http://a.com/x')}.`],
    ['an ampersand at the end stays in the link whole', 'http://a.com/&', a('http://a.com/&amp;', 'http://a.com/&amp;')],
    ['a quoted link ends at the quote', '"http://a.com" x', `&quot;${a('http://a.com', 'http://a.com')}&quot; x`],
    ['a www address in a link is not linked again', 'http://www.a.com/x', a('http://www.a.com/x', 'http://www.a.com/x')],
    ['a mail address in a link is not linked again', 'http://a.com/?u=me@x.com', a('http://a.com/?u=me@x.com', 'http://a.com/')],
    ['two links', 'http://a.com http://b.com', `${a('http://a.com', 'http://a.com')} ${a('http://b.com', 'http://b.com')}`],
  ])('links web addresses: %s', (_, input, out) => {
    expect(htmlEscape(input)).toBe(out);
  });

  it.each([
    ['at the start', 'www.a.com/x?q=1 hi', `${a('http://www.a.com/x?q=1', 'www.a.com/x')} hi`],
    ['after a space', 'go www.a.com', `go ${a('http://www.a.com', 'www.a.com')}`],
    ['after a colon', 'site:www.a.com', `site:${a('http://www.a.com', 'www.a.com')}`],
    ['after a line break', 'x\nWWW.A.COM', `x <br> ${a('http://WWW.A.COM', 'WWW.A.COM')}`],
    ['not inside a word', 'awww.a.com x.www.b.com', 'awww.a.com x.www.b.com'],
    ['not right after a picture', '{img:s.png}www.a.com', '<img class="symbol" src="s.png">www.a.com'],
    ['holding an at sign as one link', 'www.a.com/me@x.com', a('http://www.a.com/me@x.com', 'www.a.com/me@x.com')],
  ])('links www addresses %s', (_, input, out) => {
    expect(htmlEscape(input)).toBe(out);
  });

  // Mail links have no target by default, hence the false. The apostrophe cannot be part of an
  // address, so the link in o'brien starts at `brien` and the rest stays escaped text.
  it.each([
    ['a plain address', 'mail me@x.com!', `mail ${a('mailto:me@x.com', 'me@x.com', false)}!`],
    ['an address with tags and sub-domains', 'A.B+c%d@mail.e-x.co.uk', a('mailto:A.B+c%d@mail.e-x.co.uk', 'A.B+c%d@mail.e-x.co.uk', false)],
    ['not an address with a one-letter ending', 'me@x.c', 'me@x.c'],
    ['an address after an apostrophe', "o'brien@x.com", `o&#39;${a('mailto:brien@x.com', 'brien@x.com', false)}`],
  ])('links %s', (_, input, out) => {
    expect(htmlEscape(input)).toBe(out);
  });

  it('opens mail links outside the app when asked (the installed app on Android)', () => {
    expect(htmlEscape('me@x.com', { mailOutside: true })).toBe(a('mailto:me@x.com', 'me@x.com'));
  });

  // The second row has two starts and two ends but yields one span, running from the first start
  // to the last end; the markers between them remain visible text.
  it.each([
    ['one word', 'a ::_ib::word::ib_:: b', 'a <span class="i b">word</span> b'],
    ['from the first start to the last end, markers between stay', '::_ib::x ::ib_:: y ::_ib:: z::ib_::!', '<span class="i b">x ::ib_:: y ::_ib:: z</span>!'],
    ['across lines, with a link inside', '::_ib::a\nhttp://b.com::ib_::', `<span class="i b">a <br> ${a('http://b.com', 'http://b.com')}</span>`],
    ['not without an end marker', '::_ib::x', '::_ib::x'],
    ['not with the end before the start', '::ib_:: x ::_ib::', '::ib_:: x ::_ib::'],
  ])('shows italic bold: %s', (_, input, out) => {
    expect(htmlEscape(input)).toBe(out);
  });

  // The quotes inside the braces become `&quot;`, so the text after them stays part of `src` and
  // cannot begin a new attribute.
  it.each([
    ['a symbol picture', 'hi {img:https://a.com/s.png}!', 'hi <img class="symbol" src="https://a.com/s.png">!'],
    ['an address with a quote, escaped', '{img:x"onerror="y}', '<img class="symbol" src="x&quot;onerror=&quot;y">'],
    ['not an unclosed one', '{img:a {img:b', '{img:a {img:b'],
  ])('shows %s', (_, input, out) => {
    expect(htmlEscape(input)).toBe(out);
  });

  it('shortens only the first facepalm sequence, and only when asked', () => {
    // Five code points, of which the shortened form keeps the first three and drops U+2640 and the
    // second joiner.
    const palm = '\u{1F926}\u{1F3FC}\u200D\u2640\u200D';
    const fixed = '\u{1F926}\u{1F3FC}\u200D';
    expect(htmlEscape(`a ${palm} b ${palm}`, { fixFacepalm: true })).toBe(`a ${fixed} b ${palm}`);
    expect(htmlEscape(`a ${palm}`)).toBe(`a ${palm}`);
  });
});

describe('htmlEscape emoji', () => {
  // Spaces between emoji are accepted, but a leading space or a line break is not. Digits count
  // only as part of a keycap, so 123 stays at normal size.
  it.each([
    ['three emoji', '😀🎉👍', true],
    ['emoji with spaces, skin tones and joiners', '👩🏽‍💻 👍🏻 ❤️', true],
    ['flags and keycaps', '🇫🇷 1️⃣', true],
    ['one word and one emoji', 'hi 😀', false],
    ['an emoji after a space', ' 😀', false],
    ['digits', '123', false],
    ['emoji on two lines', '😀\n😀', false],
  ])('with native emoji, enlarges %s: %s', (_, input, large) => {
    const out = htmlEscape(input);
    expect(out.startsWith('<span class="emoji large native">')).toBe(large);
    // The characters inside the span must equal the input, so joiners, skin tones and spaces
    // survive unchanged.
    if (large) expect(out).toBe(`<span class="emoji large native">${input}</span>`);
  });

  it('with emoji pictures, gives each picture of an emoji-only text the large style', () => {
    const out = htmlEscape('😀 🎉 👍', pictures);
    // The large style sits on each picture here, instead of on one span around the text as with
    // native emoji.
    expect(out.match(/<img class="emoji large"/g)).toHaveLength(3);
    expect(out).not.toContain('native');
  });

  it('with emoji pictures, leaves a text of one word and one emoji at normal size', () => {
    const out = htmlEscape('hi 😀', pictures);
    // The pattern lets other attributes stand between class and `alt`, so it does not depend on
    // what else the picture library writes there.
    expect(out).toMatch(/^hi <img class="emoji" [^>]*alt="😀"/);
    expect(out).not.toContain('large');
  });

  it('never puts pictures into an attribute', () => {
    // The same emoji appears in an address and in the text. Only the second may become an image,
    // since markup inside `src` would break the tag.
    const out = htmlEscape('{img:a😀.png} 😀', pictures);
    expect(out.startsWith('<img class="symbol" src="a😀.png"> <img class="emoji"')).toBe(true);
  });

  it('tells emoji-only texts apart', () => {
    expect(isEmojiOnly('😀😀')).toBe(true);
    expect(isEmojiOnly('😀 a')).toBe(false);
    expect(isEmojiOnly('')).toBe(false);
  });
});

describe('htmlEscape on hostile text', () => {
  // A real DOM shows which elements and attributes a parser builds from the output, which string
  // comparison alone would not. The document is shared, but each check fills its own detached
  // element.
  const doc = new Window().document;
  // The keys are upper case because `tagName` gives HTML elements that way. `draggable` and `alt`
  // are allowed for the emoji pictures.
  const ALLOWED: Record<string, string[]> = {
    A: ['href', 'target'],
    SPAN: ['class'],
    IMG: ['class', 'src', 'draggable', 'alt'],
    BR: [],
  };

  /** Parses the markup and fails on any element, attribute or address htmlEscape does not make. */
  function assertSafe(html: string): void {
    expect(html.toLowerCase()).not.toContain('<script');
    const box = doc.createElement('div');
    box.innerHTML = html;
    for (const el of Array.from(box.querySelectorAll('*'))) {
      expect(Object.keys(ALLOWED)).toContain(el.tagName);
      for (const attr of Array.from(el.attributes)) expect(ALLOWED[el.tagName]).toContain(attr.name);
      // An anchor without an address, or with another scheme such as `javascript:`, fails here.
      if (el.tagName === 'A') expect(el.getAttribute('href')).toMatch(/^(?:https?:\/\/|ftp:\/\/|mailto:)/i);
      if (el.tagName === 'IMG') expect(['symbol', 'emoji', 'emoji large']).toContain(el.getAttribute('class'));
    }
  }

  // The last row holds text that is already escaped. Its ampersands must be escaped again, so that
  // it shows as typed and does not turn into a tag.
  it.each([
    ['<script>alert(1)</script>'],
    ['<img src=x onerror=alert(1)>'],
    ['javascript:alert(1)'],
    ['"><svg onload=alert(1)>'],
    ['http://a.com/"onmouseover="x'],
    ["http://a.com/'onmouseover='x"],
    ['www.a.com/"><script>alert(1)</script>'],
    ['{img:x" onerror="alert(1)}'],
    ['{img:javascript:alert(1)}'],
    ['me"onclick="x@a.com'],
    ['::_ib::<b onclick=x>::ib_::'],
    ['<a href="javascript:alert(1)">x</a> http://ok.com'],
    ['&lt;script&gt; &#x3C;script&#x3E;'],
  ])('keeps %s inert', (input) => {
    // Each input runs under three option sets, because pictures and mail targets add markup of
    // their own.
    for (const opts of [{}, pictures, { mailOutside: true }]) assertSafe(htmlEscape(input, opts));
  });

  it('never turns a javascript address into a link', () => {
    expect(htmlEscape('javascript:alert(1)')).toBe('javascript:alert(1)');
  });
});

describe('findEmails', () => {
  // What a textbook pattern finds; the scanner must find the same in linear time.
  const reference = (s: string) =>
    Array.from(s.matchAll(/\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi), (m) => [m.index!, m.index! + m[0].length]);

  it('finds exactly what the e-mail pattern finds, on many random near-addresses', () => {
    // A fixed seed makes the generated strings the same on each run, so a failure can be repeated.
    // Dividing by the modulus gives a number from 0 up to but not including 1.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Joins between 0 and `max` random parts, so any piece of an address can also come out empty.
    const pick = (parts: string[], max: number) => {
      let s = '';
      for (let n = Math.floor(rnd() * (max + 1)); n > 0; n--) s += parts[Math.floor(rnd() * parts.length)];
      return s;
    };
    let found = 0;
    for (let n = 0; n < 5000; n++) {
      let s = '';
      for (let k = 1 + Math.floor(rnd() * 3); k > 0; k--) {
        // The first part tests the word boundary: an underscore counts as a word character for the
        // pattern, while é, a colon and a space do not.
        s += pick([' ', ':', '_', 'é', '@'], 1) + pick(['a', 'b1', '.', '_', '-', '+', '%'], 3) + '@';
        // Parts such as `.c` and `1` often spoil the ending, which needs at least two letters. One
        // to three pieces are joined directly, so the tail of one can run into the head of the
        // next.
        s += pick(['ab', 'b', '1', '.', '-', '.ab', '.c'], 4) + pick(['_', '1', ' ', '.', '-', 'é', '@'], 1);
      }
      const got = findEmails(s);
      // Both sides give start and end offsets, the end exclusive. The second argument prints the
      // generated string when the comparison fails.
      expect(got, s).toEqual(reference(s));
      found += got.length;
    }
    // Two empty results would also be equal, so this makes sure that the strings contained plenty
    // of real matches.
    expect(found).toBeGreaterThan(500);
  });
});
