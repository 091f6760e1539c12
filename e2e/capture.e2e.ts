// Picture capture in the real client: choosing a file, the editor, the crop
// box, and what real pictures (portrait, landscape, EXIF-turned, transparent
// PNG, TIFF, GIF) come out as.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { findChromium, screenshot, signInThroughUi, useBrowser, useSignedInPage } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();

/**
 * The path of the built axe script, found through Node's resolution, so that it can be injected
 * into the page as a plain script tag.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** axe-core's serious and critical findings inside the topmost dialog. */
async function dialogFindings(page: Page): Promise<string[]> {
  // Injected once for each loaded page: the tests share a page, and a second call finds axe still
  // there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    // The last dialog in document order that is not hidden counts as the topmost one. With none
    // open, the whole document is examined.
    const open = [...document.querySelectorAll<HTMLElement>('[role="dialog"]:not([hidden])')].pop();
    const { violations } = await (window as any).axe.run(open ?? document, { resultTypes: ['violations'] });
    // Flattened to one string for each element, made of the rule's id and the element's selector.
    // An empty array means no finding, and a failing comparison names the places at fault.
    return (violations as { id: string; impact: string; nodes: { target: string[] }[] }[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => v.id + ': ' + n.target.join(' ')));
  });
}

const FIXTURES = join(import.meta.dirname, 'fixtures', 'pictures');
const fixture = (name: string) => join(FIXTURES, name);

interface Delivered {
  /**
   * Width and height joined by a colon, such as "1024:683".
   */
  dim: string;
  /**
   * Empty until the thumbnail has been decoded, so a test has to poll for it.
   */
  thumbDim: string;
  origUrl?: string;
  data: string;
}

/** Starts a capture from the page and collects what it delivers in `window.captured`. */
function startCapture(page: Page, opts: Record<string, unknown>): Promise<void> {
  // The promise settles once the capture has been started, not when it ends. What follows is seen
  // through window.captured and window.captureEnded, which the tests poll.
  return page.evaluate(async (opts) => {
    const w = window as any;
    // The tests of a describe block share one page, so the results of the capture before have to
    // be cleared first.
    w.captured = [];
    w.captureEnded = false;
    // Subscribed before the capture starts, so its end cannot be missed, and unsubscribed at the
    // first event, so that a later capture does not trigger this listener again.
    const off = w.quonbarra.bus.on('imgCapDone', () => {
      w.captureEnded = true;
      off();
    });
    const { imgCap } = await w.quonbarra.capture.load();
    imgCap.imgInput(opts, (data: string, origUrl: string | undefined, _i: number, dim: string, thumb: string) => {
      const img = new Image();
      img.src = thumb;
      // Pushed at once, without waiting for the thumbnail, so the list shows the deliveries in the
      // order they came.
      w.captured.push({ data, origUrl, dim, thumbDim: '' });
      void img.decode().then(() => (w.captured.at(-1).thumbDim = img.naturalWidth + ':' + img.naturalHeight));
    });
  }, opts);
}

/**
 * Gives node a copy of the list as it stands at that moment. Later deliveries are seen only by
 * calling it again.
 */
const captured = (page: Page) => page.evaluate(() => (window as any).captured as Delivered[]);

async function pickFiles(page: Page, button: string, ...names: string[]): Promise<void> {
  // The listener has to exist before the click that opens the file picker, so the promise is taken
  // first and awaited afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(names.map(fixture));
}

/** A picture read back by the browser: its top corners and its share of white pixels. */
const pixelsOf = (page: Page, data: string) =>
  page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let white = 0;
    // The data holds four bytes for each pixel: red, green, blue and alpha. A pixel counts as
    // white when its three colours are all above 240, which leaves room for the small losses of
    // JPEG.
    for (let i = 0; i < d.length; i += 4) if (d[i] > 240 && d[i + 1] > 240 && d[i + 2] > 240) white++;
    // Reads a pixel of the top row. In a picture 40 wide the right corner is x = 39, which is
    // bytes 156 to 158.
    const at = (x: number) => [...d.slice(x * 4, x * 4 + 3)];
    return { topLeft: at(0), topRight: at(c.width - 1), white: white / (d.length / 4) };
  }, data);

/** The size of a picture's data URL, read back by the browser. */
const sizeOf = (page: Page, data: string) =>
  page.evaluate(async (src) => {
    // An image source can also be a plain address, and the proxy test uses that to measure the
    // original picture.
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, data);

describe('capturing pictures on a desktop', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'maya@demo.test', password, 'desktop');
  // Filled in a hook, because the signed-in page does not exist yet when the describe body is run
  // to collect the tests.
  let page: Page;
  beforeAll(() => void (page = signedIn()));

  // A function and not a constant, since page is still unset when this line runs.
  const editor = () => page.getByRole('dialog', { name: 'Your pictures' });

  it('picks a file, opens it in crop mode for a square picture, and delivers the cut square bounded to 640', async () => {
    // The square shape makes the crop compulsory: the editor opens with the box already up.
    await startCapture(page, { cropShape: 'square', width: 640, height: 640, autoClose: true });
    const sel = page.getByRole('dialog', { name: 'Add a picture' });
    await sel.waitFor();
    await sel.getByText('Drag image here').waitFor();
    await expect(dialogFindings(page)).resolves.toEqual([]);
    await pickFiles(page, 'Choose from your from library', 'large.jpg');
    await editor().waitFor();
    const box = page.getByTestId('crop-box');
    await box.waitFor();
    // A forced crop: no turn or delete, only Crop and "different pic".
    await expect(editor().getByRole('button', { name: 'Turn' }).count()).resolves.toBe(0);
    await expect(editor().getByRole('button', { name: 'Nah. I want a different pic.' }).isVisible()).resolves.toBe(true);
    // Slides out of view are marked aria-hidden, so this measures the picture that is shown.
    const picture = await editor().locator('.ip-slide:not([aria-hidden]) .ip-view').boundingBox();
    const b = (await box.boundingBox())!;
    expect(Math.round(b.width)).toBe(Math.round(b.height));
    // 80 % of the picture's shorter side, centred.
    expect(b.height / picture!.height).toBeCloseTo(0.8, 1);
    // The box's centre, measured from the picture's left edge, has to be the picture's centre. For
    // a picture shown at 600 × 400 the box is 320 wide and starts at 140, and 140 + 160 = 300.
    expect(b.x - picture!.x + b.width / 2).toBeCloseTo(picture!.width / 2, 0);
    await screenshot(page, 'capture-editor-crop-square');
    await expect(dialogFindings(page)).resolves.toEqual([]);

    // Dragging the box's corner inwards makes it smaller, and it stays square.
    await page.mouse.move(b.x + b.width - 1, b.y + b.height - 1);
    await page.mouse.down();
    // From one pixel inside the corner the pointer moves 59 to the left and 39 up. The unequal
    // distances are deliberate: a box that simply followed the pointer would no longer be square.
    // The steps produce moves in between, as a hand would.
    await page.mouse.move(b.x + b.width - 60, b.y + b.height - 40, { steps: 4 });
    await page.mouse.up();
    const small = (await box.boundingBox())!;
    expect(small.width).toBeLessThan(b.width - 30);
    expect(Math.round(small.width)).toBe(Math.round(small.height));

    await editor().getByRole('button', { name: 'Crop', exact: true }).click();
    await expect.poll(async () => (await captured(page)).length, { timeout: 10_000 }).toBe(1);
    const [got] = await captured(page);
    const [w, h] = got.dim.split(':').map(Number);
    expect(w).toBe(h);
    // The source is 2400 × 1600, so the untouched box would cut 1600 × 0.8 = 1280 pixels. The size
    // delivered is set by the limit of 640, not by the size of the box on the screen.
    expect(w).toBe(640);
    await expect(sizeOf(page, got.data)).resolves.toEqual([640, 640]);
    await expect.poll(async () => (await captured(page))[0].thumbDim).toBe('50:50');
    await expect.poll(() => page.evaluate(() => (window as any).captureEnded)).toBe(true);
    await expect(editor().isVisible()).resolves.toBe(false);

    // Uploaded as her profile photo, the server serves it back square and the same size.
    const served = await page.evaluate(async (data) => {
      const { apiHelper, sessionManager } = (window as any).quonbarra;
      // The call takes the bare base64 text, so the data URL's prefix is cut off first.
      const body = data.replace(/^data:image\/\w+;base64,/, '');
      const reply = await apiHelper.service2('userProfile', 'picture-3', { imgData: body, content: '' });
      const img = new Image();
      // The time makes the address a new one, so the browser cannot answer with a profile picture
      // it has cached.
      img.src = '/profimg?id=' + sessionManager.getUserId() + '&l=true&t=' + Date.now();
      await img.decode();
      return { result: reply.result, size: [img.naturalWidth, img.naturalHeight] };
    }, got.data);
    expect(served.result).toBe('SUCCESS');
    expect(served.size[0]).toBe(served.size[1]);
    expect(served.size[0]).toBeGreaterThan(0);
  });

  it('shows several pictures with their thumbnails, turns one, and delivers them in order with Done', async () => {
    // No crop shape this time, so the crop is optional and Turn is offered. Two pictures stay
    // below the limit of three.
    await startCapture(page, { width: 1024, height: 1024, imgLimit: 3, autoClose: true });
    await pickFiles(page, 'Choose from your from library', 'portrait.jpg', 'landscape.jpg');
    await editor().waitFor();
    const thumbs = editor().getByRole('listitem');
    await expect.poll(() => thumbs.count()).toBe(2);
    // The actions work on the current picture, so the landscape one has to be made current before
    // Turn is pressed.
    await thumbs.nth(1).click();
    await expect(thumbs.nth(1).getAttribute('aria-current')).resolves.toBe('true');
    await editor().getByRole('button', { name: 'Turn' }).click();
    // The slider moves to the picture in 300 ms.
    await page.waitForTimeout(400);
    await screenshot(page, 'capture-editor-strip');
    await expect(dialogFindings(page)).resolves.toEqual([]);
    // An optional crop: the box covers half the picture, and Cancel brings the strip and the actions back.
    await editor().getByRole('button', { name: 'Crop', exact: true }).click();
    await page.getByTestId('crop-box').waitFor();
    await expect(editor().getByRole('listitem').count()).resolves.toBe(0);
    await screenshot(page, 'capture-editor-crop-free');
    await editor().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('crop-box').count()).toBe(0);
    await expect.poll(() => editor().getByRole('listitem').count()).toBe(2);
    await editor().getByRole('button', { name: 'Done' }).click();
    // The portrait stays 30 × 40, and the landscape of 40 × 30 reads 30:40 after its quarter turn.
    // Both are far below 1024 and are not enlarged, and the cancelled crop has cut nothing off.
    await expect.poll(async () => (await captured(page)).map((c) => c.dim)).toEqual(['30:40', '30:40']);
    // Escape was not needed: the editor closed itself.
    await expect(editor().isVisible()).resolves.toBe(false);
  });

  it('closes the source selection on Escape and gives the focus back, ending the capture', async () => {
    // A focused button stands in for whatever opened the capture, with an id by which the
    // returning focus can be recognised.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'opener';
      b.textContent = 'Opener';
      document.body.appendChild(b);
      b.focus();
    });
    await startCapture(page, { width: 1024, height: 1024 });
    const sel = page.getByRole('dialog', { name: 'Add a picture' });
    await sel.waitFor();
    // The focus must first have moved into the dialog. Otherwise the last check would pass simply
    // because it had never left the opener.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sel.isVisible()).toBe(false);
    await expect.poll(() => page.evaluate(() => (window as any).captureEnded)).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('opener');
  });

  it('takes the picture out of pasted web content (a CSS background) and delivers its address as the origin', async () => {
    await startCapture(page, { width: 1024, height: 1024, autoClose: true });
    const sel = page.getByRole('dialog', { name: 'Add a picture' });
    await sel.waitFor();
    const address = baseUrl + '/css/images/anon.png';
    // The paste event is made in the page, so the system clipboard is not involved. It bubbles up
    // from a button inside the dialog to whichever element listens. The plain text has no address
    // in it, so the picture can come only from the HTML.
    await sel.evaluate((el, address) => {
      const data = new DataTransfer();
      data.setData('text/html', `<div><span style="background-image: url('${address}')">a card</span></div>`);
      data.setData('text/plain', 'a card');
      el.querySelector('button')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    }, address);
    await editor().waitFor();
    await expect.poll(() => editor().getByRole('listitem').count()).toBe(1);
    await editor().getByRole('button', { name: 'Done' }).click();
    await expect.poll(async () => (await captured(page)).map((c) => c.origUrl)).toEqual([address]);
  });

  it('fetches a pasted picture of another site through the server\'s proxy when the site does not share it', async () => {
    await startCapture(page, { width: 1024, height: 1024, autoClose: true });
    const sel = page.getByRole('dialog', { name: 'Add a picture' });
    await sel.waitFor();
    // Another host name for the same server: a foreign site to the page, which sends no leave to export its pictures.
    const foreign = baseUrl.replace('127.0.0.1', 'localhost') + '/css/images/anon.png';
    // The same address stands in src and in srcset, and the count below expects one picture, not
    // two.
    await sel.evaluate((el, address) => {
      const data = new DataTransfer();
      data.setData('text/html', `<p>copied <img src="${address}" srcset="${address} 2x"></p>`);
      el.querySelector('button')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    }, foreign);
    await editor().waitFor();
    await expect.poll(() => editor().getByRole('listitem').count()).toBe(1);
    // A canvas cannot export the pixels of a picture from another origin unless that origin allows
    // it. Loaded through the page's own server, the picture can be drawn and delivered.
    await expect(editor().locator('.ip-slide .ip-img').first().getAttribute('src')).resolves.toContain('/proxy?sid=');
    await editor().getByRole('button', { name: 'Done' }).click();
    // What is reported as the origin is the address that was pasted, not the proxy's.
    await expect.poll(async () => (await captured(page)).map((c) => c.origUrl)).toEqual([foreign]);
    const [got] = await captured(page);
    await expect(sizeOf(page, got.data)).resolves.toEqual(await sizeOf(page, baseUrl + '/css/images/anon.png'));
  });

  it('takes files dropped on the drop area, at most the limit, in their order', async () => {
    await startCapture(page, { width: 1024, height: 1024, imgLimit: 2, autoClose: true });
    const drop = page.getByTestId('src-drop');
    await drop.waitFor();
    // The page cannot read the disk, so node reads the files and hands them over as base64 text,
    // which is turned back into bytes and File objects in the page.
    const files = ['landscape.jpg', 'portrait.jpg', 'exif-rotated.jpg'].map((n) => readFileSync(fixture(n)).toString('base64'));
    await drop.evaluate((el, files) => {
      const data = new DataTransfer();
      files.forEach((b, i) => data.items.add(new File([Uint8Array.from(atob(b), (c) => c.charCodeAt(0))], `f${i}.jpg`, { type: 'image/jpeg' })));
      el.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
      // Checked between the two events, while the drag is still going on. The exception rejects
      // the evaluate call and so fails the test.
      if (!el.classList.contains('dragOver')) throw new Error('no drag mark');
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, files);
    await editor().waitFor();
    await expect.poll(() => editor().getByRole('listitem').count()).toBe(2);
    await expect(drop.evaluate((el) => el.classList.contains('dragOver'))).resolves.toBe(false);
    await editor().getByRole('button', { name: 'Done' }).click();
    // The third file would also come out as 30:40, so the limit shows in the length of this list.
    // The first two differ in shape, which is what proves their order.
    await expect.poll(async () => (await captured(page)).map((c) => c.dim)).toEqual(['40:30', '30:40']);
  });

  // The columns are the file, its type, the natural size after loading and the size delivered. A
  // picture is made smaller to fit 1024 but not enlarged: 2400 × 1600 gives 1024 and 1600 × 1024 /
  // 2400 = 682.7, rounded to 683, while 20 × 20 stays as it is.
  it.each([
    ['portrait.jpg', 'image/jpeg', [30, 40], '30:40'],
    ['landscape.jpg', 'image/jpeg', [40, 30], '40:30'],
    // Stored 40 × 30 with orientation 6: upright it is 30 × 40.
    ['exif-rotated.jpg', 'image/jpeg', [30, 40], '30:40'],
    ['transparent.png', 'image/png', [20, 20], '20:20'],
    ['large.jpg', 'image/jpeg', [2400, 1600], '1024:683'],
    // The web view cannot draw TIFF: the server converts it.
    ['tiny.tiff', 'image/tiff', [4, 2], '4:2'],
  ])('a real %s loads at its upright size and comes out bounded', async (name, type, natural, dim) => {
    const bytes = readFileSync(fixture(name)).toString('base64');
    const out = await page.evaluate(
      async ({ bytes, type, name }) => {
        const { imgService, imgCap } = await (window as any).quonbarra.capture.load();
        const file = new File([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], name, { type });
        const [pic] = await imgService.handleImageFiles([file]);
        const natural = [pic.naturalWidth, pic.naturalHeight];
        // Through the editor and out, as a message picture.
        const r = await new Promise<{ data: string; dim: string }>((resolve) => {
          // A picture that is already loaded is handed in with the options, so the capture starts
          // in the editor and no source has to be chosen.
          imgCap.imgInput({ width: 1024, height: 1024, imgs: [pic], autoClose: true }, (data: string, _o: unknown, _i: number, dim: string) =>
            resolve({ data, dim }),
          );
          // Does in code what a tap on Done would do, after a short pause in which the editor can
          // open.
          setTimeout(() => imgCap.finish(), 50);
        });
        return { natural, dim: r.dim, data: r.data, error: !!pic.hasError };
      },
      { bytes, type, name },
    );
    expect(out.error).toBe(false);
    expect(out.natural).toEqual(natural);
    expect(out.dim).toBe(dim);
    const px = await pixelsOf(page, out.data);
    // A see-through corner of the PNG is laid on white, not black.
    if (name === 'transparent.png') expect(Math.min(...px.topLeft)).toBeGreaterThan(200);
    // The red quarter was top-left when stored; a quarter turn clockwise puts it top-right.
    if (name === 'exif-rotated.jpg') {
      // Only the red channel is compared, with a wide gap between the limits, so that losses from
      // JPEG do not decide the result.
      expect(px.topLeft[0]).toBeLessThan(80);
      expect(px.topRight[0]).toBeGreaterThan(180);
    }
  });

  it('gives the error picture for a GIF', async () => {
    const bytes = readFileSync(fixture('tiny.gif')).toString('base64');
    const err = await page.evaluate(async (bytes) => {
      const { imgService } = await (window as any).quonbarra.capture.load();
      const [pic] = await imgService.createImage('data:image/gif;base64,' + bytes).then((p: unknown) => [p]);
      return { error: pic.getAttribute('hasError'), w: pic.naturalWidth };
    }, bytes);
    // The promise resolves with a replacement picture 44 pixels wide, marked by its attribute,
    // instead of rejecting.
    expect(err).toEqual({ error: 'true', w: 44 });
  });
});

describe('capturing pictures on a phone', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'ava@demo.test', password, 'phone');
  let page: Page;
  beforeAll(() => void (page = signedIn()));

  it('goes from the tap straight to the system picker, then to the editor with its strip and actions', async () => {
    // The picker opens only from a tap: a button of the page starts the capture, as a screen's would.
    await page.waitForFunction(() => !!(window as any).quonbarra.capture.services);
    await page.evaluate(() => {
      const w = window as any;
      w.captured = [];
      const b = document.createElement('button');
      b.textContent = 'Add pictures';
      b.style.cssText = 'position:fixed;left:10px;top:10px;z-index:1';
      // Starts the capture directly in the click handler, through services that are already
      // loaded. The load() call that startCapture awaits would put a pause between the tap and the
      // picker, and browsers open a picker only in answer to a recent user action.
      b.onclick = () => {
        w.quonbarra.capture.services.imgCap.imgInput({ width: 1024, height: 1024, imgLimit: 3, autoClose: true }, (_d: string, _o: unknown, _i: number, dim: string) =>
          w.captured.push({ dim }),
        );
        b.remove();
      };
      document.body.appendChild(b);
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add pictures' }).click();
    const fc = await chooser;
    // A limit above one has to reach the system picker as permission to choose several files.
    expect(fc.isMultiple()).toBe(true);
    // On the phone the source selection is skipped, so its dialog must not be there at all.
    await expect(page.getByRole('dialog', { name: 'Add a picture' }).count()).resolves.toBe(0);
    await fc.setFiles([fixture('large.jpg'), fixture('portrait.jpg')]);
    const editor = page.getByRole('dialog', { name: 'Your pictures' });
    await editor.waitFor();
    await expect.poll(() => editor.getByRole('listitem').count()).toBe(2);
    await page.waitForTimeout(400);
    await screenshot(page, 'capture-editor-phone');
    await editor.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).captured.map((c: { dim: string }) => c.dim))).toEqual(['1024:683', '30:40']);
  });
});

describe('the browser camera', () => {
  // A browser of its own, because the switches for the fake camera are given at launch and hold
  // for the whole process.
  let camBrowser: Browser;
  // Chromium refuses to run its sandbox as root, so the sandbox is turned off for user id 0 only.
  // Where getuid does not exist, as on Windows, the result is undefined and the sandbox stays on.
  beforeAll(async () => {
    // A fake camera that shows a test pattern, and no permission prompt.
    camBrowser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  });
  afterAll(() => camBrowser?.close());

  // Each call makes a new context, because permissions and init scripts belong to a context. The
  // caller closes it at the end of its test.
  async function cameraPage(allow: boolean): Promise<Page> {
    const context = await camBrowser.newContext({ viewport: { width: 1280, height: 800 } });
    // The launch switches would accept a camera request without asking, so a refusal has to be
    // staged. The init script replaces getUserMedia before any code of the page runs, and the
    // error's name is the one browsers use when a user declines.
    if (allow) await context.grantPermissions(['camera'], { origin: baseUrl });
    else await context.addInitScript(() => {
      // The user refuses the camera.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'maya@demo.test', password);
    return page;
  }

  it('takes a picture, offers to take another, and opens the taken one in the editor', async () => {
    const page = await cameraPage(true);
    await startCapture(page, { width: 1024, height: 1024, autoClose: true });
    await page.getByRole('button', { name: 'Use Camera' }).click();
    const cam = page.getByRole('dialog', { name: /Picture/ });
    await cam.waitFor();
    const done = cam.getByRole('button', { name: 'Done' });
    // With no picture taken yet there is nothing to hand on to the editor.
    await expect(done.isDisabled()).resolves.toBe(true);
    await cam.getByRole('button', { name: 'Take picture' }).click();
    // This button appears once a picture has been taken, so waiting for it keeps the screenshot
    // and the click on Done from coming too early.
    await cam.getByRole('button', { name: 'Take a different picture' }).waitFor();
    await screenshot(page, 'capture-camera-taken');
    await done.click();
    const editor = page.getByRole('dialog', { name: 'Your pictures' });
    await editor.waitFor();
    await expect.poll(() => editor.getByRole('listitem').count()).toBe(1);
    await editor.getByRole('button', { name: 'Done' }).click();
    // The camera is as wide as the desktop's modal card (narrower than 0.9 of the window) and as high as the video's shape.
    await expect.poll(async () => (await captured(page)).map((c) => c.dim)).toEqual(['600:450']);
    const [shot] = await captured(page);
    // The size alone would also be right for an empty canvas, so the content is examined as well.
    const pixels = await pixelsOf(page, shot.data);
    // The video's frame, not the white ground under it.
    expect(pixels.white).toBeLessThan(0.5);
    await page.context().close();
  });

  it('says so when the camera is refused, and "Go Back" returns to the source selection', async () => {
    const page = await cameraPage(false);
    await startCapture(page, { width: 1024, height: 1024 });
    await page.getByRole('button', { name: 'Use Camera' }).click();
    const cam = page.getByRole('dialog', { name: /Picture/ });
    await cam.getByText("Couldn't find a camera to use").waitFor();
    await cam.getByRole('button', { name: 'Go Back' }).click();
    await expect.poll(() => cam.isVisible()).toBe(false);
    await expect(page.getByRole('dialog', { name: 'Add a picture' }).isVisible()).resolves.toBe(true);
    // Going back is a step inside the capture and not its end, so the end event must not have been
    // sent yet.
    await expect(page.evaluate(() => (window as any).captureEnded)).resolves.toBe(false);
    await page.context().close();
  });
});
