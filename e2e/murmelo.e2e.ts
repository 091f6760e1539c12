/*
 * Plays one story across three accounts on the real server: a question is asked, answered,
 * hearted, reported and finally demoted. Maya and Ava each keep one browser context for the whole
 * run, and the moderator gets a third in the last test. The tests share the question and answer
 * texts and the screens left open by the test before, so they must run in order and cannot be run
 * singly. Where one side has to see the other's change, the test pulls to refresh or waits for the
 * app's own poll.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext, screenEl, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

const browser = useBrowser();

const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');

/** Pulls the screen's refresher the way the gesture ends. */
async function pull(page: Page, screen: string): Promise<void> {
  await page.evaluate((screen) => {
    // Several screens can be in the document at once, so the hidden ones are excluded and the
    // refresher of the shown one is used.
    const refresher = document.querySelector(`.nav-screen[data-screen="${screen}"]:not(.ion-page-hidden) ion-refresher`) as any;
    // The event carries its own complete callback, because the app's handler may call it to end
    // the refresh. It is passed on to the real refresher if that has one.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete?.() } }));
  }, screen);
}

async function signedIn(email: string, device: 'desktop' | 'phone'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser(), device);
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, password);
  // The first screen settles its history half a second after it shows; a person takes longer than that to tap.
  await page.waitForTimeout(800);
  return { context, page };
}

/** Taps a button of the open action sheet or alert. */
async function choose(page: Page, name: string | RegExp): Promise<void> {
  // A string matches any part of a button's text, without regard to case, and the first match is
  // clicked. Pass enough of the label to tell it from its neighbours.
  await visible(page, 'ion-action-sheet button, ion-alert button, [role="dialog"] button, [role="alertdialog"] button').filter({ hasText: name }).first().click();
}

async function closePopup(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so that it cannot cover the next tap or be matched again.
  await dialog.waitFor({ state: 'detached' });
}

async function openQuestion(page: Page, text: string): Promise<void> {
  const item = screenEl(page, 'ask').locator('.ask-item', { hasText: text });
  await item.waitFor({ timeout: 20_000 });
  await item.locator('.ask-box').click();
  // Waits for the question box with this very text, so callers can work on the question screen
  // straight away.
  await screenEl(page, 'question').locator('.q-box', { hasText: text }).waitFor();
}

/** The count shown on the question box's heart or sticker button. */
async function qCount(page: Page, what: 'hearts' | 'stickers'): Promise<number> {
  const label = (await screenEl(page, 'question').locator(`.q-box button[aria-label$=" ${what}"]`).getAttribute('aria-label')) ?? '';
  // The label starts with the number: "3 hearts" is split at the space and gives 3.
  return Number(label.split(' ')[0]);
}

describe('two people on Murmelo', () => {
  // Maya (16) asks for teens and adults; Ava (27) answers; the moderator (19) demotes.
  let maya: { context: BrowserContext; page: Page };
  let ava: { context: BrowserContext; page: Page };
  // The time stamp makes the text unique on a server that other files use too, so locating by text
  // finds this question alone.
  const question = 'Is it weird to still sleep with a teddy? Asking for a friend ' + Date.now();
  const answer = 'Not weird at all, mine sits on my shelf and judges me ' + Date.now();

  beforeAll(async () => {
    // The two logins do not depend on each other, so they run side by side.
    [maya, ava] = await Promise.all([signedIn('maya@demo.test', 'phone'), signedIn('ava@demo.test', 'desktop')]);
  });
  afterAll(async () => {
    await maya?.context.close();
    await ava?.context.close();
  });

  it('one asks, the other sees it after a refresh and answers, and the asker gets it within one poll', async () => {
    const { page } = maya;
    await screenEl(page, 'ask').getByRole('button', { name: /Start a conversation/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: "It's not a crisis" }).click();
    const composer = screenEl(page, 'newQuestion');
    await composer.locator('textarea.nq-text').fill(question);
    await composer.getByRole('button', { name: '18-25' }).click();
    await composer.getByRole('button', { name: '25+' }).click();
    // Only two ages were tapped, yet three are selected: 15-18, the group Maya belongs to, is
    // already chosen when the composer opens.
    await expect.poll(() => composer.locator('.nq-age.sel').allTextContents()).toEqual(['15-18', '18-25', '25+']);
    await composer.getByRole('button', { name: /Continue as/ }).click();
    await composer.locator('.nq-chip').first().click();
    await composer.getByRole('button', { name: /Continue as/ }).click();
    await composer.getByRole('button', { name: 'No trigger warning' }).click();
    await composer.getByRole('button', { name: /Post as/ }).click();
    await closePopup(page, 'Your post was submitted');
    await screenEl(page, 'ask-similar-to-post-q').getByText('While you wait for people to respond').waitFor();
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').first().click();
    await screenEl(page, 'ask').locator('.ask-item', { hasText: question }).waitFor({ timeout: 20_000 });

    // Ava's feed was loaded before the question existed, so it has to be fetched again before she
    // can open it.
    await pull(ava.page, 'ask');
    await openQuestion(ava.page, question);
    const screen = screenEl(ava.page, 'question');
    await screen.locator('textarea.c-field').click();
    await screen.locator('textarea.c-field').fill(answer);
    await screen.getByRole('button', { name: 'Send' }).click();
    await choose(ava.page, 'OK');
    await closePopup(ava.page, 'successfully submitted');
    await screen.locator('.a-box', { hasText: answer }).waitFor();

    // Maya has the activity tab open; the slow poll is 20 s.
    await page.evaluate(() => (window as any).quonbarra.nav.tabNav('events'));
    // Other files share this server: her list may hold other comments too.
    const row = screenEl(page, 'events').locator('.event-row', { hasText: 'Commented on your post' }).filter({ hasText: answer.slice(0, 24) }).first();
    // Leaves room for a full 20 s poll and the drawing of the row after it.
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await screenEl(page, 'question').locator('.a-box', { hasText: answer }).waitFor({ timeout: 15_000 });
  });

  it('hearts and stickers change the counts on both sides', async () => {
    const mine = screenEl(maya.page, 'question');
    const theirs = screenEl(ava.page, 'question');
    // Pins the starting point, so that the 1 expected below can only come from Ava's own tap.
    expect(await qCount(ava.page, 'hearts')).toBe(0);
    await theirs.locator('.q-box button[aria-label$=" hearts"]').click();
    await expect.poll(() => qCount(ava.page, 'hearts')).toBe(1);

    await theirs.locator('.q-box button[aria-label$=" stickers"]').click();
    const stickers = visible(ava.page, '.stk-item');
    await stickers.first().click();
    await expect.poll(() => qCount(ava.page, 'stickers')).toBe(1);

    // Maya hearts Ava's answer.
    await mine.locator('.a-box', { hasText: answer }).locator('button[aria-label$=" hearts"]').click();
    await expect.poll(() => mine.locator('.a-box', { hasText: answer }).locator('button[aria-label="1 hearts"]').count()).toBe(1);

    // Each side sees the other's marks once the question is fetched again.
    await expect
      .poll(async () => {
        // The pull is repeated on each try, since a single one might be answered before the other
        // side's change is stored. The pause gives the answer time to arrive.
        await pull(maya.page, 'question');
        await maya.page.waitForTimeout(300);
        // Both counts are read after the same pull, and both must be 1 in the same try.
        return [await qCount(maya.page, 'hearts'), await qCount(maya.page, 'stickers')];
      })
      .toEqual([1, 1]);
    await expect
      .poll(async () => {
        await pull(ava.page, 'question');
        await ava.page.waitForTimeout(300);
        return theirs.locator('.a-box', { hasText: answer }).locator('button[aria-label="1 hearts"]').count();
      })
      .toBe(1);
  });

  it('she reports the question with a reason, then blocks its poster and it leaves her feed', async () => {
    const { page } = ava;
    const screen = screenEl(page, 'question');
    await screen.locator('.q-box button[aria-label="Options"]').click();
    await choose(page, 'Report this post');
    // Makes sure the sheet with the reasons is open before one of them is chosen.
    await visible(page, 'ion-action-sheet').filter({ hasText: 'Why are you reporting this post?' }).waitFor();
    await choose(page, 'Bullying or harassment');
    await closePopup(page, 'Thank you');

    await screen.locator('.q-box button[aria-label="Options"]').click();
    await choose(page, 'Block user');
    await choose(page, 'Yes');
    await closePopup(page, 'User is now blocked');
    await screenEl(page, 'ask').waitFor();
    await pull(page, 'ask');
    // Waits for at least one card first. Otherwise a feed that is still empty would pass the count
    // of 0 below without proving anything.
    await screenEl(page, 'ask').locator('.ask-item').first().waitFor();
    await expect.poll(() => screenEl(page, 'ask').locator('.ask-item', { hasText: question }).count()).toBe(0);
  });

  it('a moderator demotes the question and it leaves the feed', async () => {
    // A third account is needed: Ava has blocked the poster by now, so the question no longer
    // shows in her feed.
    const mod = await signedIn('mod@demo.test', 'desktop');
    // This context is not covered by afterAll, so it is closed in the finally block even when a
    // check fails.
    try {
      const { page } = mod;
      // The waiting question with a trigger warning (the seed's) is covered by the server's markup, drawn as such.
      const cover = screenEl(page, 'ask').locator('.ask-cover').first();
      await cover.waitFor({ timeout: 20_000 });
      expect(await cover.textContent()).toMatch(/^\s*Trigger warning: grief and loss\s*Tap to view/);
      await openQuestion(page, question);
      // Her moderation line is the server's markup, drawn as such.
      expect(await screenEl(page, 'question').locator('.q-box .q-mod').textContent()).toMatch(/^User \d+ · status 1 · /);
      await screenEl(page, 'question').locator('.q-box button[aria-label="Options"]').click();
      await choose(page, '*** Admin Demote ***');
      await choose(page, 'OK');
      await closePopup(page, 'Success!');
      await page.goBack();
      await pull(page, 'ask');
      // As in the blocking test, a loaded feed is needed before the absence of the question means
      // something.
      await screenEl(page, 'ask').locator('.ask-item').first().waitFor();
      await expect.poll(() => screenEl(page, 'ask').locator('.ask-item', { hasText: question }).count()).toBe(0);
      // Maya still finds it, rejected, among her own.
      const own = await maya.page.evaluate(
        (text) => (window as any).quonbarra.apiHelper.service2('askuser', 'get-posts-3', { tag: 999, squadId: -1, sort: 'DEFAULT', searchStr: '', infinite: true, autoRefresh: false })
          .then((r: any) => (r.items ?? []).find((q: any) => String(q.content).includes(text.slice(0, 20)))?.status),
        question,
      );
      // The question is looked up by its first 20 characters, "Is it weird to still". If it were
      // missing from her list, the lookup would give undefined and this would fail, so it proves
      // both that she still has it and that its status changed.
      expect(own).toBe(2);
    } finally {
      await mod.context.close();
    }
  });
});
