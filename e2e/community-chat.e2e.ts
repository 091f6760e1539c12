// A chat between two girls who met in the community, each on her own phone, on the real server:
// one starts it from the other's answer, the other accepts it, and they write to each other.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, arrives, newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

/**
 * Drives the real pages with one phone-sized browser context per girl, so that what one does has
 * to reach the other through the server. Setup creates the users, the question and the answer by
 * direct requests, then signs both girls in through the interface. The three tests of the first
 * group share those two pages and run in order: the pending chat opened by the first is the one
 * accepted in the second, and the third goes on with the same signed-in page. The second group
 * stands apart, with a demo account that already has conversations.
 */
const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');
const browser = useBrowser();
const PASSWORD = 'e2e-Chat-pass-4';

/**
 * Fails on any status but 200, so a broken setup stops here and not later as a missing element.
 */
async function hook(path: string, body: unknown): Promise<any> {
  const res = await fetch(baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Each call makes its own context, so cookies and storage are not shared between the girls. Only
 * the page is returned; the caller must close its context, reached through page.context().
 */
async function signedIn(email: string, password = PASSWORD): Promise<Page> {
  const context = await newContext(browser(), 'phone');
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, password);
  return page;
}

/**
 * Builds a fresh locator on each call, and nothing is looked up until it is used, so it can be
 * called before the thread is on screen.
 */
const thread = (page: Page) => screenEl(page, 'msgThreadCommunity');

/**
 * Returns once the text shows as a bubble on the sender's own page, which doesn't prove that the
 * other girl has it. The match is by substring, so the text must not also occur in an earlier
 * bubble: two matches would make the wait fail.
 */
async function write(page: Page, text: string): Promise<void> {
  const field = thread(page).getByRole('textbox', { name: 'Your message' });
  await field.click();
  await field.fill(text);
  await thread(page).getByRole('button', { name: 'Send' }).click();
  await thread(page).locator('.bubble', { hasText: text }).waitFor({ timeout: 15_000 });
}

/** Taps "Yes" on the confirmation that is up. */
async function confirmYes(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Yes' }).click();
}

describe('a community chat started from an answer', () => {
  let lena: Page;
  let noor: Page;
  let questionId = 0;
  // The time at the end makes the text differ from run to run, so the answer box can be found by
  // it.
  const answer = 'Drawing every evening helped me, even ten minutes ' + Date.now();

  beforeAll(async () => {
    // Two girls of the same age who are not friends: Lena asked, Noor answered under her own name.
    const made = await hook('/_test/users/bulk', { count: 2, prefix: 'dmchat', password: PASSWORD, age: 16 });
    // The order matters: the first user made asks the question, the second answers it.
    const [lenaMail, noorMail] = made.users.map((u: { email: string }) => u.email);
    questionId = (await hook('/_test/questions/bulk', { email: lenaMail, count: 1 })).ids[0];
    const session = await api(baseUrl, 'sessions', 'createsession3', { email: noorMail, password: PASSWORD, loginKey: 'e2e-noor', timezone: 0, vvp: '390x844' }, 'e2e-noor');
    // The content is sent percent-encoded, "Drawing every" as "Drawing%20every", while the first
    // test looks for the plain text on the page.
    const answered = await api(
      baseUrl,
      'askuser',
      'new-answer-2',
      { sessionId: session.body.id, questionId, content: encodeURIComponent(answer), imgType: 'gif', imgStr: '', sharingPost: '', squadId: -3, parentId: '' },
      'e2e-noor',
    );
    expect(answered.body.result).toBe('SUCCESS');
    [lena, noor] = await Promise.all([signedIn(lenaMail), signedIn(noorMail)]);
  });

  // The pages are still undefined if setup failed before signing in, hence the optional calls.
  afterAll(async () => {
    await lena?.context().close();
    await noor?.context().close();
  });

  it('opens a pending chat from the answer\'s "Send message", and her first words go out at once', async () => {
    // The function runs inside the page and can't see this file's variables, so the id is handed
    // over as an argument.
    await lena.evaluate((id) => (window as any).quonbarra.entityService.gotoEntity('QUESTION', id), questionId);
    const box = screenEl(lena, 'question').locator('.a-box', { hasText: answer });
    await box.waitFor({ timeout: 20_000 });
    await box.getByRole('button', { name: 'Options' }).click();
    await lena.locator('ion-action-sheet').getByRole('button', { name: 'Send message' }).click();
    await thread(lena).waitFor({ state: 'visible', timeout: 20_000 });
    // She started it, so she writes; the buttons to accept it are the other girl's.
    await thread(lena).getByRole('textbox', { name: 'Your message' }).waitFor();
    // count() reads the page at once without waiting. The wait for the text field above is what
    // makes a zero mean "no button" and not "not drawn yet".
    expect(await thread(lena).getByRole('button', { name: 'Accept' }).count()).toBe(0);
    await write(lena, 'Hi! Loved your answer about drawing');
    // Pictures wait until the other girl has written.
    expect(await thread(lena).getByRole('button', { name: 'Add a picture' }).count()).toBe(0);
  });

  it('reaches the other girl as a pending chat that she accepts, and then they write to each other', async () => {
    await noor.getByRole('button', { name: /^Messages/ }).locator('visible=true').first().click();
    await screenEl(noor, 'messenger').waitFor({ state: 'visible' });
    await noor.getByRole('tab', { name: /Community/ }).locator('visible=true').first().click();
    const list = screenEl(noor, 'messenger_community');
    await list.waitFor({ state: 'visible' });
    const row = list.locator('.msgr-row', { hasText: '(pending)' });
    // The row may come by itself; only if that fails within 20 seconds is the list reloaded by
    // hand, with 10 more seconds to show it.
    await arrives(noor, row, 20_000).catch(async () => {
      // A list loaded before her message arrived is brought up to date by a pull.
      await noor.evaluate(() => (window as any).quonbarra.communityDMService.chatsLoader.reload());
      await row.waitFor({ timeout: 10_000 });
    });
    await noor.waitForTimeout(400);
    await screenshot(noor, 'messenger-community-phone');

    await row.locator('.msgr-open').click();
    await thread(noor).waitFor({ state: 'visible', timeout: 20_000 });
    await thread(noor).locator('.bubble', { hasText: 'Loved your answer' }).waitFor({ timeout: 20_000 });
    await thread(noor).getByRole('button', { name: 'Accept' }).click();
    await confirmYes(noor, 'Accept this chat?');
    // The text field is awaited after the confirmation, so that writing starts only once the
    // accepted chat offers it.
    await thread(noor).getByRole('textbox', { name: 'Your message' }).waitFor({ timeout: 15_000 });
    await write(noor, 'Thank you! Want to swap sketches?');

    await arrives(lena, thread(lena).locator('.bubble', { hasText: 'swap sketches' }));
    // This button was counted as absent before Noor's reply; here it has to appear in the open
    // thread without a reload.
    await thread(lena).getByRole('button', { name: 'Add a picture' }).waitFor({ timeout: 10_000 });
    await write(lena, 'Yes, tomorrow!');
    await arrives(noor, thread(noor).locator('.bubble', { hasText: 'Yes, tomorrow!' }));

    // Back on her list the chat is no longer pending.
    await noor.evaluate(() => (window as any).quonbarra.nav.go('messenger_community'));
    // Each round reloads the list and reads all labels again. The expected array has one entry, so
    // an empty list fails as well as a label still marked pending, or a second chat.
    await expect
      .poll(async () => {
        await noor.evaluate(() => (window as any).quonbarra.communityDMService.chatsLoader.reload());
        return list.locator('.msgr-label').allTextContents();
      }, { timeout: 15_000 })
      .toEqual([expect.not.stringContaining('(pending)')]);

    // Reporting the chat from its row goes through the community report flow.
    await list.locator('.msgr-row').first().getByRole('button', { name: /^Options for/ }).click();
    await noor.getByRole('button', { name: 'Report this chat' }).locator('visible=true').first().click();
    const reasons = noor.locator('ion-action-sheet').filter({ hasText: 'Why are you reporting this conversation?' });
    await reasons.waitFor();
    await reasons.locator('button', { hasText: 'Bullying or harassment' }).click();
    await noor.getByText('For helping us keep Quonbarra safe!').waitFor({ timeout: 15_000 });
  });

  it('shows her messages list, with the introduction as she has no friends yet', async () => {
    await lena.evaluate(() => (window as any).quonbarra.nav.go('messenger'));
    const list = screenEl(lena, 'messenger');
    await list.waitFor({ state: 'visible' });
    await list.getByRole('heading', { name: 'Chat with your Quonbarra Sisters' }).waitFor();
    await list.getByRole('button', { name: 'Invite friends' }).waitFor();
    await lena.waitForTimeout(400);
    await screenshot(lena, 'messenger-phone');
  });
});

describe('the messages list of a girl with friends and groups', () => {
  let maya: Page;
  beforeAll(async () => {
    maya = await signedIn('maya@demo.test', demoPassword);
  });
  afterAll(async () => {
    await maya?.context().close();
  });

  it('lists every conversation with its picture and options, and a row opens its thread', async () => {
    await maya.getByRole('button', { name: /^Messages/ }).locator('visible=true').first().click();
    const list = screenEl(maya, 'messenger');
    await list.locator('.msgr-row').first().waitFor({ timeout: 20_000 });
    // At least one row has been awaited, so the comparison below can't pass as zero equal to zero.
    const count = await list.locator('.msgr-row').count();
    expect(await list.locator('.msgr-row .msgr-opts').count()).toBe(count);
    expect(await list.getByRole('heading', { name: 'Chat with your Quonbarra Sisters' }).count()).toBe(0);
    await maya.waitForTimeout(600);
    await screenshot(maya, 'messenger-friends-phone');

    const joined = list.locator('.msgr-row').filter({ hasNotText: '(pending)' }).first();
    // The muted mark is cut off because the thread is searched for the exact name: "Ada (muted)"
    // becomes "Ada".
    const label = ((await joined.locator('.msgr-label').textContent()) ?? '').replace(' (muted)', '');
    await joined.locator('.msgr-open').click();
    // Hides the helper of the same name within this test: this row opens the msgThread screen, not
    // the community one.
    const thread = screenEl(maya, 'msgThread');
    await thread.waitFor({ state: 'visible', timeout: 20_000 });
    await thread.getByText(label, { exact: true }).first().waitFor();
  });
});
