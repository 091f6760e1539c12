// Pictures: the viewer with its zoom layer (tap, double tap, pan, pinch and
// the back action), and a new profile photo seen by another user.
import { join } from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { booted, screenEl, screenshot, useBrowser, useSignedInPage } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();

/** A picture we ship, larger than any window here: its zoom can be panned. */
const PICTURE = '/css/images/icons/unicorn_l.png';

/**
 * A closed viewer can stay in the DOM with the hidden attribute, so it is left out. Waiting for
 * the hidden state therefore works both for an element that was hidden and for one that was
 * removed.
 */
const viewer = (page: Page) => page.locator('.nav-modal[data-template="templates/img-slide"]:not([hidden])');
/**
 * A role query skips elements hidden from assistive technology, so this finds the zoom layer while
 * it is open. Use the data-template selector to look at it after it has closed.
 */
const zoom = (page: Page) => page.getByRole('dialog', { name: 'Zoomed picture' });
const zoomBox = (page: Page) =>
  zoom(page)
    .locator('img.zoom-pic')
    .evaluate((img) => {
      const r = img.getBoundingClientRect();
      // The rectangle includes any CSS transform, so it is the picture as drawn. The window's size
      // is read in the same call, which lets callers compare the two without a resize or an
      // animation step in between.
      return { left: r.left, top: r.top, width: r.width, height: r.height, winWidth: innerWidth, winHeight: innerHeight };
    });
/**
 * The number of open modals as the shell counts them; the tests use 0 as the sign that both the
 * viewer and its zoom are gone.
 */
const modalCount = (page: Page) => page.evaluate(() => (window as any).quonbarra.nav.hasModals());

/** Opens the viewer the way a tapped picture in a post does, through the shell's helper. */
async function openViewer(page: Page): Promise<void> {
  await page.evaluate((url) => (window as any).quonbarra.navController.showImg(null, null, url), PICTURE);
  await viewer(page).waitFor();
  // Waits until the picture is loaded and decoded, so that its box has its real size when a test
  // measures or taps it. A picture that fails to load rejects here and fails the test.
  await viewer(page).locator('img.imgs-pic').evaluate((img: HTMLImageElement) => img.decode());
}

/** The zoom has grown to twice the window width (the animation takes 200 ms). */
async function zoomedIn(page: Page): Promise<void> {
  await zoom(page).waitFor();
  await expect
    .poll(async () => {
      // The box is measured afresh on each try, so the check follows the animation to its end. In
      // a window 1280 wide the picture must reach 2560, which makes the difference 0.
      const box = await zoomBox(page);
      return Math.round(box.width - 2 * box.winWidth);
    }, { timeout: 5000 })
    .toBe(0);
}

describe('the picture viewer on a desktop', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'maya@demo.test', password, 'desktop');
  let page: Page;
  beforeAll(() => void (page = signedIn()));

  // This test leaves the viewer open, and the next one starts from there, so the two have to run
  // in this order.
  it('opens one picture full screen, without arrows or page indicator', async () => {
    await openViewer(page);
    // Without a title the dialog is still named.
    await expect(page.getByRole('dialog', { name: 'Photo' }).count()).resolves.toBe(1);
    const frame = await viewer(page).boundingBox();
    // The viewer covers the desktop window exactly, from its top-left corner to its full 1280 by
    // 800.
    expect(frame).toMatchObject({ x: 0, y: 0, width: 1280, height: 800 });
    await expect(viewer(page).getByRole('button', { name: 'Next picture' }).count()).resolves.toBe(0);
    await expect(viewer(page).locator('.imgs-pager').count()).resolves.toBe(0);
    await screenshot(page, 'pictures-viewer-desktop');
  });

  it('zooms with a double click, stays zoomed, pans within the edges, and back closes the zoom before the viewer', async () => {
    // A single click on the open zoom closes it, so the second click of a double click must not be
    // taken for that. zoomedIn would fail if it were.
    await viewer(page).getByRole('button', { name: 'Zoom in' }).dblclick();
    await zoomedIn(page);
    const start = await zoomBox(page);
    // Twice the window's width, centred, overhangs by half a window on either side: 2560 in 1280
    // puts the left edge at -640. The precision of 0 digits allows less than half a pixel of
    // difference.
    expect(start.left).toBeCloseTo(-start.winWidth / 2, 0);
    await screenshot(page, 'pictures-zoom-desktop');

    // Dragging far to the right stops with the picture's left edge at the window's.
    const pic = page.locator('[data-template="templates/img-zoom"] img.zoom-pic');
    await page.mouse.move(600, 400);
    await page.mouse.down();
    // The drag covers 1800 pixels in all, while just 640 are hidden on the left, so the picture
    // has to stop at the edge. The steps produce intermediate move events, as a real drag does.
    await page.mouse.move(1200, 400, { steps: 6 });
    await page.mouse.move(2400, 400, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await zoomBox(page)).left).toBe(0);
    // Letting go of the button at the end of a drag must not count as the click that closes the
    // zoom.
    await expect(zoom(page).isVisible()).resolves.toBe(true);
    // The arrow keys move it too, a fifth of the window at a time.
    await page.keyboard.press('ArrowRight');
    // A fifth of 1280 is 256. The picture starts with its left edge at 0 after the drag, so one
    // press moves it to -256.
    await expect.poll(async () => Math.round((await zoomBox(page)).left)).toBe(-256);

    // Escape peels off one layer at a time: this press closes the zoom and leaves the viewer, and
    // the next one closes the viewer.
    await page.keyboard.press('Escape');
    await zoom(page).waitFor({ state: 'hidden' });
    await expect(viewer(page).isVisible()).resolves.toBe(true);
    // Once closed, the zoom layer no longer holds the picture; its image has been set back to a
    // blank one.
    await expect(pic.getAttribute('src')).resolves.toContain('blank.png');
    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'hidden' });
    await expect.poll(() => modalCount(page)).toBe(0);
  });

  it('a click on the open zoom closes it; the header back button then closes the viewer', async () => {
    await openViewer(page);
    await viewer(page).getByRole('button', { name: 'Zoom in' }).click();
    await zoomedIn(page);
    await zoom(page).locator('img.zoom-pic').click();
    await zoom(page).waitFor({ state: 'hidden' });
    await viewer(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => modalCount(page)).toBe(0);
  });
});

describe('the picture viewer with several pictures', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'maya@demo.test', password, 'desktop');
  let page: Page;
  beforeAll(() => void (page = signedIn()));

  const PICS = ['cat', 'puppy', 'taco'].map((n) => `/css/images/icons/${n}_l.png`);
  // The slides that are not showing are inert, so this selector picks out the current one. It is a
  // function so that expect.poll can read it again while the slides change.
  const current = () => viewer(page).locator('.imgs-slide:not([inert]) img.imgs-pic').getAttribute('src');

  it('opens at the given picture, wraps around both ways with the arrows and the keys, and counts the pictures', async () => {
    // The start index counts from 0, so 2 opens the third picture, which the label then counts as
    // "Picture 3 of 3".
    await page.evaluate((urls) => (window as any).quonbarra.imgSlide.show(urls, 2, { title: 'Our pictures' }), PICS);
    await viewer(page).waitFor();
    await expect(current()).resolves.toBe(PICS[2]);
    await expect(viewer(page).getByText('Picture 3 of 3').count()).resolves.toBe(1);
    await screenshot(page, 'pictures-viewer-several');
    await viewer(page).getByRole('button', { name: 'Next picture' }).click();
    // Next on the last picture goes round to the first, and Previous from there goes back to the
    // last.
    await expect.poll(current).toBe(PICS[0]);
    await viewer(page).getByRole('button', { name: 'Previous picture' }).click();
    await expect.poll(current).toBe(PICS[2]);
    // Puts the focus on the current slide's zoom button, to show that the arrow key turns the page
    // from there too.
    await viewer(page).locator('.imgs-slide:not([inert]) button.imgs-zoom').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(current).toBe(PICS[0]);
    await page.keyboard.press('Escape');
    await expect.poll(() => modalCount(page)).toBe(0);
  });
});

describe('the picture viewer on a phone', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'maya@demo.test', password, 'phone');
  let page: Page;
  let cdp: CDPSession;
  beforeAll(async () => {
    page = signedIn();
    // Playwright's touchscreen offers single taps, so gestures with two fingers are sent through
    // the Chrome DevTools Protocol.
    cdp = await page.context().newCDPSession(page);
  });

  // A finger's id is its position in the list, so every call of one gesture must give the fingers
  // in the same order: here the left one is 0 and the right one is 1. An empty list with touchEnd
  // lifts them all.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });

  // Ends with the zoom closed and the viewer still open, which is the state the pinch test below
  // begins with.
  it('zooms with a double tap and the back action closes the zoom first', async () => {
    await openViewer(page);
    await screenshot(page, 'pictures-viewer-phone');
    const pic = (await viewer(page).locator('img.imgs-pic').boundingBox())!;
    const [x, y] = [pic.x + pic.width / 2, pic.y + pic.height / 2];
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await zoomedIn(page);
    // A late reaction to the second tap could still close the zoom, so the test waits a moment and
    // then checks that it is open.
    await page.waitForTimeout(300);
    await expect(zoom(page).isVisible()).resolves.toBe(true);
    await screenshot(page, 'pictures-zoom-phone');

    await page.evaluate(() => (window as any).quonbarra.nav.back());
    await zoom(page).waitFor({ state: 'hidden' });
    await expect(viewer(page).isVisible()).resolves.toBe(true);
  });

  it('two fingers zoom straight into a pinch, and pinching in until the picture is narrower than the window closes it', async () => {
    const frame = (await viewer(page).locator('img.imgs-pic').boundingBox())!;
    const cx = frame.x + frame.width / 2;
    const cy = frame.y + frame.height / 2;
    // Two fingers 120 pixels apart around the picture's centre. The zoom has to open on this touch
    // alone, before either finger moves.
    await touch('touchStart', [[cx - 60, cy], [cx + 60, cy]]);
    await zoom(page).waitFor();
    // Longer than the 200 ms animation, so the pinch starts from a settled picture.
    await page.waitForTimeout(300);
    // The fingers move from 120 to 280 pixels apart, a little over twice the distance, in steps of
    // 20 a side.
    for (let d = 60; d <= 140; d += 20) await touch('touchMove', [[cx - d, cy], [cx + d, cy]]);
    const spread = await zoomBox(page);
    // In a window 390 wide the picture has to be wider than 568 pixels, well past merely filling
    // the window.
    expect(spread.width).toBeGreaterThan(1.2 * spread.winWidth + 100);
    // The same fingers, not lifted in between, close from 280 to 20 pixels apart. That takes the
    // picture below the window's width, and the zoom closes after they lift.
    for (let d = 140; d >= 10; d -= 10) await touch('touchMove', [[cx - d, cy], [cx + d, cy]]);
    await touch('touchEnd', []);
    await zoom(page).waitFor({ state: 'hidden' });
    await expect(viewer(page).isVisible()).resolves.toBe(true);
  });
});

describe('the icons step of the signup', () => {
  it('asks for at least one icon when Done is tapped with none chosen, and stays', async () => {
    // A page opened straight from the browser has a context of its own, without any sign-in, and
    // closing the page in the finally block closes that context too.
    const page = await browser().newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(baseUrl + '/signup.html');
      await page.waitForFunction(() => (window as any).quonbarra?.ready === true, null, { timeout: 20_000 });
      await page.evaluate(() => (window as any).quonbarra.nav.go('icons-signup'));
      const step = screenEl(page, 'icons-signup');
      await step.getByRole('heading', { name: 'Customize the look of your app' }).waitFor();
      // The name is matched exactly, since a plain match would also accept any other icon whose
      // name contains "cat".
      const cat = step.getByRole('button', { name: 'cat', exact: true });
      await cat.click();
      await expect(cat.getAttribute('aria-pressed')).resolves.toBe('true');
      // The second tap takes the choice back. Done is thus tried after a choice was made and
      // undone, not just on an untouched screen.
      await cat.click();
      await step.getByRole('button', { name: 'Done' }).click();
      const alert = page.getByRole('dialog', { name: 'Message' });
      await alert.getByText('(please choose at least one)').waitFor();
      await screenshot(page, 'pictures-signup-no-icons');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(step.isVisible()).resolves.toBe(true);
    } finally {
      await page.close();
    }
  });
});

/** The colour of a picture at a point given in fractions of its size, as the browser draws it. */
const colourAt = (page: Page, src: string, fx: number, fy: number) =>
  page.evaluate(
    async ({ src, fx, fy }) => {
      const img = new Image();
      img.src = src;
      // The natural size used below is known only once the picture has loaded.
      await img.decode();
      const canvas = document.createElement('canvas');
      // The canvas takes the picture's own size, so it is drawn unscaled and a fraction of the
      // size maps straight to a pixel.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // For a picture 500 pixels wide, fx = 0.2 reads column 100. The fractions must stay below 1,
      // as a pixel outside the canvas reads as 0 in every channel. The fourth value, alpha, is
      // dropped.
      const [r, g, b] = ctx.getImageData(Math.floor(fx * img.naturalWidth), Math.floor(fy * img.naturalHeight), 1, 1).data;
      return { r, g, b };
    },
    { src, fx, fy },
  );
/** The photo picked below is blue with a red top-left quarter; its centred square keeps both. */
const isRed = (c: { r: number; g: number; b: number }) => c.r > 180 && c.b < 90;
/**
 * Like isRed, this compares against wide limits and not exact values, because JPEG compression and
 * scaling shift the colours a little.
 */
const isBlue = (c: { r: number; g: number; b: number }) => c.b > 180 && c.r < 90;

// Two users are signed in side by side: ava changes her photo in the first test, and maya looks at
// it in the second, which therefore depends on the first having run.
describe('a new profile photo', () => {
  const ava = useSignedInPage(browser, baseUrl, 'ava@demo.test', password, 'desktop');
  const maya = useSignedInPage(browser, baseUrl, 'maya@demo.test', password, 'desktop');
  let page: Page;
  beforeAll(() => void (page = ava()));

  const headerPic = (p: Page) => p.locator('img.menu-btn-img').locator('visible=true').first();

  it('is picked from a file, cropped square and used: her header shows it', async () => {
    // The old address is kept so that the poll further down can tell when the header has switched
    // to the new picture.
    const before = await headerPic(page).getAttribute('src');
    await page.evaluate(() => (window as any).quonbarra.navController.changeProfilePic());
    const screen = screenEl(page, 'profile-pic');
    await screen.waitFor();
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Add a picture' }).getByRole('button', { name: 'Choose from your from library' }).click();
    await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'pictures', 'large.jpg'));
    const editor = page.getByRole('dialog', { name: 'Your pictures' });
    await page.getByTestId('crop-box').waitFor();
    const box = (await page.getByTestId('crop-box').boundingBox())!;
    // The crop box must be square. Both sides are rounded, as the layout may give fractions of a
    // pixel.
    expect(Math.round(box.width)).toBe(Math.round(box.height));
    await editor.getByRole('button', { name: 'Crop', exact: true }).click();
    await editor.waitFor({ state: 'hidden' });
    const use = screen.getByRole('button', { name: /I like it!/ });
    await use.waitFor();
    const chosen = (await screen.getByRole('img', { name: 'Your profile picture' }).getAttribute('src'))!;
    // At this stage the cropped picture exists in the page as a JPEG data address; it gets used
    // with the button below.
    expect(chosen.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The point at 0.2, 0.2 lies in the red top-left quarter and the one at 0.8, 0.8 in the blue
    // rest. Checking both shows that the crop kept the centred square the right way up.
    expect(isRed(await colourAt(page, chosen, 0.2, 0.2))).toBe(true);
    expect(isBlue(await colourAt(page, chosen, 0.8, 0.8))).toBe(true);
    await screenshot(page, 'pictures-profile-photo-chosen');

    await use.click();
    await screenEl(page, 'ask').waitFor();
    // The new address arrives with the next event poll.
    await expect.poll(() => headerPic(page).getAttribute('src'), { timeout: 30_000 }).not.toBe(before);
    // currentSrc is the address the browser really chose for the image; src stands in while that
    // is still empty.
    const shown = (await headerPic(page).evaluate((img: HTMLImageElement) => img.currentSrc || img.src))!;
    expect(isRed(await colourAt(page, shown, 0.2, 0.2))).toBe(true);
    expect(isBlue(await colourAt(page, shown, 0.8, 0.8))).toBe(true);
    await screenshot(page, 'pictures-profile-photo-header');
  });

  it('shows on her posts for another user', async () => {
    const other = maya();
    // Loads the app afresh for maya, so her list of posts is fetched after ava's photo has
    // changed.
    await other.reload();
    await booted(other);
    await screenEl(other, 'ask').waitFor({ timeout: 20_000 });
    // Her posts carry her public name.
    const post = screenEl(other, 'ask').locator('.qfi', { hasText: 'ava_wanders' }).first();
    await post.waitFor({ timeout: 20_000 });
    const pic = post.locator('img.qfi-pic');
    await pic.waitFor();
    const src = (await pic.evaluate((img: HTMLImageElement) => img.currentSrc || img.src))!;
    expect(isRed(await colourAt(other, src, 0.2, 0.2))).toBe(true);
    expect(isBlue(await colourAt(other, src, 0.8, 0.8))).toBe(true);
    await post.scrollIntoViewIfNeeded();
    await screenshot(other, 'pictures-profile-photo-on-post');
  });
});

describe('a new profile photo on a phone', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'mod@demo.test', password, 'phone');
  let page: Page;
  beforeAll(() => void (page = signedIn()));

  it('is chosen in the picker first, then cropped on the profile photo screen and used', async () => {
    const before = await page.locator('img.menu-btn-img').locator('visible=true').first().getAttribute('src');
    // On a phone the file chooser opens straight from the change-picture action, without the
    // source dialog, so the wait must be in place before that action is called.
    const chooser = page.waitForEvent('filechooser');
    // void lets evaluate return at once; waiting for the action here could block, as the test has
    // yet to supply the file.
    await page.evaluate(() => void (window as any).quonbarra.navController.changeProfilePic());
    await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'pictures', 'large.jpg'));
    const screen = screenEl(page, 'profile-pic');
    await screen.waitFor();
    const editor = page.getByRole('dialog', { name: 'Your pictures' });
    await page.getByTestId('crop-box').waitFor();
    await editor.getByRole('button', { name: 'Crop', exact: true }).click();
    await editor.waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: /I like it!/ }).click();
    await screenEl(page, 'ask').waitFor();
    const header = page.locator('img.menu-btn-img').locator('visible=true').first();
    await expect.poll(() => header.getAttribute('src'), { timeout: 30_000 }).not.toBe(before);
    const shown = await header.evaluate((img: HTMLImageElement) => img.currentSrc || img.src);
    expect(isRed(await colourAt(page, shown, 0.2, 0.2))).toBe(true);
  });
});

describe('an icon as her profile picture on a desktop', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'zoe@demo.test', password, 'desktop');
  let page: Page;
  beforeAll(() => void (page = signedIn()));

  it('is chosen through "Choose from icons" of the source selection, shown large, and used', async () => {
    await page.evaluate(() => (window as any).quonbarra.navController.changeProfilePic());
    const screen = screenEl(page, 'profile-pic');
    await screen.waitFor();
    await page.getByRole('dialog', { name: 'Add a picture' }).getByRole('button', { name: 'Choose from icons' }).click();
    const selector = page.getByRole('dialog', { name: 'Choose an icon' });
    await selector.getByRole('button', { name: 'puppy', exact: true }).click();
    await selector.waitFor({ state: 'hidden' });
    // The icon is shown by its path and not as a data address, in the large size marked by _l.
    await expect(screen.getByRole('img', { name: 'Your profile picture' }).getAttribute('src')).resolves.toBe('css/images/icons/puppy_l.png');
    await screenshot(page, 'pictures-profile-icon-chosen');
    await screen.getByRole('button', { name: /I like it!/ }).click();
    await screenEl(page, 'ask').waitFor();
    // The header's address is only required to contain the icon's name, so the test does not
    // depend on the rest of the path.
    await expect.poll(() => page.locator('img.menu-btn-img').locator('visible=true').first().getAttribute('src'), { timeout: 30_000 }).toContain('puppy');
  });

  it('closing the icon selector without a choice leaves the screen', async () => {
    await page.evaluate(() => (window as any).quonbarra.navController.changeProfilePic());
    await screenEl(page, 'profile-pic').waitFor();
    await page.getByRole('dialog', { name: 'Add a picture' }).getByRole('button', { name: 'Choose from icons' }).click();
    const selector = page.getByRole('dialog', { name: 'Choose an icon' });
    await selector.waitFor();
    // Backing out of the selector has to leave the profile picture screen as well, so the test
    // expects the ask screen and no modal left over.
    await page.keyboard.press('Escape');
    await screenEl(page, 'ask').waitFor();
    await expect.poll(() => page.evaluate(() => (window as any).quonbarra.nav.hasModals())).toBe(0);
  });
});

// These tests use the same user as the desktop tests above, so her icons and picture may already
// have been changed when they start.
describe('her icons', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'zoe@demo.test', password, 'phone');
  let page: Page;
  beforeAll(() => void (page = signedIn()));

  it('are marked on the icons screen as she taps them, and are still hers when she comes back', async () => {
    await page.evaluate(() => (window as any).quonbarra.nav.go('icons'));
    const screen = screenEl(page, 'icons');
    const cat = screen.getByRole('button', { name: 'cat', exact: true });
    await cat.waitFor();
    // A 12-year-old is offered no wine.
    await expect(screen.getByRole('button', { name: 'wine', exact: true }).count()).resolves.toBe(0);
    // Whether the icon is already hers is not assumed: the state is read first, and the tap must
    // turn it into the opposite.
    const before = await cat.getAttribute('aria-pressed');
    await cat.click();
    const after = before === 'true' ? 'false' : 'true';
    await expect(cat.getAttribute('aria-pressed')).resolves.toBe(after);
    // The icon must end up undimmed whichever way the tap switched it, and the test waits for that
    // before it leaves the screen.
    await expect.poll(() => cat.evaluate((el) => el.classList.contains('dim'))).toBe(false);
    await screenshot(page, 'pictures-icons-screen');
    // Going to the root and opening the screen again makes the mark come from what was kept, not
    // from the tap just made.
    await page.evaluate(() => (window as any).quonbarra.nav.root());
    await page.evaluate(() => (window as any).quonbarra.nav.go('icons'));
    await expect.poll(() => screenEl(page, 'icons').getByRole('button', { name: 'cat', exact: true }).getAttribute('aria-pressed')).toBe(after);
  });

  it('one of them becomes her profile picture from the icon selector', async () => {
    // On a phone the change-picture action opens the screen with the icon chosen in the picker.
    await page.evaluate(() => (window as any).quonbarra.nav.go('profile-pic', { icon: 'unicorn' }));
    // The screen opens with the icon passed to go already shown as the picture, so the test can
    // accept it without a source dialog or a crop.
    const screen = screenEl(page, 'profile-pic');
    await expect(screen.getByRole('img', { name: 'Your profile picture' }).getAttribute('src')).resolves.toBe('css/images/icons/unicorn_l.png');
    await screen.getByRole('button', { name: /I like it!/ }).click();
    await screenEl(page, 'ask').waitFor();
    await expect.poll(() => page.locator('img.menu-btn-img').locator('visible=true').first().getAttribute('src'), { timeout: 30_000 }).toContain('unicorn');
  });
});
