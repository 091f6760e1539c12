// Popups, modals, sheets and choosers as dialogs: what opens them, what closes
// them, where the focus goes, and that one opened over another takes taps.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { booted, newContext, screenEl, screenshot, useBrowser, useSignedInPage } from './helpers';

/**
 * Both values are provided to the run from outside the test files; inject reads them while the
 * file loads, so they can be used directly in the describe blocks below.
 */
const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

/**
 * A function that hands out the shared browser. It is called inside the tests, as in browser(),
 * and passed on uncalled to useSignedInPage.
 */
const browser = useBrowser();

/**
 * Narrows the matches to those that are shown, so a first() after it cannot pick a hidden copy of
 * the same control on another screen.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
/**
 * Ionic marks an overlay that is in the DOM but not presented with overlay-hidden. Leaving those
 * out lets a count of 0 mean "no sheet is showing", whether the element was removed or merely
 * hidden.
 */
const sheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)');

/** The text of the element that has the keyboard focus. */
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim() ?? '');

/** Whether anything could lie over the element's centre and take its tap. */
async function onTop(el: Locator): Promise<boolean> {
  // True means that a tap at the element's centre reaches it. The function runs in the page and
  // looks once, without waiting, so callers first let the overlay appear and, where it slides in,
  // come to rest.
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    // Both calls use viewport coordinates. A button at left 100 with width 80 is probed at x =
    // 140. A centre outside the viewport gives null, which counts as not on top.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on a descendant, such as a label inside the button, still counts as the element
    // itself. A hit on an ancestor does not.
    return !!hit && (node === hit || node.contains(hit));
  });
}

// The tests share one signed-in page and run in order, so each of them has to end with its own
// overlays closed; a leftover sheet or modal would take the next test's taps.
describe('overlays on a phone', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'mod@demo.test', password, 'phone');
  let page: Page;
  // The page is fetched in a hook because it does not exist yet while the tests are being
  // collected.
  beforeAll(() => void (page = signedIn()));

  // A function rather than a constant: page is still unassigned when this line runs.
  const ask = () => screenEl(page, 'ask');

  it('offers the sorts under a title with the sort in force marked, and Escape closes the sheet back to its button', async () => {
    const opener = ask().locator('button.ask-filter').first();
    // Drops the arrow at the end of the button's text, so "Newest >" becomes "Newest" and can be
    // compared with the sheet's entries, which are expected without it.
    const label = (await opener.innerText()).replace(/\s*>$/, '');
    await opener.click();
    await sheet(page).getByText('Sort by').waitFor();
    // Comparing the whole list checks two things: exactly one entry is marked, and it is the one
    // the button names.
    await expect(sheet(page).locator('button[aria-current="true"]').allInnerTexts()).resolves.toEqual([label]);
    await screenshot(page, 'overlay-sort-sheet');
    await page.keyboard.press('Escape');
    // A timeout here is swallowed on purpose; the count on the next line decides whether the sheet
    // has gone.
    await sheet(page).waitFor({ state: 'detached' }).catch(() => undefined);
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Contains, not equals, because the button's own text may still end in the arrow that was cut
    // from the label.
    await expect.poll(() => focusedText(page)).toContain(label);
  });

  it('titles the topic chooser, draws its Cancel readable on the white header, marks the topic in force and closes on Escape', async () => {
    const opener = ask().locator('button.ask-filter').nth(1);
    await opener.click();
    const chooser = page.getByRole('dialog', { name: 'Choose a topic' });
    await chooser.waitFor();
    await expect(chooser.locator('[aria-current="true"]').innerText()).resolves.toContain('All topics');
    // "Cancel" must stand out from the white bar it sits on.
    const cancel = chooser.locator('ion-button', { hasText: 'Cancel' });
    // ion-button draws its real button inside an open shadow root, so the colour is read there;
    // the host element's own colour could differ from what is drawn.
    const ink = await cancel.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).color);
    // The computed colour reads like "rgb(56, 128, 255)". The first three numbers are taken, and
    // an alpha value after them would be ignored.
    const [r, g, b] = ink.match(/\d+/g)!.map(Number);
    // The limit is 540, an average of 180 a channel. The sample above adds up to 439 and passes;
    // white adds up to 765 and fails.
    expect(r + g + b).toBeLessThan(3 * 180);
    await screenshot(page, 'overlay-topic-chooser');
    await page.keyboard.press('Escape');
    // hasModals answers with a number, so the check is against 0 and not false.
    await expect.poll(() => page.evaluate(() => (window as any).quonbarra.nav.hasModals())).toBe(0);
    await expect.poll(() => focusedText(page)).toContain('All topics');
  });

  // Each row pairs the words for the test's title with the closing action. The actions are
  // functions, so page is read when the test runs, not when the table is built. The tap lands near
  // the top of the window, clear of a sheet that comes up from the bottom.
  it.each([
    ['Escape', async () => void (await page.keyboard.press('Escape'))],
    ['a tap outside', async () => void (await page.mouse.click(195, 40))],
  ])("closes an item's options sheet on %s", async (_how, close) => {
    await visible(page, '.nav-screen[data-screen="ask"] .qfi-opt').first().click();
    await sheet(page).waitFor();
    // The backdrop takes taps once the sheet has come up.
    await page.waitForTimeout(500);
    await close();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // The shell keeps its own record of the open sheet, and that has to be cleared along with the
    // element on the page.
    await expect.poll(() => page.evaluate(() => (window as any).quonbarra.nav.popovers.state.sheet)).toBeNull();
  });

  it('closes the side menu on Escape and gives the focus back to the menu button', async () => {
    const button = page.getByRole('button', { name: 'Menu' }).locator('visible=true').first();
    await button.click();
    await visible(page, '.menu-list').first().waitFor();
    // Gives the menu time to finish sliding in before the key is pressed.
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
    // document.activeElement reports the host when the focus is inside a shadow root. So the
    // button counts as focused if it is the active element, if it lives in the active element's
    // shadow root, or if the active element contains it.
    await expect.poll(() => button.evaluate((el) => el === document.activeElement || el.getRootNode() === document.activeElement?.shadowRoot || document.activeElement?.contains(el))).toBe(true);
  });

  it('opens the help from the side menu with the focus inside, and Escape closes it', async () => {
    await visible(page, 'button[aria-label="Menu"]').first().click();
    await visible(page, '.menu-list button:has-text("difficult time")').first().click();
    const help = page.getByRole('dialog').filter({ hasText: 'There’s help' });
    await help.waitFor();
    // Polled, since the focus may move in a moment after the dialog shows. Focus within a nested
    // shadow root also passes, because its host lies inside the dialog.
    await expect.poll(() => help.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => (window as any).quonbarra.nav.hasModals())).toBe(0);
  });

  it('answers Escape on a confirmation as Cancel', async () => {
    // The callbacks have to be created in the page, as functions cannot be passed through
    // evaluate. They leave their answers on window, where the test reads them afterwards.
    await page.evaluate(() => {
      const w = window as any;
      w.answered = [];
      w.quonbarra.alert.confirm(undefined, 'Delete it?', 'Really', undefined, 'OK', 'Cancel', () => w.answered.push('ok'), () => w.answered.push('cancel'));
    });
    const popup = page.getByRole('alertdialog', { name: 'Delete it?' });
    await popup.waitFor();
    await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    // The exact list shows that the cancel callback ran once and the OK callback not at all.
    await expect.poll(() => page.evaluate(() => (window as any).answered)).toEqual(['cancel']);
  });

  it('gives taps and Escape to a popup that came up over an open sheet, and the sheet stays', async () => {
    await page.evaluate(() => (window as any).quonbarra.nav.actionSheet([{ text: 'Under the popup' }], 'A sheet'));
    await sheet(page).waitFor();
    // void keeps evaluate from waiting on what show returns; a promise that settled on closing
    // would hold the test here with the popup still open.
    await page.evaluate(() => void (window as any).quonbarra.alert.show('Above the sheet', 'A popup'));
    const popup = page.getByRole('dialog', { name: 'Above the sheet' });
    await popup.waitFor();
    // It stands above the sheet's backdrop, so a tap reaches it too.
    expect(await onTop(popup.getByRole('button', { name: 'OK' }))).toBe(true);
    // The first Escape must be used up by the popup alone. The sheet is counted after the popup
    // has gone, and a second Escape then closes it.
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    await expect(sheet(page).count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
  });

  it('takes taps on a sheet and on a popup opened over a modal', async () => {
    await page.evaluate(() => (window as any).quonbarra.nav.showGlobalModal('templates/need-help'));
    await page.getByRole('dialog').filter({ hasText: 'There’s help' }).waitFor();
    await page.evaluate(() => {
      const w = window as any;
      w.tapped = [];
      w.quonbarra.nav.actionSheet([{ text: 'Over the help', action: () => w.tapped.push('sheet') }], 'A sheet');
    });
    const entry = sheet(page).getByRole('button', { name: 'Over the help' });
    await entry.waitFor();
    // Lets the sheet finish sliding in, so the point probed next is where the entry stays.
    await page.waitForTimeout(400);
    expect(await onTop(entry)).toBe(true);
    await entry.click();
    await expect.poll(() => page.evaluate(() => (window as any).tapped)).toEqual(['sheet']);

    await page.evaluate(() => void (window as any).quonbarra.alert.show('Over the help', 'A popup'));
    const ok = page.getByRole('dialog', { name: 'Over the help' }).getByRole('button', { name: 'OK' });
    await ok.waitFor();
    expect(await onTop(ok)).toBe(true);
    await ok.click();
    await ok.waitFor({ state: 'detached' });
    // The help modal is still open beneath the popup that was just closed, so it is closed here
    // through the shell.
    await page.evaluate(() => (window as any).quonbarra.nav.closeModals());
    await expect.poll(() => page.evaluate(() => (window as any).quonbarra.nav.hasModals())).toBe(0);
  });
});

describe('a modal on a desktop window', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'maya@demo.test', password, 'desktop');

  it('stands as a card that a tap beside closes, as the back button does', async () => {
    const page = signedIn();
    await page.evaluate(() => (window as any).quonbarra.nav.showGlobalModal('templates/need-help'));
    const help = page.getByRole('dialog').filter({ hasText: 'There’s help' });
    await help.waitFor();
    await page.waitForTimeout(400);
    // A tap on the card itself keeps it open.
    await help.getByText('There’s help').click();
    // Read directly rather than polled: a poll for 1 could succeed before a wrongly triggered
    // close had taken effect.
    expect(await page.evaluate(() => (window as any).quonbarra.nav.hasModals())).toBe(1);
    // A point close to the window's left edge, beside the card.
    await page.mouse.click(20, 400);
    await expect.poll(() => page.evaluate(() => (window as any).quonbarra.nav.hasModals())).toBe(0);
  });
});

describe('the connection popup', () => {
  it('stands above the progress overlay of a call that lost the network, and its OK sends the call again', async () => {
    // A new context carries no session, which is why the app starts at the login screen here.
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);
    // Calls that failed within the last few seconds are re-sent silently; she is asked after that.
    await page.waitForTimeout(5500);
    const login = screenEl(page, 'login');
    await login.getByRole('button', { name: /I'm already on/ }).click();
    await login.getByPlaceholder('Your e-mail').fill('maya@demo.test');
    await login.locator('input.pwd-input:visible').fill(password);
    // The network is cut only after the app has started and the form is filled in, so the sign-in
    // is the call that gets lost.
    await page.route('**/_ah/api/**', (route) => route.abort('internetdisconnected'));
    await login.getByRole('button', { name: 'Sign In' }).click();

    const popup = page.getByRole('dialog', { name: 'Could not connect to the server' });
    await popup.waitFor({ timeout: 15_000 });
    await expect(page.locator('.progress-overlay').isVisible()).resolves.toBe(true);
    const ok = popup.getByRole('button', { name: 'OK' });
    expect(await onTop(ok)).toBe(true);
    await screenshot(page, 'overlay-connection-popup');

    // The network has to be back before OK is tapped, or the repeated call would be aborted like
    // the first.
    await page.unroute('**/_ah/api/**');
    await ok.click();
    // The form is not submitted again, so arriving at this screen shows that OK repeated the lost
    // sign-in.
    await screenEl(page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });
    await context.close();
  });
});

describe('a banner', () => {
  it('stands above a popup and the progress overlay, readable and tappable, so news of a lost write is never hidden', async () => {
    const context = await newContext(browser(), 'desktop');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);
    // Raises all three layers in one go, with the banner last, so they are on the page together
    // when the stacking is probed.
    await page.evaluate(() => {
      const q = (window as any).quonbarra;
      q.alert.progressStart('Please wait...', 'e2e.wait');
      void q.alert.show('Your post was submitted');
      q.bannerService.add('Your sticker could not be saved');
    });
    await page.locator('.progress-overlay').waitFor({ state: 'visible' });
    await page.getByRole('dialog', { name: 'Your post was submitted' }).waitFor({ state: 'visible' });
    const banner = page.locator('.banner-text', { hasText: 'Your sticker could not be saved' });
    await banner.waitFor({ state: 'visible' });
    expect(await onTop(banner)).toBe(true);
    expect(await onTop(page.locator('.banner-close'))).toBe(true);
    // The popup keeps its own taps.
    expect(await onTop(page.getByRole('dialog').getByRole('button', { name: 'OK' }))).toBe(true);
    // Its fade in done, as she sees it.
    await page.waitForTimeout(800);
    await screenshot(page, 'banner-over-popup-and-overlay');

    await page.locator('.banner-close').click();
    await banner.waitFor({ state: 'detached' });
    await context.close();
  });
});
