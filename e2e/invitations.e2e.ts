// Invitations between two people in two browsers, against the real server: a friend's code typed in
// the app, her link through the link screen, and a group's link opening the app.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, booted, newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
/**
 * This is a function that hands over the browser, so it is called as browser() inside hooks and
 * helpers, not while the file loads.
 */
const browser = useBrowser();
/**
 * Shared by all the bulk accounts. The same value goes to the user creation, to the login form in
 * phonePage and to the owner's createsession3 call, so these must stay in step.
 */
const PASSWORD = 'Invite-e2e-42';

/** Fresh people nobody else's test knows: invite1 ... invite4 @soak.test, named "Soak 1" ... "Soak 4". */
async function people(): Promise<string[]> {
  const res = await fetch(`${baseUrl}/_test/users/bulk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: 4, prefix: 'invite', password: PASSWORD }),
  });
  // Checked before the body is read, so that a refused creation shows up as a wrong status and not
  // as an error while mapping users.
  expect(res.status).toBe(200);
  // The tests pick people by position: 0 and 1 get a browser each, and 2 owns the group and acts
  // through the API alone.
  return ((await res.json()).users as { email: string }[]).map((u) => u.email);
}

/** A phone-sized page signed in through the login screen, without the system share (so the link screen shows). */
async function phonePage(email: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser(), 'phone');
  // The copy test reads the clipboard back from inside the page, which needs this permission for
  // the app's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  // Init scripts run before the page's own scripts, and only in documents loaded after they are
  // added. This must therefore come before goto, or the app could still find a native share.
  await context.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, PASSWORD);
  // The first screen settles its history half a second after it shows.
  await page.waitForTimeout(800);
  return { context, page };
}

async function openCodeScreen(page: Page): Promise<void> {
  // More than one element may match, and Playwright refuses to click an ambiguous locator. Hidden
  // matches are dropped first, then the first of the rest is taken.
  await page.getByRole('button', { name: 'Menu' }).locator('visible=true').first().click();
  await page.getByText('Connect with a Quonbarra code').locator('visible=true').first().click();
  await screenEl(page, 'invite_code').waitFor({ state: 'visible', timeout: 20_000 });
}

/** A screenshot once the progress overlay has gone and the animations have ended. */
async function settledShot(page: Page, name: string): Promise<void> {
  // Waiting for "detached" also succeeds at once when there is no overlay, so this works on
  // screens that never showed one.
  await page.locator('.progress-overlay').waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForTimeout(900);
  await screenshot(page, name);
}

/**
 * Runs in the page and returns plain strings, because the result of evaluate has to be serialised
 * on its way back to the test. It reads the list as it is at that moment, so callers poll it.
 */
const friendNames = (page: Page) => page.evaluate(() => (window as any).quonbarra.friendService.getFriends().map((f: any) => f.name) as string[]);
/**
 * Covers both dialog roles, so a caller need not know which one a message uses. Callers narrow it
 * by text.
 */
const popup = (page: Page) => page.locator('[role=dialog],[role=alertdialog]').locator('visible=true');

describe('invitations', () => {
  let emails: string[];
  let a: { context: BrowserContext; page: Page };
  let b: { context: BrowserContext; page: Page };

  beforeAll(async () => {
    emails = await people();
    a = await phonePage(emails[0]);
    b = await phonePage(emails[1]);
  });
  // The optional chaining lets this run when beforeAll failed before a or b was set, so that the
  // first error is not buried under a second one.
  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  // Both pages must be back on the "ask" screen when this ends, because the next tests go on with
  // the same two pages.
  it('connects two people by the code one of them tells the other, and both see each other as friends', async () => {
    await openCodeScreen(a.page);
    const own = screenEl(a.page, 'invite_code').getByLabel('Your Quonbarra code:');
    // The field can still be empty when the screen becomes visible, hence the poll. The code is
    // eight characters from A-Z and 2-9, so 0 and 1 do not occur in it.
    await expect.poll(() => own.inputValue()).toMatch(/^[A-Z2-9]{8}$/);
    const code = await own.inputValue();
    await settledShot(a.page, 'invitations-own-code-phone');

    await openCodeScreen(b.page);
    const screen = screenEl(b.page, 'invite_code');
    const connect = screen.getByRole('button', { name: 'Connect' });
    // Too short, and then her own code, keep "Connect" off.
    await screen.getByLabel('friend’s code').fill(code.slice(0, 5));
    expect(await connect.isDisabled()).toBe(true);
    await screen.getByLabel('friend’s code').fill(await screen.getByLabel('Your Quonbarra code:').inputValue());
    expect(await connect.isDisabled()).toBe(true);
    // Typed in lower case on purpose: a code such as ABCD2345 has to be accepted as abcd2345 too.
    await screen.getByLabel('friend’s code').fill(code.toLowerCase());
    await connect.click();

    const ask = b.page.getByRole('dialog').filter({ hasText: 'You are connecting with' });
    // The name belongs to the code's owner, emails[0], and has to appear before the connection is
    // confirmed.
    await expect.poll(() => ask.textContent()).toContain('Soak 1');
    await settledShot(b.page, 'invitations-connecting-with-phone');
    await ask.getByRole('button', { name: 'That’s right' }).click();
    const done = popup(b.page).filter({ hasText: 'You connected with' });
    await expect.poll(() => done.textContent()).toContain('Soak 1!');
    await settledShot(b.page, 'invitations-connected-phone');
    await done.getByRole('button', { name: 'OK' }).click();
    await screenEl(b.page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });

    // She is still on her code screen when the news arrives: she is asked whether she shared it.
    await a.page.evaluate(() => (window as any).quonbarra.bus.emit('fetch-events'));
    const news = popup(a.page).filter({ hasText: 'connected with you' });
    await news.waitFor({ timeout: 20_000 });
    expect(await news.textContent()).toContain('Soak 2');
    await settledShot(a.page, 'invitations-someone-used-your-code-phone');
    await news.getByRole('button', { name: 'Yes!' }).click();
    await screenEl(a.page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });

    // The popup may come before the friend list is updated, so both lists are polled and not read
    // once. Each side must hold the other's name.
    await expect.poll(() => friendNames(a.page), { timeout: 20_000 }).toContain('Soak 2');
    await expect.poll(() => friendNames(b.page), { timeout: 20_000 }).toContain('Soak 1');
  });

  it('shows her link on the link screen, keeps it in the text, and copies it', async () => {
    await openCodeScreen(a.page);
    await screenEl(a.page, 'invite_code').getByRole('button', { name: 'Share a link' }).click();
    const screen = screenEl(a.page, 'invite_link');
    const field = screen.getByLabel('Your friend invite:');
    // The pattern is anchored at the end, so the link must be the last thing in the text. Its code
    // has twelve characters, unlike the eight of the code that is typed by hand.
    await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toMatch(/Go here:\nhttp:\/\/127\.0\.0\.1:\d+\/i\/[A-Z2-9]{12}$/);
    const text = await field.inputValue();
    await settledShot(a.page, 'invitations-link-screen-phone');
    // Cutting the end of the link brings the text with the whole link back.
    await field.press('End');
    // Removes the last character of the link's code. The value is read right after this without a
    // poll, so the field has to be restored by then.
    await field.press('Backspace');
    expect(await field.inputValue()).toBe(text);
    await screen.getByRole('button', { name: 'Copy' }).click();
    await screen.getByText('Copied!').waitFor();
    // The clipboard must hold the whole invitation text, not just the link in it.
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await settledShot(a.page, 'invitations-link-copied-phone');
    await screen.getByRole('button', { name: /when you are back/ }).click();
    await screenEl(a.page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });
  });

  it("joins a signed-in user to a group through the group's link given to the app", async () => {
    // A group chat has no link: the owner makes a group.
    const owner = await api(baseUrl, 'sessions', 'createsession3', { email: emails[2], password: PASSWORD, loginKey: 'e2e-owner', timezone: 0, vvp: '390x844' }, 'e2e-owner');
    const made = await api(baseUrl, 'invites', 'create-open-squad', { name: 'Garden Crew', sessionId: owner.body.id }, 'e2e-owner');
    // Converted to a number because it is used again below as the id for getSquadById in the page.
    const squadId = Number(made.body.retId);
    const link = await api(baseUrl, 'invites', 'get-squad-link', { id: squadId, sessionId: owner.body.id }, 'e2e-owner');
    expect(link.body.retVal).toMatch(/\/si\/[A-Z2-9]{12}$/);
    // Takes what follows the path marker: a link ending in /si/ABCD2345EFGH gives ABCD2345EFGH.
    const code = String(link.body.retVal).split('/si/')[1];

    // A full page load in the same browser context, so her login from beforeAll still holds and
    // the app starts with the group code in its address.
    await b.page.goto(`${baseUrl}/app.html?si=${code}`);
    await booted(b.page);
    const invite = screenEl(b.page, 'show-squad-invite');
    await invite.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await invite.textContent()).toContain('Garden Crew');
    await settledShot(b.page, 'invitations-group-invite-phone');
    await invite.getByRole('button', { name: 'Join squad' }).click();
    const joined = popup(b.page).filter({ hasText: 'You are in!' });
    await joined.waitFor({ timeout: 20_000 });
    await settledShot(b.page, 'invitations-group-joined-phone');
    await joined.getByRole('button', { name: 'OK' }).click();
    await screenEl(b.page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });
    // Until the squad has reached her list the optional chaining gives undefined, which keeps the
    // poll going instead of throwing.
    await expect
      .poll(() => b.page.evaluate((id) => (window as any).quonbarra.friendService.getSquadById(id)?.userJoined, squadId), { timeout: 20_000 })
      .toBe(true);
  });
});
