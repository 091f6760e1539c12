// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import type { PagePicture, PickedFile, PictureDoors } from '../platform/pictures';
import { pictureAddressIn } from './fragment-picture';
import { ERROR_PICTURE_SRC, ImgService, NOT_AN_IMAGE, PHONE_SRC_SEL, type ImgServiceDeps } from './img-service';
import { jpegDataUrl, tinyJpeg } from './test-fakes';
import { FakeAlert, FakeNav } from './capture-test-fakes';

/**
 * The media type in the prefix chooses the path: a PNG is loaded, a TIFF goes to the server for
 * conversion and a GIF is refused. The fake load accepts whatever follows the prefix.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const TIFF = 'data:image/tiff;base64,SUkqAA==';
const GIF = 'data:image/gif;base64,R0lGODlh';

/**
 * Remembers how the picture was loaded, because the fake canvas decides by this flag whether a
 * tainted source may be exported.
 */
interface Loaded extends PagePicture {
  crossOrigin: boolean;
}

/** Page doors whose pictures are records; `fail` and `tainted` name sources that fail to load or to export. */
function fakeDoors() {
  // Loads are recorded in call order and before a failure is thrown, so failed attempts appear in
  // the list too.
  const loads: [string, boolean][] = [];
  const fail = new Set<string>();
  const tainted = new Set<string>();
  const choosers: ((files: PickedFile[]) => void)[] = [];
  const doors: PictureDoors = {
    async load(src, crossOrigin) {
      loads.push([src, crossOrigin]);
      if (fail.has(src)) throw new Error('load failed');
      const attrs = new Map<string, string>();
      const pic: Loaded = {
        naturalWidth: 40,
        naturalHeight: 30,
        src,
        crossOrigin,
        // A missing attribute reads as null, as in the DOM; each picture has a map of its own.
        getAttribute: (n) => attrs.get(n) ?? null,
        setAttribute: (n, v) => void attrs.set(n, v),
      };
      return pic;
    },
    readDataUrl: vi.fn(async (file: Blob) => 'data:' + file.type + ';base64,' + btoa(await file.text())),
    pickFiles: vi.fn(() => new Promise<PickedFile[]>((resolve) => void choosers.push(resolve))),
    parseHtml: (html) => new DOMParser().parseFromString(html, 'text/html').body,
    openCamera: () => Promise.reject(new Error('none')),
    localUrl: (p) => 'http://localhost/_capacitor_file_' + p,
  };
  // A foreign picture may not be exported unless it was loaded for cross-origin use.
  const createCanvas = () => {
    // Holds the last picture drawn on this canvas; toDataURL needs it to know whose origin to
    // judge.
    let drawn: Loaded | undefined;
    return {
      width: 1,
      height: 1,
      getContext: () => ({ drawImage: (img: Loaded) => void (drawn = img) }) as never,
      toDataURL: () => {
        // Browsers throw the same SecurityError when a canvas holding a foreign picture is
        // exported. Loading that picture again with crossOrigin set lifts the ban here, which is
        // what the fallback steps rely on.
        if (drawn && tainted.has(drawn.src!) && !drawn.crossOrigin) throw new DOMException('tainted', 'SecurityError');
        return 'data:image/jpeg;base64,AA==';
      },
    };
  };
  /** Answers the latest file picker, or the n-th one opened. */
  const choose = (files: PickedFile[], n = choosers.length - 1) => choosers[n]?.(files);
  // The sets are shared with the closures above, so a test can add failing or tainted sources
  // after the service has been built.
  return { doors, loads, fail, tainted, createCanvas, choose };
}

/**
 * Builds the service with every dependency faked and in browser mode. Entries in over are spread
 * last and so replace the defaults, for example isPhoneApp for the selection tests.
 */
function makeService(over: Partial<ImgServiceDeps> = {}) {
  const d = fakeDoors();
  // By default a conversion succeeds with a PNG; tests of refusals replace the reply.
  const api = { service2: vi.fn(async (_a: string, _m: string, _p?: unknown, _o?: unknown) => ({ result: 'SUCCESS', retVal: PNG }) as Record<string, unknown>) };
  const nav = new FakeNav();
  const alert = new FakeAlert();
  const bus = new AppBus();
  const logged: string[] = [];
  const svc = new ImgService({
    doors: d.doors,
    api,
    session: { get: () => 77 },
    alert,
    nav,
    bus,
    createCanvas: d.createCanvas,
    // This address differs from what createCanvas exports, so a picture carrying it must have been
    // drawn upright.
    imgToCanvas: async () => ({ toDataURL: () => 'data:image/jpeg;base64,VVBSSUdIVA==' }),
    readOrientation: async () => 1,
    // Addresses under this root count as the app's own server and are loaded for cross-origin use;
    // the proxy address starts with it too.
    serverRoot: () => 'https://srv.test/',
    isPhoneApp: false,
    uprightOnLoad: false,
    log: (label) => void logged.push(label),
    ...over,
  });
  return { svc, api, nav, alert, bus, logged, ...d };
}

describe('creating a picture', () => {
  it('sends a TIFF to the server once and loads the converted picture; a TIFF coming back is not sent again', async () => {
    const t = makeService();
    const img = await t.svc.createImage(TIFF);
    // Only the part after the comma is sent, without the media type prefix.
    expect(t.api.service2).toHaveBeenCalledWith('topics', 'img-convert', { imgData: 'SUkqAA==' }, { abortOnError: true });
    expect(img.src).toBe(PNG);

    // Clears the recorded calls so that the count below covers the second picture alone. One call
    // then proves that the TIFF in the reply was not converted again.
    t.api.service2.mockClear();
    t.api.service2.mockResolvedValue({ result: 'SUCCESS', retVal: TIFF });
    const again = await t.svc.createImage(TIFF);
    expect(t.api.service2).toHaveBeenCalledTimes(1);
    expect(again.hasError).toBe(true);
  });

  it.each([
    ['a refused conversion', { result: 'FAIL' }],
    ['a failed call', new Error('offline')],
  ])('%s gives the error picture', async (_name, reply) => {
    const t = makeService();
    // The two ways to fail take different routes, a rejected promise and a reply whose result is
    // not SUCCESS, yet both must end in the same error picture.
    if (reply instanceof Error) t.api.service2.mockRejectedValue(reply);
    else t.api.service2.mockResolvedValue(reply);
    const img = await t.svc.createImage(TIFF);
    expect(img.hasError).toBe(true);
    expect(img.src).toBe(ERROR_PICTURE_SRC);
  });

  it('gives the error picture for a GIF without loading it, and for a picture that fails to load (logged)', async () => {
    const t = makeService();
    // The error mark is kept both as a property and as an attribute, where it is the string true.
    expect((await t.svc.createImage(GIF)).getAttribute?.('hasError')).toBe('true');
    expect(t.loads.map(([s]) => s)).toEqual([ERROR_PICTURE_SRC]);
    t.fail.add('https://elsewhere.test/broken.png');
    expect((await t.svc.createImage('https://elsewhere.test/broken.png')).hasError).toBe(true);
    // One entry after two error pictures: the failed load is logged, the refused GIF is not.
    expect(t.logged).toEqual(['Error creating img']);
  });

  it('loads pictures of its own server for cross-origin use, others plainly', async () => {
    const t = makeService();
    await t.svc.createImage('https://srv.test/serve-img?name=a');
    await t.svc.createImage('https://elsewhere.test/b.png');
    expect(t.loads).toEqual([
      ['https://srv.test/serve-img?name=a', true],
      ['https://elsewhere.test/b.png', false],
    ]);
  });

  it('where the web view needs it, draws a turned photo upright once and uses an upright one as loaded', async () => {
    const turned = jpegDataUrl(tinyJpeg(6));
    const upright = jpegDataUrl(tinyJpeg(1));
    const t = makeService({
      uprightOnLoad: true,
      // Any address but the turned one reads as 1, including the redrawn result, so a second turn
      // would have no cause.
      readOrientation: async (src) => (src === turned ? 6 : 1),
    });
    expect((await t.svc.createImage(turned)).src).toBe('data:image/jpeg;base64,VVBSSUdIVA==');
    expect((await t.svc.createImage(upright)).src).toBe(upright);
  });
});

describe('loading several files', () => {
  it('keeps the order of the entries whatever order the reads finish in, and drops a file that cannot be read', async () => {
    const t = makeService();
    const files = ['first', 'second', 'third'].map((n) => new File([n], n + '.png', { type: 'image/png' }));
    // Holds one trigger for each file name, letting the test decide when and in which order the
    // reads finish.
    const gates = new Map<string, () => void>();
    vi.mocked(t.doors.readDataUrl).mockImplementation(
      (f) =>
        new Promise((resolve, reject) =>
          gates.set((f as File).name, () => ((f as File).name === 'second.png' ? reject(new Error('gone')) : resolve('data:image/png;base64,' + (f as File).name))),
        ),
    );
    const result = t.svc.handleImageFiles(files);
    // Gives the service a chance to start its reads. All three triggers must exist by now, so
    // reading one file after another would fail in the loop below.
    await Promise.resolve();
    // The reads end in reverse, with the second one rejected; the result must still list first
    // before third and leave no gap.
    for (const name of ['third.png', 'second.png', 'first.png']) gates.get(name)!();
    expect((await result).map((p) => p.src)).toEqual(['data:image/png;base64,first.png', 'data:image/png;base64,third.png']);
  });

  it('takes at most the limit, and nothing from a list that is not all pictures', async () => {
    const t = makeService();
    expect(await t.svc.handleImageFiles([PNG, PNG, PNG], 2)).toHaveLength(2);
    // One text file empties the whole result, even though the PNG beside it would have been
    // accepted.
    expect(await t.svc.handleImageFiles([PNG, new File(['x'], 'notes.txt', { type: 'text/plain' })])).toEqual([]);
  });
});

describe('the picture in pasted markup', () => {
  it.each([
    ['the first image\'s src', '<p style="background-image:url(https://a.test/bg.png)"><img src="https://a.test/one.png"><img src="https://a.test/two.png"></p>', 'https://a.test/one.png'],
    ['its srcset without the widths', '<img srcset="https://a.test/s.png 2x, https://a.test/t.png 3x">', 'https://a.test/s.png'],
    ['a CSS background when there is no image', '<div><span style="background-image: url(\'https://a.test/bg.jpg\')">hi</span></div>', 'https://a.test/bg.jpg'],
    ['nothing without either', '<p>just text</p>', undefined],
  ])('is found from %s', (_name, html, address) => {
    // An image beats a background even when the background's element comes first in the markup.
    // From a srcset the first candidate is taken and its 2x dropped.
    expect(pictureAddressIn(new DOMParser().parseFromString(html, 'text/html').body)).toBe(address);
  });

  const html = '<img src="https://other.test/cat.png">';
  const url = 'https://other.test/cat.png';
  // The picture's address is encoded because its own colon and slashes stand inside a query value;
  // 77 is the id the fake session returns.
  const proxy = 'https://srv.test/proxy?sid=77&url=' + encodeURIComponent(url);

  it('is used as loaded when it can be exported', async () => {
    const t = makeService();
    await expect(t.svc.handleClipboardFragment(html)).resolves.toMatchObject({ url, img: { src: url } });
    // A single plain load shows that neither the cross-origin attempt nor the proxy is tried when
    // the export works.
    expect(t.loads).toEqual([[url, false]]);
  });

  it('is loaded again for cross-origin use when it cannot be exported, then through the proxy, in that order', async () => {
    const t = makeService();
    // Tainted blocks the export of the plain load only, so the second load, made with crossOrigin
    // set, succeeds and the proxy is not needed.
    t.tainted.add(url);
    await expect(t.svc.handleClipboardFragment(html)).resolves.toMatchObject({ url, img: { crossOrigin: true } });
    expect(t.loads).toEqual([
      [url, false],
      [url, true],
    ]);

    // A picture that does not load at all becomes the error picture, which passes: she sees it in the editor.
    const p = makeService();
    p.fail.add(url);
    await expect(p.svc.handleClipboardFragment(html)).resolves.toMatchObject({ url, img: { hasError: true } });

    const q = makeService();
    q.tainted.add(url);
    // The fail set goes by address alone and would reject the plain load as well. Replacing load
    // makes just the cross-origin attempt fail; it has to record the calls itself, since the
    // original no longer runs.
    vi.spyOn(q.doors, 'load').mockImplementation(async (src, cross) => {
      q.loads.push([src, cross]);
      if (src === url && cross) throw new Error('no cross-origin headers');
      return { naturalWidth: 40, naturalHeight: 30, src, crossOrigin: cross } as Loaded;
    });
    await expect(q.svc.handleClipboardFragment(html)).resolves.toMatchObject({ url, img: { src: proxy } });
    expect(q.loads.map(([s, c]) => [s === proxy ? 'proxy' : s, c])).toEqual([
      [url, false],
      [url, true],
      // The proxy is the app's own server: loaded so that it can be exported.
      ['proxy', true],
    ]);
  });

  it('fails when the proxy gives only the error picture, or the markup has no picture', async () => {
    const t = makeService();
    t.tainted.add(url);
    t.fail.add(proxy);
    // Both later steps are refused, but the error picture itself still loads. The rejection
    // therefore comes from not accepting that picture as the proxy's answer.
    vi.spyOn(t.doors, 'load').mockImplementation(async (src, cross) => {
      if ((src === url && cross) || src === proxy) throw new Error('refused');
      return { naturalWidth: 40, naturalHeight: 30, src, crossOrigin: cross } as Loaded;
    });
    await expect(t.svc.handleClipboardFragment(html)).rejects.toThrow();
    await expect(t.svc.handleClipboardFragment('<b>no picture</b>')).rejects.toThrow();
    // Empty markup holds no picture address, so it fails the same way as markup with text only.
    await expect(t.svc.handleClipboardFragment('')).rejects.toThrow();
  });

  it('takes a data URL in the markup as it is', async () => {
    const t = makeService();
    await expect(t.svc.handleClipboardFragment(`<img src="${PNG}">`)).resolves.toMatchObject({ url: PNG, img: { src: PNG } });
  });
});

describe('choosing files', () => {
  const png = (name: string) => new File(['x'], name, { type: 'image/png' });

  it('in a browser answers with the first files up to the limit, and keeps the choice when asked', async () => {
    const t = makeService();
    // The limit is 2 and the second argument asks to keep the choice for takeFileInputPromise.
    const choice = t.svc.imgFileInput(2, true);
    expect(t.doors.pickFiles).toHaveBeenCalledWith({ multiple: true, capture: false });
    const files = [png('a.png'), png('b.png'), png('c.png')];
    t.choose(files);
    await expect(choice).resolves.toEqual({ files: files.slice(0, 2) });
    await expect(t.svc.takeFileInputPromise()).resolves.toEqual({ files: files.slice(0, 2) });
    // Taking the kept choice empties it, so a second take finds nothing.
    await expect(t.svc.takeFileInputPromise()).resolves.toBeUndefined();
  });

  it('says when a chosen file is not a picture and answers nothing', async () => {
    const t = makeService();
    const answered = vi.fn();
    // This promise stays open after a wrong file, so it must not be awaited; the spy shows that it
    // has not answered.
    void t.svc.imgFileInput(1).then(answered);
    t.choose([new File(['x'], 'a.pdf', { type: 'application/pdf' })]);
    // The chosen file is handled asynchronously, hence the wait for the message before checking
    // the spy.
    await vi.waitFor(() => expect(t.alert.popups).toEqual([[NOT_AN_IMAGE, undefined]]));
    expect(answered).not.toHaveBeenCalled();
  });

  it('discards the first choice when a second is asked for', async () => {
    const t = makeService();
    const first = vi.fn();
    void t.svc.imgFileInput(1).then(first);
    const second = t.svc.imgFileInput(1);
    // Index 0 answers the first picker although the second is already open. That late answer must
    // neither settle the first promise nor be taken for the second choice.
    t.choose([png('late.png')], 0);
    await Promise.resolve();
    t.choose([png('b.png')]);
    await expect(second).resolves.toMatchObject({ files: [{ name: 'b.png' }] });
    expect(first).not.toHaveBeenCalled();
  });

  it('in the app offers the phone selection; "Nevermind" goes back and broadcasts "imgCapDone" at once', async () => {
    const t = makeService({ isPhoneApp: true });
    const done = vi.fn();
    t.bus.on('imgCapDone', done);
    // The third argument asks for icons and the fourth, used below, for the public post entry.
    // Asking is not enough for icons: a chooser must be connected too.
    void t.svc.imgFileInput(1, false, true);
    expect(t.nav.top()).toBe(PHONE_SRC_SEL);
    // No icon chooser connected: "Choose from icons" is not offered.
    expect(t.svc.offer).toEqual({ icons: false, publicPost: false });
    t.svc.connect({ icons: { showSelector2: async () => 'star' } });
    // A new request works out the offer afresh, so the chooser connected in between now counts.
    void t.svc.imgFileInput(1, false, true, true);
    expect(t.svc.offer).toEqual({ icons: true, publicPost: true });
    await t.svc.phoneNevermind();
    // Two requests were made, yet one step back must leave no selection showing, and the broadcast
    // must come once.
    expect(t.nav.shown).toEqual([]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('in the app takes a photo with the device camera through the file input, then closes the selection', async () => {
    const t = makeService({ isPhoneApp: true });
    const choice = t.svc.imgFileInput(3);
    // Not awaited yet: phoneCamera waits for the file input, which is answered below, so awaiting
    // it here would hang.
    const taking = t.svc.phoneCamera();
    // The camera gives one photo at a time, so multiple is false even though the limit is 3.
    expect(t.doors.pickFiles).toHaveBeenCalledWith({ multiple: false, capture: true });
    t.choose([png('photo.png')]);
    await taking;
    await expect(choice).resolves.toMatchObject({ files: [{ name: 'photo.png' }] });
    expect(t.nav.shown).toEqual([]);
  });

  it('in the app hands the chosen icon over', async () => {
    const t = makeService({ isPhoneApp: true, icons: { showSelector2: async () => 'star' } });
    const choice = t.svc.imgFileInput(1, true, true);
    await t.svc.phoneIcons();
    // The answer carries an icon in place of files, so callers must look at which of the two is
    // present.
    await expect(choice).resolves.toEqual({ icon: 'star' });
    expect(t.nav.shown).toEqual([]);
  });
});
