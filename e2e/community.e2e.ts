// Sorvanta between people: a 16-year-old posts two pictures for 15-18, a moderator approves
// it, a 17-year-old finds it in its topic and hearts it with a double tap, the poster hears of
// it in her activity list, and a 12-year-old never sees it.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { api, newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();
const fixture = (name: string) => join(import.meta.dirname, 'fixtures', 'pictures', name);

async function hook(path: string, body: Record<string, unknown>): Promise<any> {
  const res = await fetch(baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Sets her password to the demo one through the real reset flow: another test file
 * changes the 12-year-old's password, and the order of the files is not fixed.
 */
async function demoPassword(email: string): Promise<void> {
  expect((await api(baseUrl, 'signupUser', 'reset-pwd', { email, inviteCode: 0 })).body.result).toBe('SUCCESS');
  const mails = (await (await fetch(`${baseUrl}/_test/outbox?to=${encodeURIComponent(email)}`)).json()) as { body: string }[];
  const code = /code is: (\S+)/.exec(mails.at(-1)!.body)![1];
  const reply = await api(baseUrl, 'signupUser', 'update-temp-pwd-3', { email, code, newPassword: password, loginKey: 'e2e-community', timezone: 0 });
  expect(reply.body.result).toBe('SUCCESS');
}

async function signedIn(email: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser(), 'phone');
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, password);
  // The first screen settles its history half a second after it shows.
  await page.waitForTimeout(800);
  return { context, page };
}

/** Opens a topic from the grid, through the footer's Sorvanta button. */
async function openTopic(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Sorvanta' }).locator('visible=true').first().click();
  const grid = screenEl(page, 'community');
  await grid.getByRole('button', { name: label }).click();
  await screenEl(page, 'community_tag').waitFor();
}

async function closePopup(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('a picture post from composer to hearts', () => {
  let maya: { context: BrowserContext; page: Page };
  let teen: { context: BrowserContext; page: Page };
  let zoe: { context: BrowserContext; page: Page };
  let postId = '';

  beforeAll(async () => {
    const made = await hook('/_test/users/bulk', { count: 1, prefix: 'sorvanta-teen', password, age: 17 });
    await demoPassword('zoe@demo.test');
    [maya, teen, zoe] = await Promise.all([signedIn('maya@demo.test'), signedIn(made.users[0].email), signedIn('zoe@demo.test')]);
  });
  afterAll(async () => {
    await Promise.all([maya, teen, zoe].map((p) => p?.context.close()));
  });

  it('she posts two pictures for 15-18 and finds the post among her own, waiting for review', async () => {
    const { page } = maya;
    await page.getByRole('button', { name: 'Sorvanta' }).locator('visible=true').first().click();
    const grid = screenEl(page, 'community');
    await grid.getByRole('button', { name: 'Your art' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'community-topics-phone');

    await grid.getByRole('button', { name: 'Submit your Sorvanta Post' }).click();
    const intro = page.getByRole('dialog', { name: 'Sorvanta' });
    await intro.getByText('Upload posts that help and inspire girls:').waitFor();
    // On a phone the pictures are chosen first, then they go through the editor.
    const chooser = page.waitForEvent('filechooser');
    await intro.getByRole('button', { name: 'Next' }).click();
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(true);
    await fc.setFiles([fixture('large.jpg'), fixture('landscape.jpg')]);
    const editor = page.getByRole('dialog', { name: 'Your pictures' });
    await editor.waitFor();
    await expect.poll(() => editor.getByRole('listitem').count()).toBe(2);
    await editor.getByRole('button', { name: 'Done' }).click();

    const composer = screenEl(page, 'newCommunityPost');
    const held = composer.getByRole('list', { name: 'Your pictures' }).locator('img');
    await expect.poll(() => held.count()).toBe(2);
    // Square crops by default (the crop trims one pixel where it touches an edge).
    await expect
      .poll(() => held.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.naturalWidth > 0 && Math.abs(i.naturalWidth - i.naturalHeight) <= 2)))
      .toEqual([true, true]);
    await expect(composer.getByRole('button', { name: 'Next' }).isDisabled()).resolves.toBe(true);
    await composer.getByRole('button', { name: 'Your art' }).click();
    await screenshot(page, 'community-composer-topics-phone');
    await composer.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => composer.locator('.ncp-age.sel').allTextContents()).toEqual(['15-18']);
    await composer.getByRole('button', { name: /Post as: @maya_sunbeam 16y\.o/ }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'community-composer-phone');
    await composer.getByRole('button', { name: /Submit as @maya_sunbeam/ }).click();
    await closePopup(page, 'Your post was submitted!');

    const own = screenEl(page, 'community_self');
    const mine = own.locator('.cpi').first();
    await mine.waitFor({ timeout: 20_000 });
    await expect(mine.innerText()).resolves.toContain("Waiting for review..\nwe'll let you know when it's approved");
    await expect(mine.locator('.cp-img').count()).resolves.toBe(2);
    postId = (await mine.getAttribute('data-post')) ?? '';
    await screenshot(page, 'community-self-phone');
    expect(postId).not.toBe('');
  });

  it('a moderator approves it, and a 17-year-old finds it in its topic and hearts it with a double tap', async () => {
    const mod = await signedIn('mod@demo.test');
    try {
      // Her grading is the review: the post is published.
      const result = await mod.page.evaluate(
        (id) => (window as any).quonbarra.apiHelper.service2('communityadmin', 'quality', { id, type: 'COMMUNITY_POST', val: 3 }),
        postId,
      );
      expect(result.result).toBe('SUCCESS');
    } finally {
      await mod.context.close();
    }

    const { page } = teen;
    await openTopic(page, 'Your art');
    const item = screenEl(page, 'community_tag').locator(`.cpi[data-post="${postId}"]`);
    await item.waitFor({ timeout: 20_000 });
    await expect(item.locator('.cpi-name').innerText()).resolves.toBe('@maya_sunbeam');
    // Two pictures: a slider with its page marks, no review notice for others.
    await expect(item.locator('.cp-mark').count()).resolves.toBe(2);
    await expect(item.locator('.cpi-review').count()).resolves.toBe(0);
    await item.locator('.cp-img').first().evaluate((img: HTMLImageElement) => img.decode());
    await screenshot(page, 'community-topic-feed-phone');
    await expect(item.getByRole('button', { name: '0 hearts' }).count()).resolves.toBe(1);
    await item.locator('.cp-pics').dblclick();
    await item.getByRole('button', { name: '1 hearts' }).waitFor();
    // A second double tap plays the heart only.
    await item.locator('.cp-pics').dblclick();
    await page.waitForTimeout(300);
    await expect(item.getByRole('button', { name: '1 hearts' }).count()).resolves.toBe(1);
  });

  it('the poster sees the heart in her activity list within one poll, and its row opens the post', async () => {
    const { page } = maya;
    await page.evaluate(() => (window as any).quonbarra.nav.tabNav('events'));
    // The heart may be drawn as an emoji picture, which has no text.
    const row = screenEl(page, 'events').locator('.event-row', { hasText: /Sent a .*to your Sorvanta post/ });
    // The slow poll is 20 s.
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    const modal = page.getByRole('dialog', { name: 'Sorvanta post' });
    await modal.getByRole('button', { name: '1 hearts' }).waitFor({ timeout: 15_000 });
    await expect(modal.locator('.cp-mark').count()).resolves.toBe(2);
    await modal.locator('.cp-img').first().evaluate((img: HTMLImageElement) => img.decode());
    await page.locator('.progress-overlay').waitFor({ state: 'hidden' });
    await screenshot(page, 'community-post-phone');
    await modal.getByRole('button', { name: 'Close' }).click();
    await modal.waitFor({ state: 'hidden' });
  });

  it('a 12-year-old does not see it', async () => {
    const { page } = zoe;
    await openTopic(page, 'Your art');
    const feed = screenEl(page, 'community_tag');
    // Her feed has loaded (empty or not) once its spinner has gone.
    await expect.poll(() => feed.locator('.cf-loading').count(), { timeout: 15_000 }).toBe(0);
    await page.waitForTimeout(500);
    await expect(feed.locator(`.cpi[data-post="${postId}"]`).count()).resolves.toBe(0);
    const byId = await page.evaluate(
      (id) => (window as any).quonbarra.apiHelper.service2('community', 'get-one', { id }, { noErrMsg: true }).then(() => 'shown', () => 'refused'),
      postId,
    );
    expect(byId).toBe('refused');
  });
});
