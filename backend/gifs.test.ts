/*
 * Checks the local GIF service from the outside: the key handout, search and trending pages,
 * ratings, refusals, and the rendered images. One server and one signed-in user are shared by all
 * tests, and the key fetched during setup goes into the page addresses, so a broken handout makes
 * the page tests fail too. Replies are compared with facts derived from GIF_LIBRARY, and images
 * are decoded with sharp instead of being trusted by their content type.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIF_LIBRARY } from './gifs/library';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
let key: string;
let maya: Device;
// The steps depend on each other: the login needs the server, and get-giphy needs the logged-in
// device. The key is therefore unset while the test tables below are being built.
beforeAll(async () => {
  s = await makeServer({ gifApiKey: 'local-test-key' });
  maya = await s.login(await s.createUser());
  key = (await s.call('signupUser', 'get-giphy', {}, { device: maya })).body.retVal;
});
afterAll(() => s.close());

/**
 * Gives parsed JSON for JSON replies and the raw bytes for anything else, so sharp can read an
 * image body. The type is compared by its start because a charset may follow it.
 */
const get = async (url: string) => {
  const res = await s.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: String(res.headers['content-type']).startsWith('application/json') ? res.json() : res.rawPayload, headers: res.headers };
};
/** A page the way the client asks for it. */
const page = (type: string, text: string, offset = 0, rating = 'r', limit = 20) =>
  get(`/gifs/v1/${type}/${text ? `search?q=${encodeURIComponent(text)}&` : 'trending?'}api_key=${key}&limit=${limit}&rating=${rating}&offset=${offset}`);

describe('get-giphy', () => {
  it('hands the server\'s GIF key to a signed-in user only', async () => {
    expect(key).toBe('local-test-key');
    const res = await s.call('signupUser', 'get-giphy', {});
    expect(res.status).toBe(401);
    expect(res.body.error.message).toBe('INVALID_SESSION');
  });
});

describe('the local GIF service', () => {
  it('pages the trending list of a type without gap or repeat until its end', async () => {
    const seen: string[] = [];
    let offset = 0;
    // With pages of 20 and 42 GIFs, the offsets are 0, 20 and 40 and the counts 20, 20 and 2; the
    // loop ends when 42 <= 2 + 40. The default rating "r" keeps the higher-rated GIFs in the
    // total.
    for (;;) {
      const { status, body } = await page('gifs', '', offset);
      expect(status).toBe(200);
      expect(body.pagination).toEqual({ total_count: 42, count: body.data.length, offset });
      seen.push(...body.data.map((d: { id: string }) => d.id));
      if (body.pagination.total_count <= body.pagination.count + offset) break;
      offset += 20;
    }
    // The length shows that nothing was skipped, and the set below that no id came twice; either
    // check alone could miss a gap hidden by a repeat.
    expect(seen).toHaveLength(42);
    expect(new Set(seen).size).toBe(42);
  });

  // "hear" also starts the tag "heartbeat" of pulsing GIFs. The title check still holds because
  // the pink GIFs only bounce or spin: pink falls on si + k = 0 or 7, which picks motions 0 and 1.
  // Changing the order of colours or motions can break this row.
  it.each([
    ['every word of the text, each as the start of a title word or tag', 'gifs', 'pink hear', (t: string) => /pink/i.test(t) && /heart/i.test(t)],
    ['a tag that is not in the title', 'gifs', 'crush', () => true],
    ['text GIFs by their word', 'text', 'lol', (t: string) => t === 'Lol'],
    ['stickers apart from GIFs', 'stickers', 'star', (t: string) => /star/i.test(t)],
  ])('finds %s', async (_what, type, text, fits) => {
    const { body } = await page(type, text);
    expect(body.data.length).toBeGreaterThan(0);
    for (const d of body.data) expect(fits(d.title), d.title).toBe(true);
    // For "crush" any title passes, so this membership check and the non-empty one above are what
    // test that row.
    const all = GIF_LIBRARY.filter((g) => g.type === type).map((g) => g.id);
    for (const d of body.data) expect(all).toContain(d.id);
  });

  it('finds nothing for a text no GIF has, with a page that says so', async () => {
    expect((await page('gifs', 'zebra')).body).toMatchObject({ data: [], pagination: { total_count: 0, count: 0, offset: 0 } });
  });

  it('gives each rating what is rated up to it, and "g" alone when none is asked', async () => {
    // The text type has 14 entries covering all four ratings, so a limit of 50 brings them all on
    // one page. An empty rating is sent as "rating=", which the service treats as "g".
    const ratings = async (rating: string) => new Set((await page('text', '', 0, rating, 50)).body.data.map((d: { rating: string }) => d.rating));
    expect(await ratings('r')).toEqual(new Set(['g', 'pg', 'pg-13', 'r']));
    expect(await ratings('pg-13')).toEqual(new Set(['g', 'pg', 'pg-13']));
    expect(await ratings('')).toEqual(new Set(['g']));
  });

  // Rows that contain the key are functions, because the table is built before beforeAll has
  // fetched it; a plain string would carry "undefined" and get 401 instead of the status expected.
  it.each([
    ['no key', `/gifs/v1/gifs/trending?limit=20`, 401],
    ['a wrong key', `/gifs/v1/gifs/trending?api_key=nope&limit=20`, 401],
    ['an unknown type', () => `/gifs/v1/videos/trending?api_key=${key}`, 404],
    ['an unknown rating', () => `/gifs/v1/gifs/trending?api_key=${key}&rating=x`, 400],
    ['a limit over 50', () => `/gifs/v1/gifs/trending?api_key=${key}&limit=51`, 400],
    ['an offset that is not a number', () => `/gifs/v1/gifs/trending?api_key=${key}&offset=-1`, 400],
    ['a text over 50 characters', () => `/gifs/v1/gifs/search?api_key=${key}&q=${'a'.repeat(51)}`, 400],
    ['a search without text field', () => `/gifs/v1/gifs/search?api_key=${key}`, 400],
  ])('refuses a page with %s', async (_what, url, status) => {
    const res = await get(typeof url === 'function' ? url() : url);
    expect(res.status).toBe(status);
    expect(res.body.meta).toEqual({ status, msg: expect.any(String) });
  });

  it('serves each GIF of the library as looping animated renditions of the sizes the client asks for', async () => {
    const [first] = (await page('gifs', '')).body.data;
    for (const [file, dims] of [['200w_d.gif', { width: 200 }], ['200.gif', { height: 200 }], ['full.gif', { height: 320 }]] as const) {
      const res = await get(`/gifs/media/${first.id}/${file}`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/gif');
      // With animated set, sharp reports the height of all frames stacked, so a single frame's
      // height has to be read from pageHeight. A loop of 0 means endless repetition.
      const meta = await sharp(res.body as Buffer, { animated: true }).metadata();
      expect(meta).toMatchObject({ format: 'gif', loop: 0, ...('width' in dims ? { width: dims.width } : { pageHeight: dims.height }) });
      expect(meta.pages).toBeGreaterThan(1);
    }
    const text = GIF_LIBRARY.find((g) => g.type === 'text')!;
    // Text is drawn twice as wide as high, so a height of 200 gives a width of 400.
    expect(await sharp((await get(`/gifs/media/${text.id}/200.gif`)).body as Buffer, { animated: true }).metadata()).toMatchObject({ width: 400, pageHeight: 200 });
  });

  // The encoded slashes keep "../../etc" inside the single id segment, so the request reaches the
  // media route and fails on the id pattern there, not for want of a route.
  it.each([['an unknown id', 'no-such-gif', '200.gif'], ['an id with a path in it', '..%2F..%2Fetc', '200.gif'], ['an unknown file', GIF_LIBRARY[0].id, 'big.gif']])(
    'answers %s with not found',
    async (_what, id, file) => expect((await get(`/gifs/media/${id}/${file}`)).status).toBe(404),
  );
});
