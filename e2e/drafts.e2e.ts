import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newContext, screenEl, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();

/** What she has stored under one of her own keys. */
const stored = (page: Page, key: string) => page.evaluate((k) => (window as any).quonbarra.sessionManager.lsGet(k), key);

/** How many questions of her feed's first page read `text`. */
const questionsWith = (page: Page, text: string): Promise<number> =>
  page.evaluate(async (t) => {
    const r = await (window as any).quonbarra.apiHelper.service2('askuser', 'get-posts-3', {}, { noRetry: true });
    return (r.items ?? []).filter((q: { content?: string }) => q.content === t).length;
  }, text);

/** Signs her in and opens the first question of the feed. */
async function openFirstQuestion(email: string) {
  const context = await newContext(browser());
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, password);
  const item = screenEl(page, 'ask').locator('.ask-item:has(.ask-box)').first();
  await item.waitFor({ timeout: 20_000 });
  // Its own text only: the header's "2 minutes ago" may read otherwise after a reload.
  const questionText = ((await item.locator('.qfi-text').textContent()) ?? '').trim().slice(0, 30);
  await item.locator('.ask-box').click();
  const qId = await page.evaluate(() => (window as any).quonbarra.askService.currentItem().id);
  const field = () => screenEl(page, 'question').locator('textarea.c-field');
  /** After a reload: the same question again, from the feed. */
  const reopen = async () => {
    const again = screenEl(page, 'ask').locator('.ask-item', { hasText: questionText }).first();
    await again.waitFor({ timeout: 20_000 });
    await again.locator('.ask-box').click();
  };
  /** Sends what the composer holds, confirming the identity. */
  const send = async () => {
    await field().click();
    await screenEl(page, 'question').getByRole('button', { name: 'Send' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  };
  return { context, page, qId, field, reopen, send };
}

/** Signs her in on a phone; `start` opens the new-question composer past the crisis prompt. */
async function openQuestionComposer(email: string) {
  const context = await newContext(browser(), 'phone');
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, password);
  // The first screen settles its history half a second after it shows.
  await page.waitForTimeout(800);
  const start = async () => {
    await screenEl(page, 'ask').getByRole('button', { name: /Start a conversation/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: "It's not a crisis" }).click();
    return screenEl(page, 'newQuestion');
  };
  /** From the text step to the last one: the first topic, no trigger warning. */
  const choose = async (composer: Locator) => {
    await composer.getByRole('button', { name: /Continue as/ }).click();
    await composer.locator('.nq-chip').first().click();
    await composer.getByRole('button', { name: /Continue as/ }).click();
    await composer.getByRole('button', { name: 'No trigger warning' }).click();
  };
  /** After a reload: the composer again, once the feed has settled. */
  const restart = async () => {
    await screenEl(page, 'ask').locator('.ask-item').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    return start();
  };
  return { context, page, start, choose, restart };
}

describe('a post that waits for the network', () => {
  it('keeps an answer across a reload while its post waits, and forgets it once the post went through', async () => {
    const { context, page, qId, field, reopen, send } = await openFirstQuestion('ava@demo.test');
    const answer = 'Tell her how you feel, she will listen ' + Date.now();

    // The post never gets an answer: it waits as it would on a dead network.
    await page.route('**/new-answer-2', () => undefined);
    await field().fill(answer);
    await send();
    await page.waitForRequest('**/new-answer-2');
    await page.reload();

    await page.unroute('**/new-answer-2');
    await reopen();
    await expect.poll(() => field().inputValue()).toBe(answer);

    await send();
    await screenEl(page, 'question').locator('.q-text', { hasText: answer }).waitFor({ timeout: 15_000 });
    await expect.poll(() => stored(page, qId + '_ans')).toBeFalsy();
    await context.close();
  });

  it('saves an answer once when the server saved it but the reply was lost, and she sends it again after a reload', async () => {
    const { context, page, qId, field, reopen, send } = await openFirstQuestion('ava@demo.test');
    const answer = 'Write down three things that went well today ' + Date.now();
    const sameAnswers = () =>
      page.evaluate(
        async ([id, text]) => {
          const q = await (window as any).quonbarra.apiHelper.service2('ask', 'get-one', { id }, { noRetry: true });
          return (q.answers ?? []).filter((a: { content?: string }) => a.content === text).length;
        },
        [qId, answer] as const,
      );

    // The server saves the answer; the connection drops before its reply arrives (re-sends too).
    let saved = 0;
    await page.route('**/new-answer-2', async (route) => {
      await route.fetch();
      saved++;
      await route.abort('connectionreset');
    });
    await field().fill(answer);
    await send();
    await expect.poll(() => saved, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.reload();

    await page.unroute('**/new-answer-2');
    await reopen();
    expect(await sameAnswers()).toBe(1);
    await expect.poll(() => field().inputValue()).toBe(answer);

    await send();
    await screenEl(page, 'question').locator('.q-text', { hasText: answer }).waitFor({ timeout: 15_000 });
    await expect.poll(() => stored(page, qId + '_ans')).toBeFalsy();
    expect(await stored(page, qId + '_ans_pending')).toBeFalsy();
    expect(await sameAnswers()).toBe(1);
    await context.close();
  });

  it('keeps a new question across a reload while its post waits', async () => {
    const { context, page, start, choose, restart } = await openQuestionComposer('maya@demo.test');
    const composer = await start();
    const text = 'What do you do when you cannot sleep? ' + Date.now();
    await composer.locator('textarea.nq-text').fill(text);
    await choose(composer);
    await page.route('**/new-question-3', () => undefined);
    await composer.getByRole('button', { name: /Post as/ }).click();
    await page.waitForRequest('**/new-question-3');
    await page.reload();

    await page.unroute('**/new-question-3');
    const again = await restart();
    await expect.poll(() => again.locator('textarea.nq-text').inputValue()).toBe(text);
    await context.close();
  });

  it('saves a question once when the server saved it but the reply was lost, and she posts it again after a reload', async () => {
    const { context, page, start, choose, restart } = await openQuestionComposer('maya@demo.test');
    const text = 'How do you say no to a friend without losing her? ' + Date.now();
    const sameQuestions = () => questionsWith(page, text);
    const composer = await start();
    await composer.locator('textarea.nq-text').fill(text);
    await choose(composer);
    let saved = 0;
    await page.route('**/new-question-3', async (route) => {
      await route.fetch();
      saved++;
      await route.abort('connectionreset');
    });
    await composer.getByRole('button', { name: /Post as/ }).click();
    await expect.poll(() => saved, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.reload();

    await page.unroute('**/new-question-3');
    const again = await restart();
    expect(await sameQuestions()).toBe(1);
    await expect.poll(() => again.locator('textarea.nq-text').inputValue()).toBe(text);
    // The same topic and no warning again: the same post.
    await choose(again);
    await again.getByRole('button', { name: /Post as/ }).click();
    // Her post's confirmation offers no choice: a plain dialog.
    await page.getByRole('dialog', { name: 'Awesome!' }).waitFor({ timeout: 15_000 });
    expect(await stored(page, 'question')).toBeFalsy();
    expect(await stored(page, 'question_pending')).toBeFalsy();
    expect(await sameQuestions()).toBe(1);
    await context.close();
  });

  it('offers a saved question for posting no more while the counters are slow to refresh, and confirms it without waiting for them', async () => {
    const { context, page, start, choose } = await openQuestionComposer('maya@demo.test');
    const text = 'Is it normal to miss a friend you fell out with? ' + Date.now();
    const sameQuestions = () => questionsWith(page, text);
    const composer = await start();
    await composer.locator('textarea.nq-text').fill(text);
    await choose(composer);
    // The counters' refresh waits until the test lets it go.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    await page.route('**/get-new-3', async (route) => {
      await slow;
      await route.continue().catch(() => undefined);
    });
    const saved = page.waitForResponse('**/new-question-3');
    const postButton = composer.getByRole('button', { name: /Post as/ });
    await postButton.click();
    await saved;

    await expect.poll(() => postButton.isDisabled()).toBe(true);
    // Nor is her text there to go back to and post again.
    await composer.locator('.t-back').click();
    await composer.locator('.t-back').click();
    await expect.poll(() => composer.locator('textarea.nq-text').inputValue()).toBe('');
    expect(await sameQuestions()).toBe(1);
    // She is told it went out while the counters are still on their way.
    await page.getByRole('dialog', { name: 'Awesome!' }).waitFor({ timeout: 10_000 });
    release();
    await page.unroute('**/get-new-3');
    expect(await sameQuestions()).toBe(1);
    await context.close();
  });
});
