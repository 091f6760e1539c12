/*
 * Drives the question feed in a real browser against the test server: reading, answering, asking,
 * searching, and recovering when code or topics cannot be fetched. Each test opens its own
 * context, signs in with a demo account and closes the context at the end, so no page state passes
 * between tests, while posted questions and answers stay on the server. Texts that are posted end
 * in the current time, which lets a test find its own entry among the others. The two failure
 * tests block a request with a route handler, check the notice, then remove that same handler and
 * press "Try again".
 */
import type { Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

const browser = useBrowser();


describe('the Murmelo feed', () => {
  it('shows the questions of her age group after sign-in, and only those', async () => {
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'maya@demo.test', password);
    const items = screenEl(page, 'ask').locator('.ask-item');
    await items.first().waitFor({ timeout: 20_000 });
    // Besides checking the feed, this keeps the loop below from passing on an empty list.
    expect(await items.count()).toBeGreaterThan(3);

    // Every question listed is addressed to an age range that holds her (16: "13-15" or "15-18").
    const ranges = await page.evaluate(() =>
      (window as any).quonbarra.askEngine.allPosts().map((q: any) => [q.ageMin, q.ageMax]),
    );
    // Youngest to oldest, so a position in the list can be compared like an age.
    const order = ['PRE_TEEN', 'YOUNG_TEEN', 'OLD_TEEN', 'YOUNG_ADULT', 'ADULT'];
    for (const [min, max] of ranges) {
      // The range must start no later than OLD_TEEN (2) and end no earlier than YOUNG_TEEN (1).
      // YOUNG_TEEN to OLD_TEEN passes with 1 and 2, while YOUNG_ADULT to ADULT fails, as its start
      // is 3. A name missing from the list gives -1 and fails the second check.
      expect(order.indexOf(min)).toBeLessThanOrEqual(order.indexOf('OLD_TEEN'));
      expect(order.indexOf(max)).toBeGreaterThanOrEqual(order.indexOf('YOUNG_TEEN'));
    }
    await page.waitForTimeout(500);
    await screenshot(page, 'ask-feed');
    await context.close();
  });

  it('opens a question with its answers, keeps an unsent answer across a reload and posts it', async () => {
    const context = await newContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'ava@demo.test', password);
    const feed = screenEl(page, 'ask');
    // A question without a trigger warning: those stay covered until tapped.
    const first = feed.locator('.ask-item:has(.ask-box)').first();
    await first.waitFor({ timeout: 20_000 });
    const text = (await first.locator('.ask-box').textContent()) ?? '';
    await first.locator('.ask-box').click();
    const question = screenEl(page, 'question');
    await question.locator('.q-box').waitFor();
    const qText = ((await question.locator('.q-box .q-text').textContent()) ?? '').trim();
    // Its light header draws the back and home buttons in a dark colour, not the app bar's white.
    for (const button of ['.t-back', '.t-home']) {
      expect(await question.locator(button + ' ion-icon').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(145, 92, 103)');
    }
    // Only the first 20 characters are compared, so the feed may shorten a long question without
    // failing the test.
    expect(text).toContain(qText.slice(0, 20));

    // The time makes the answer unique, so the search for it after posting cannot hit an answer
    // from an earlier run.
    const draft = 'Honestly I would just ask her, she will get it ' + Date.now();
    await question.locator('textarea.c-field').click();
    await question.locator('textarea.c-field').fill(draft);
    // Leaves the client time to keep the draft. A reload straight after the typing could come
    // before it is stored.
    await page.waitForTimeout(500);
    await page.reload();
    await screenEl(page, 'ask').locator('.ask-item:has(.ask-box)').first().waitFor({ timeout: 20_000 });
    // The draft is looked for under the question that is now first, so the test counts on the feed
    // having the same order after the reload.
    await screenEl(page, 'ask').locator('.ask-item:has(.ask-box)').first().locator('.ask-box').click();
    // Polled, since the field can be on the screen a moment before the draft is put into it.
    await expect.poll(() => screenEl(page, 'question').locator('textarea.c-field').inputValue()).toBe(draft);

    await screenEl(page, 'question').locator('textarea.c-field').click();
    await screenEl(page, 'question').getByRole('button', { name: 'Send' }).click();
    // Send only raises a question. The answer is posted after OK, which is why the wait for its
    // text comes after this line.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await screenEl(page, 'question').locator('.q-text', { hasText: draft }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await screenshot(page, 'question-screen');
    await context.close();
  });

  it('asks a new question with a topic and an audience, and finds it at the top of the feed', async () => {
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'maya@demo.test', password);
    // The first screen settles its history half a second after it shows; a person takes longer than that to tap.
    await page.waitForTimeout(800);
    await screenEl(page, 'ask').getByRole('button', { name: /Start a conversation/ }).click();
    // The composer opens only after this question has been answered, so each test that starts a
    // conversation has to pass through it.
    await page.getByRole('alertdialog').getByRole('button', { name: "It's not a crisis" }).click();
    const composer = screenEl(page, 'newQuestion');
    const text = 'Which book made you cry the most? ' + Date.now();
    await composer.locator('textarea.nq-text').fill(text);
    await screenshot(page, 'new-question');
    // The composer moves in steps with the same button: the text, then the topic, then the trigger
    // warning, whose last button posts. The chip has to be tapped between the two presses.
    await composer.getByRole('button', { name: /Continue as/ }).click();
    await composer.locator('.nq-chip').first().click();
    await composer.getByRole('button', { name: /Continue as/ }).click();
    await composer.getByRole('button', { name: 'No trigger warning' }).click();
    await composer.getByRole('button', { name: /Post as/ }).click();
    await page.getByRole('dialog').getByText('Your post was submitted').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The topic has other questions: she is shown those while she waits, and the way back leads to the feed.
    const similar = screenEl(page, 'ask-similar-to-post-q');
    await similar.getByText('While you wait for people to respond').waitFor();
    await expect.poll(() => similar.locator('.ask-item').count()).toBeGreaterThan(0);
    // The list holds other questions of the topic, so the one she has just posted must not be
    // among them. The poll above makes sure the list is filled before this is counted.
    expect(await similar.locator('.ask-item', { hasText: text }).count()).toBe(0);
    await screenshot(page, 'ask-similar-after-post');
    // More than one Back button can be in the DOM, so the displayed one is picked.
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').first().click();
    await screenEl(page, 'ask').locator('.ask-item', { hasText: text }).waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('opens the composer whose code could not be fetched for a while once it can, saying so meanwhile', async () => {
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'maya@demo.test', password);
    await page.waitForTimeout(800);
    // The composer's code is out of reach for longer than a blip: more than the first few tries.
    const out = (route: Route) => route.abort('internetdisconnected');
    // Set before the composer is first opened, while its code still has to be fetched. The star
    // stands for the rest of the built file's name.
    await page.route('**/assets/NewQuestionScreen-*', out);
    await screenEl(page, 'ask').getByRole('button', { name: /Start a conversation/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: "It's not a crisis" }).click();
    const composer = screenEl(page, 'newQuestion');
    // The short limit is part of the test: she has to be told within five seconds, even though the
    // code stays out of reach for much longer.
    await composer.getByRole('alert').getByText('Oh look the internet has a hiccup.').waitFor({ timeout: 5_000 });
    // The composer has its own header, so the notice is her way out meanwhile.
    await composer.getByRole('alert').getByRole('button', { name: 'Back' }).click();
    // Opening it a second time must show the notice again, not an empty screen left over from the
    // first attempt.
    await screenEl(page, 'ask').getByRole('button', { name: /Start a conversation/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: "It's not a crisis" }).click();
    await composer.getByRole('alert').getByText('Oh look the internet has a hiccup.').waitFor({ timeout: 5_000 });
    // Holds the outage on, so that the recovery is tested after a long failure and not just after
    // the first quick tries.
    await page.waitForTimeout(8_000);
    await screenshot(page, 'new-question-unreachable');
    // unroute needs the very handler that was registered, which is why it is kept in a constant.
    await page.unroute('**/assets/NewQuestionScreen-*', out);
    await composer.getByRole('alert').getByRole('button', { name: 'Try again' }).click();
    await composer.locator('textarea.nq-text').waitFor({ timeout: 10_000 });
    expect(await composer.getByRole('alert').count()).toBe(0);
    await context.close();
  });

  it('offers to load the topics again when they could not be loaded, and goes on once they are', async () => {
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    // Unlike the aborted request in the test before, this one gets an answer: a status of 400 with
    // an error message, which the client shows in a popup.
    const refuse = (route: Route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":{"message":"TEST"}}' });
    // In place before the page is opened, because the topics are already asked for at the
    // start-up.
    await page.route('**/get-ask-topics', refuse);
    await page.goto(baseUrl + '/app.html');
    // Each refusal shows the server's message, at the start-up and again when the composer asks.
    const refusal = page.locator('.popup-card', { hasText: 'TEST' });
    // Waits for the popup before closing it, so each call uses up exactly one refusal. Left open,
    // the popup would be in the way of the next tap.
    const close = async () => {
      await refusal.waitFor({ timeout: 10_000 });
      await refusal.getByRole('button', { name: 'OK' }).click();
    };
    await signInThroughUi(page, 'maya@demo.test', password);
    await close();
    await page.waitForTimeout(800);
    await screenEl(page, 'ask').getByRole('button', { name: /Start a conversation/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: "It's not a crisis" }).click();
    await close();
    const composer = screenEl(page, 'newQuestion');
    // The text and the first step work without topics. Only the step that has to show them puts up
    // the notice.
    await composer.locator('textarea.nq-text').fill('Where do you go when you need quiet? ' + Date.now());
    await composer.getByRole('button', { name: /Continue as/ }).click();
    const notice = composer.getByRole('alert');
    await notice.getByText('Oh look the internet has a hiccup.').waitFor({ timeout: 10_000 });
    expect(await composer.locator('.nq-chip').count()).toBe(0);
    await screenshot(page, 'new-question-no-topics');
    await page.unroute('**/get-ask-topics', refuse);
    // The retry happens inside the open composer, so the text typed before is not lost by leaving
    // it. A chip that can be tapped proves the topics arrived.
    await notice.getByRole('button', { name: 'Try again' }).click();
    await composer.locator('.nq-chip').first().click();
    expect(await composer.getByRole('alert').count()).toBe(0);
    await expect(composer.getByRole('button', { name: /Continue as/ }).isEnabled()).resolves.toBe(true);
    await context.close();
  });
  it('searches the feed, leaves the search for the whole feed, and lists her own posts and comments', async () => {
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'maya@demo.test', password);
    const feed = screenEl(page, 'ask');
    await feed.locator('.ask-item').first().waitFor({ timeout: 20_000 });
    const before = await feed.locator('.ask-item').count();

    await feed.getByRole('button', { name: 'Search', exact: true }).click();
    // The spaces around the word must not keep it from matching.
    await feed.getByRole('searchbox', { name: 'Search' }).fill('  exams  ');
    // The array has one entry, so this demands exactly one result as well as its text. Polling
    // covers the time between typing and the answer.
    await expect.poll(() => feed.locator('.ask-item').allTextContents(), { timeout: 10_000 }).toEqual([
      expect.stringContaining('four exams in one week'),
    ]);
    await screenshot(page, 'ask-search');
    await feed.getByRole('button', { name: 'Close search' }).click();
    // Closing the search has to bring back the whole feed, measured by the count taken before the
    // search.
    await expect.poll(() => feed.locator('.ask-item').count()).toBe(before);

    await page.getByRole('tab', { name: 'Your Murmelo' }).locator('visible=true').first().click();
    const own = screenEl(page, 'ask_self');
    // allTextContents does not wait and would give an empty list too early, and the loop below
    // would then check nothing.
    await own.locator('.ask-item').first().waitFor({ timeout: 20_000 });
    // Only her own, under either of her names.
    for (const text of await own.locator('.ask-item').allTextContents()) expect(text).toMatch(/Maya|maya_sunbeam/);
    await screenshot(page, 'ask-self');
    await own.getByRole('tab', { name: 'COMMENTS' }).click();
    await own.locator('.upe-row').first().waitFor({ timeout: 20_000 });
    await context.close();
  });
});
