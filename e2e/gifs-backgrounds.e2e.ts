// The GIF picker over the development server's local GIF service, and the chat background
// picker, at phone size. There is no thread screen yet: the pickers are opened the way the
// composers and the thread menu open them, through the services the page exposes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

/**
 * The global setup provides this address and the password once its server answers, so the tests
 * sign in with the same demo password the server was started with.
 */
const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
/**
 * Called at the top of the file so that its launch hook runs before the beforeAll hooks below.
 * browser() throws until then, so it may only be called inside hooks and tests.
 */
const browser = useBrowser();

/**
 * Each call opens a context of its own, so two accounts can be signed in side by side without
 * sharing a session. The caller has to close that context.
 */
async function signedIn(email: string): Promise<Page> {
  const page = await (await newContext(browser(), 'phone')).newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, password);
  // The first screen settles its history half a second after it shows; a test that navigated
  // sooner could collide with that.
  await page.waitForTimeout(800);
  return page;
}

const gifPicker = (page: Page) => page.getByRole('dialog', { name: 'Choose a GIF' });
const bgPicker = (page: Page) => page.getByRole('dialog', { name: 'Choose background' });
/** The thumbnails shown, once each has drawn. */
async function thumbs(page: Page): Promise<string[]> {
  const items = gifPicker(page).locator('button.gsel-item');
  await items.first().waitFor({ timeout: 15_000 });
  // An image that failed to load also reports complete, so naturalWidth above 0 is what proves it
  // was drawn. The check looks at the first four images, not the whole list.
  await expect.poll(() => items.locator('img').evaluateAll((imgs) => imgs.slice(0, 4).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  return items.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.gif ?? ''));
}
/** Opens the GIF picker as a composer does; the choice lands in `window.__gif`. */
const openGifPicker = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    // Reset on each opening, so that an earlier choice cannot satisfy a later poll of chosenGif.
    w.__gif = 'pending';
    // The promise is deliberately not returned: page.evaluate would otherwise wait until the
    // picker closes, and the test could never tap in it. A tap resolves with the GIF's id; closing
    // without a choice rejects and leaves 'closed'.
    w.quonbarra.gifService.showGifSel().then((id: string) => (w.__gif = id), () => (w.__gif = 'closed'));
  });
const chosenGif = (page: Page) => page.evaluate(() => (window as any).__gif as string);

describe('the GIF picker', () => {
  // One page serves all the tests of this block in order, so each test has to leave it usable for
  // the next.
  let page: Page;
  beforeAll(async () => {
    page = await signedIn('ava@demo.test');
  });
  afterAll(async () => {
    // The page is undefined when signing in failed; the optional call keeps this hook from adding
    // a second error.
    await page?.context().close();
  });

  it('shows the trending GIFs, searches as typing pauses, switches kinds and hands the tapped GIF over', async () => {
    await openGifPicker(page);
    await gifPicker(page).waitFor();
    const trending = await thumbs(page);
    expect(trending.length).toBe(20);
    await screenshot(page, 'gif-picker-phone');

    await gifPicker(page).getByRole('searchbox', { name: 'Search for GIFs' }).fill('flower');
    // The old thumbnails may still be there just after typing, so the list is read again until
    // every id matches the search.
    await expect.poll(async () => (await thumbs(page)).every((id) => id.includes('flower')), { timeout: 10_000 }).toBe(true);
    // every() is also true for an empty list, so the length is checked separately.
    expect((await thumbs(page)).length).toBeGreaterThan(0);

    await gifPicker(page).getByRole('tab', { name: 'Stickers' }).click();
    // The ids must still contain "flower" as well as start with "sticker-": switching the tab
    // keeps the search text.
    await expect.poll(async () => (await thumbs(page)).every((id) => id.startsWith('sticker-') && id.includes('flower')), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'gif-picker-stickers-phone');

    // The id is read only now, from the settled sticker list, and then used both to tap that very
    // thumbnail and to check what the picker hands over.
    const first = (await thumbs(page))[0];
    await gifPicker(page).locator(`button[data-gif="${first}"]`).click();
    await expect.poll(() => chosenGif(page)).toBe(first);
    await gifPicker(page).waitFor({ state: 'hidden' });
  });

  it('pages further GIFs in when she scrolls to the end', async () => {
    await openGifPicker(page);
    const box = gifPicker(page);
    // The search and the tab are set explicitly, so the count below starts from the plain GIF list
    // whatever the picker shows when it opens.
    await box.getByRole('searchbox', { name: 'Search for GIFs' }).fill('');
    await box.getByRole('tab', { name: 'GIFs' }).click();
    await expect.poll(async () => (await thumbs(page)).length, { timeout: 10_000 }).toBe(20);
    await expect
      .poll(async () => {
        // Scrolling is repeated on each try, because one scroll may come before the list is ready
        // to load more. The duration 0 makes ion-content jump without animation. One further page
        // takes the count from 20 to 40, which ends the poll.
        await box.locator('ion-content').evaluate((c: any) => c.scrollToBottom(0));
        return (await thumbs(page)).length;
      }, { timeout: 15_000 })
      .toBe(40);
    await page.keyboard.press('Escape');
    // Escape rejects the picker's promise, which turns 'pending' into 'closed'.
    await expect.poll(() => chosenGif(page)).toBe('closed');
  });

  it('puts the chosen GIF into the new question composer', async () => {
    await page.evaluate(() => (window as any).quonbarra.nav.go('newQuestion'));
    const screen = screenEl(page, 'newQuestion');
    const add = screen.getByRole('button', { name: 'Add a GIF' });
    // The picker takes the focus, and Escape hands it back to the button that opened it.
    await add.click();
    // Escape is pressed only once the focus is inside the dialog; pressed earlier, it could miss
    // the picker, and the check of the returned focus would prove nothing.
    await expect.poll(() => gifPicker(page).evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await gifPicker(page).waitFor({ state: 'hidden' });
    await expect.poll(() => add.evaluate((b) => b === document.activeElement)).toBe(true);
    await add.click();
    const first = (await thumbs(page))[0];
    await gifPicker(page).locator(`button[data-gif="${first}"]`).click();
    // With a GIF chosen, the button holding its preview is named "Choose another GIF"; removing
    // the GIF below brings "Add a GIF" back.
    const shown = screen.getByRole('button', { name: 'Choose another GIF' }).locator('img');
    await expect.poll(() => shown.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    expect(await shown.getAttribute('src')).toContain(`/gifs/media/${first}/200.gif`);
    await screenshot(page, 'gif-in-new-question-phone');
    await screen.getByRole('button', { name: 'Remove the GIF' }).click();
    await screen.getByRole('button', { name: 'Add a GIF' }).waitFor();
    // Back to the root screen, because the next test looks for its question on the shown "ask"
    // screen.
    await page.evaluate(() => (window as any).quonbarra.nav.root());
  });

  it('sends an answer that is only a GIF, and the answers show that GIF', async () => {
    const item = screenEl(page, 'ask').locator('.ask-item:has(.ask-box)').first();
    await item.waitFor({ timeout: 20_000 });
    await item.locator('.ask-box').click();
    const screen = screenEl(page, 'question');
    // The field is tapped but nothing is typed, so the GIF is all the answer contains.
    await screen.locator('textarea.c-field').click();
    await screen.getByRole('button', { name: 'Add a GIF' }).click();
    const first = (await thumbs(page))[0];
    await gifPicker(page).locator(`button[data-gif="${first}"]`).click();
    await screen.getByRole('button', { name: 'Send' }).click();
    // Her first answer asks her to confirm the name it goes out under; then the answer is acknowledged.
    const ok = page.locator('ion-alert button, [role="dialog"] button, [role="alertdialog"] button').filter({ hasText: /^OK$/ }).locator('visible=true');
    const gifs = screen.locator('.a-box img.feed-gif');
    await expect
      .poll(
        async () => {
          // Whether and when a dialog appears is not known beforehand, so each try taps an OK
          // button if there is one. The dialog may vanish between the count and the tap; that
          // failure is swallowed and the next try looks again.
          if (await ok.count()) await ok.first().click().catch(() => undefined);
          return gifs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
        },
        { timeout: 20_000 },
      )
      .toContainEqual(expect.stringContaining(`/gifs/media/${first}/200.gif`));
    await screenshot(page, 'gif-in-answer-phone');
    await page.evaluate(() => (window as any).quonbarra.nav.root());
  });
});

describe('the background picker', () => {
  let ava: Page;
  let mia: Page;
  let conv: number;

  beforeAll(async () => {
    // Two accounts in separate contexts stand for the two sides of one conversation.
    [ava, mia] = await Promise.all([signedIn('ava@demo.test'), signedIn('mod@demo.test')]);
    // The friend list may arrive after signing in. A null result keeps waitForFunction trying
    // until Mia is listed with a conversation id.
    const found = await ava.waitForFunction(
      () => (window as any).quonbarra.friendService.getFriends().find((f: any) => f.name === 'Moderator Mia')?.conversationId ?? null,
      null,
      { timeout: 15_000 },
    );
    conv = Number(await found.jsonValue());
  });
  afterAll(async () => {
    await ava?.context().close();
    await mia?.context().close();
  });

  // The conversation id is passed as an argument because the function runs in the page and cannot
  // see this file's variables.
  const resolved = (page: Page) => page.evaluate((c) => (window as any).quonbarra.bkgroundsService.resolveBackground(c), conv);
  const open = (page: Page) =>
    page.evaluate((c) => {
      const w = window as any;
      w.__bg = 'pending';
      // As with the GIF picker, the promise is not returned, so evaluate comes back while the
      // picker is still open.
      w.quonbarra.bkgroundsService.showBgSel(c).then(() => (w.__bg = 'chosen'), () => (w.__bg = 'closed'));
    }, conv);

  it('offers the pictures and colours, and Escape closes it without a choice', async () => {
    await open(ava);
    const box = bgPicker(ava);
    await box.waitFor();
    // toEqual also fixes the order of the pictures, not just their names.
    expect(await box.getByRole('list', { name: 'Pictures' }).getByRole('button').allTextContents()).toEqual([
      'Pink with large icons', 'Small icons', 'Icons on white', 'Pineapples',
    ]);
    expect(await box.getByRole('list', { name: 'Colours' }).getByRole('button').count()).toBe(6);
    await ava.waitForTimeout(400);
    await screenshot(ava, 'background-picker-phone');
    await ava.keyboard.press('Escape');
    await expect.poll(() => ava.evaluate(() => (window as any).__bg)).toBe('closed');
    // White is expected because nobody has chosen a background for this conversation yet, so this
    // test has to run before the next one.
    expect(await resolved(ava)).toEqual({ cls: 'bg-white', style: {} });
  });

  it('sets the chosen background for her and, through the server, for her friend', async () => {
    await open(ava);
    await bgPicker(ava).getByRole('button', { name: 'Pineapples' }).click();
    await expect.poll(() => ava.evaluate(() => (window as any).__bg)).toBe('chosen');
    const pineapple = { cls: 'thread-base thread-dark', style: { backgroundImage: 'url("css/images/bkgrounds/pineapple.png")' } };
    expect(await resolved(ava)).toEqual(pineapple);
    await expect
      .poll(async () => {
        // Each try makes Mia's page fetch its events before reading the background, so the test
        // does not depend on the page's own polling rhythm.
        await mia.evaluate(() => (window as any).quonbarra.eventsService.poll(false, true));
        return resolved(mia);
      }, { timeout: 20_000 })
      .toEqual(pineapple);
    // The picture itself is served.
    const res = await fetch(`${baseUrl}/css/images/bkgrounds/pineapple.png`);
    expect(res.status).toBe(200);

    await open(mia);
    await bgPicker(mia).getByRole('button', { name: 'Ocean blue' }).click();
    await expect.poll(() => mia.evaluate(() => (window as any).__bg)).toBe('chosen');
    // A colour resolves to backgroundColor where a picture gives backgroundImage, and Mia's choice
    // replaces the pineapple Ava had set for both.
    expect(await resolved(mia)).toEqual({ cls: 'thread-base thread-dark thread-shadow', style: { backgroundColor: '#4579B4' } });
  });
});
