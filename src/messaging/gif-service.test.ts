/*
 * Checks GifService against fake server, HTTP and navigation objects: the addresses it requests,
 * what it shares or keeps between searches, how it fails, and how it serves as the GIF picker of a
 * real PostHelper. A search needs the key from the server call first and then a page over HTTP, so
 * the tests count both kinds of request. The picker tests start a choice, leave it pending, and
 * finish it either by selecting a GIF or by hiding the modal.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import { PostHelper, type ComposerState } from '../community/post-helper';
import { GifService } from './gif-service';
import { gifSettings } from './gif-settings';

const ROOT = 'https://dev.example.test/';

function graph({ teen = false, key = Promise.resolve({ retVal: 'k-1' }) as Promise<unknown> } = {}) {
  const urls: string[] = [];
  // Set when the picker's modal is shown. `hideModal` and `close` both call it, so before that
  // moment closing does nothing.
  let onHide: (() => void) | undefined;
  const deps = {
    api: { service2: vi.fn(() => key as never) },
    http: {
      get: vi.fn(async (url: string) => {
        urls.push(url);
        // The ids carry the requested offset, so offset 40 answers 'a40' and 'b40' and a test can
        // tell which page it got.
        const offset = Number(new URL(url).searchParams.get('offset'));
        return { status: 200, body: JSON.stringify({ data: [{ id: 'a' + offset }, { id: 'b' + offset }], pagination: { total_count: 2, count: 2, offset } }) };
      }),
    },
    session: { isTeen: () => teen, hasSession: () => true },
    nav: {
      createGlobalModal: vi.fn(async () => ({}) as never),
      showGlobalModal: vi.fn(async (_t: string, o?: { onHide?: () => void }) => ((onHide = o?.onHide), {}) as never),
      hideModal: vi.fn(async () => (onHide?.(), undefined)),
    },
    bus: new AppBus(),
    settings: () => gifSettings({}, true, ROOT),
    report: vi.fn(),
  };
  // `close` looks up `onHide` when called, because it is still unset when this object is built.
  return { gifs: new GifService(deps), deps, urls, close: () => onHide?.() };
}

describe('gifService search', () => {
  it.each([
    ['a search with a text', 'gifs', 'pink heart', 0, false, `${ROOT}gifs/v1/gifs/search?q=pink%20heart&api_key=k-1&limit=20&rating=r&offset=0`],
    ['the trending list without a text', 'stickers', '', 40, false, `${ROOT}gifs/v1/stickers/trending?api_key=k-1&limit=20&rating=r&offset=40`],
    ["a teen's search, rated pg-13", 'text', 'lol', 0, true, `${ROOT}gifs/v1/text/search?q=lol&api_key=k-1&limit=20&rating=pg-13&offset=0`],
  ] as const)('asks the service for %s', async (_what, type, text, offset, teen, url) => {
    const g = graph({ teen });
    const page = await g.gifs.search(type, text, offset);
    expect(g.urls).toEqual([url]);
    expect(page).toEqual({ items: [{ id: 'a' + offset }, { id: 'b' + offset }], total_count: 2, count: 2, offset });
  });

  it('fetches the key once, shares identical requests, and answers a search with a text from memory', async () => {
    const g = graph();
    const [a, b] = await Promise.all([g.gifs.search('gifs', 'cat'), g.gifs.search('gifs', 'cat')]);
    // The same object, not just an equal one: the second search joined the first while it was
    // still under way.
    expect(a).toBe(b);
    await g.gifs.search('gifs', 'cat');
    await g.gifs.search('gifs', '');
    await g.gifs.search('gifs', '');
    // Three searches for 'cat' made one request: two shared it, and the third came after it had
    // finished.
    expect(g.urls.filter((u) => u.includes('q=cat'))).toHaveLength(1);
    // The trending list changes: asked again each time.
    expect(g.urls.filter((u) => u.includes('trending'))).toHaveLength(2);
    expect(g.deps.api.service2).toHaveBeenCalledOnce();
    expect(g.deps.api.service2).toHaveBeenCalledWith('signupUser', 'get-giphy', {});
  });

  it('fails searches while the key cannot be fetched, and fetches it again next time', async () => {
    const g = graph({ key: Promise.reject(new Error('offline')) });
    await expect(g.gifs.search('gifs', 'x')).rejects.toThrow('offline');
    // The page address contains the key, so no page is requested without one.
    expect(g.urls).toEqual([]);
    g.deps.api.service2.mockImplementation(() => Promise.resolve({ retVal: 'k-2' }) as never);
    await g.gifs.search('gifs', 'x');
    // The new key in the address shows that the failed fetch was not kept as the answer for later
    // searches.
    expect(g.urls[0]).toContain('api_key=k-2');
  });

  it('fails a page the service answers in another shape, without keeping it', async () => {
    const g = graph();
    // Replaces one reply only: valid JSON, but without the `data` and `pagination` that
    // parseGifPage insists on. The repeated search below gets the normal reply.
    g.deps.http.get.mockResolvedValueOnce({ status: 200, body: '{"message":"nope"}' });
    await expect(g.gifs.search('gifs', 'x')).rejects.toThrow(/data and pagination/);
    expect((await g.gifs.search('gifs', 'x')).items).toHaveLength(2);
  });

  it('fails at once where no GIF service is set up (a production build without its settings)', async () => {
    const g = graph();
    g.deps.settings = () => gifSettings({}, false, ROOT);
    // Built after the settings were swapped, so the service sees only the production ones.
    const gifs = new GifService(g.deps);
    await expect(gifs.search('gifs', '')).rejects.toThrow(/No GIF service/);
    expect(gifs.searchThumbUrl('a')).toBeUndefined();
  });
});

describe('the composer hook', () => {
  it('puts the chosen GIF in place of the pictures', async () => {
    const g = graph();
    const state: ComposerState = { imgs: ['data:image/jpeg;base64,AA'], gif: null };
    const helper = new PostHelper({ state, placeholder: () => '', limit: () => 100, gifPicker: g.gifs });
    // Not awaited yet, since the choice that lets it finish is made further down.
    const adding = helper.addGif();
    // Gives the pending call a turn to reach the picker before a GIF is selected.
    await Promise.resolve();
    g.gifs.gifSelected({ id: 'pink-heart-bouncing' });
    await adding;
    // The helper changes the state object it was given, so the test reads the result there: the
    // picture is gone and the GIF's id is set.
    expect(state).toMatchObject({ imgs: [], gif: 'pink-heart-bouncing' });
    expect(g.gifs.searchThumbUrl('pink-heart-bouncing')).toBe(`${ROOT}gifs/media/pink-heart-bouncing/200w_d.gif`);
  });

  it('leaves the composer as it was when the picker is closed', async () => {
    const g = graph();
    const state: ComposerState = { imgs: [], gif: 'old' };
    const helper = new PostHelper({ state, placeholder: () => '', limit: () => 100, gifPicker: g.gifs });
    const adding = helper.addGif();
    await Promise.resolve();
    // Hides the modal with no GIF selected; `adding` must still finish, or the test would hang on
    // the next line.
    g.close();
    await adding;
    expect(state.gif).toBe('old');
  });
});
