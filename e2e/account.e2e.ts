// Her account on a phone, against the real server: the overview and its switch, the profile form,
// the community profile, feedback, and deleting the account, after which her questions are gone for others.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, booted, newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const browser = useBrowser();
const PASSWORD = 'Sunny-day-7';
/**
 * Taken once when the module loads, so both addresses of a run carry the same number, and a later
 * run against the same server does not sign up an address that is already in use.
 */
const run = Date.now();

/** A new account of a 16-year-old through the signup call; returns her address. */
async function signUp(tag: string): Promise<string> {
  const email = `${tag}-${run}@account.test`;
  // Born on 1 January of the current year minus 16, she is 16 on whatever day the test runs: in
  // 2030 the year sent is 2014. The login key goes out twice with the same value, in the body and
  // as the last argument. Any tag other than "ava" signs up as Bea.
  const res = await api(baseUrl, 'signupUser', 'newuserclaiminvite5', {
    email, name: tag === 'ava' ? 'Ava' : 'Bea', lastName: 'Stone', password: PASSWORD, inviteCode: '', squadCode: '', joinId: 0,
    loginKey: `${tag}-node`, timezone: 0, vvp: '390x844', year: new Date().getFullYear() - 16, month: 1, day: 1, parentEmail: '',
  }, `${tag}-node`);
  // The whole reply is the assertion's message, so a refused signup shows the server's reason and
  // not just a wrong result.
  expect(res.body.result, JSON.stringify(res.body)).toBe('SUCCESS');
  return email;
}

/** A session opened from node, for calls made as another user. */
async function nodeSession(email: string, loginKey: string): Promise<Record<string, string | number>> {
  const res = await api(baseUrl, 'sessions', 'createsession3', { email, password: PASSWORD, loginKey, timezone: 0, vvp: '390x844' }, loginKey);
  expect(res.status).toBe(200);
  // Shaped to be spread into the body of a later call, as beasFeed does in the last test.
  return { sessionId: res.body.id };
}

/** The popup that is up: a question is an alert dialog, a notice a dialog. */
const dialog = (page: Page) => page.getByRole('alertdialog').or(page.getByRole('dialog'));
/** The move and the progress overlay are over: what a person would look at. */
async function settled(page: Page): Promise<void> {
  // The flag tells only of the overlay. The fixed wait after it is what gives a screen's move time
  // to end, so that a screenshot does not catch it halfway.
  await page.waitForFunction(() => !(window as any).quonbarra.alert.state.overlay.showing);
  await page.waitForTimeout(900);
}

/**
 * Keeps only the matches that are displayed. Without this filter, first() could pick an element
 * that is in the DOM but hidden, and the click would wait for it in vain.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');

/**
 * Works from whichever screen the test before left open, because it goes to the root first and
 * waits for the feed before it reaches for the menu. The entry is placed inside double quotes in a
 * selector, so it must not contain one itself.
 */
async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await page.evaluate(() => (window as any).quonbarra.nav.root());
  await screenEl(page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('button', { name: 'Menu' }).locator('visible=true').first().click();
  await visible(page, `.menu-list button:has-text("${entry}")`).first().click();
  await screenEl(page, screen).waitFor({ state: 'visible', timeout: 20_000 });
}

describe('her account, on a phone', () => {
  // Shared by the tests below, which depend on their order: the profile test starts on the account
  // screen that the first test leaves open, and the last test deletes the account the others use.
  let page: Page;
  let ava: string;
  let bea: Record<string, string | number>;

  beforeAll(async () => {
    ava = await signUp('ava');
    // Bea never gets a page. She exists only as a session in node, the second pair of eyes that
    // looks at the feed before and after the deletion.
    bea = await nodeSession(await signUp('bea'), 'bea-node');
    page = await (await newContext(browser(), 'phone')).newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);
    await signInThroughUi(page, ava, PASSWORD);
    // Gives the first screen time to settle its history after sign-in, before the first test jumps
    // to the root.
    await page.waitForTimeout(800);
  });
  afterAll(async () => {
    // If the setup fails before the page exists, the optional call keeps this hook from adding a
    // second error. Closing the context closes its page too.
    await page?.context().close();
  });

  it('switches her profile public only on Yes, and shows it as others see it', async () => {
    await fromMenu(page, 'Your account', 'account');
    const account = screenEl(page, 'account');
    await expect.poll(() => account.locator('.acc-real').textContent()).toBe('Ava Stone');
    await expect.poll(() => account.locator('ion-toggle').textContent()).toContain('Account is set to private');
    await settled(page);
    await screenshot(page, 'account-phone');

    // The tap alone must change nothing: it raises the question, and after No the label still has
    // to say private. The second round answers Yes and expects the change.
    await account.locator('ion-toggle').click();
    await dialog(page).getByText('Make account public?').waitFor();
    await dialog(page).getByRole('button', { name: 'No' }).click();
    await expect.poll(() => account.locator('ion-toggle').textContent()).toContain('Account is set to private');
    // count() does not wait, so it comes after the poll that has already seen the private label.
    expect(await account.getByRole('button', { name: 'View' }).count()).toBe(0);

    await account.locator('ion-toggle').click();
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => account.locator('ion-toggle').textContent()).toContain('Account is set to public');
    // Asks through the client's own API helper instead of trusting the label, so a switch that
    // changed only on the screen would fail here.
    const me = await page.evaluate(() => (window as any).quonbarra.apiHelper.service2('userProfile', 'get-pub-info'));
    expect(me.communityPublic).toBe(true);

    await account.getByRole('button', { name: 'View' }).click();
    const shared = screenEl(page, 'account-shared');
    await shared.waitFor({ state: 'visible', timeout: 20_000 });
    await shared.getByText('will show up here').waitFor();
    await settled(page);
    await screenshot(page, 'account-shared-phone');
    // Goes back to the account screen and waits for it, because the next test begins there without
    // using the menu.
    await page.evaluate(() => (window as any).quonbarra.nav.back());
    await account.waitFor({ state: 'visible' });
  });

  it('edits her profile: saved on the server, then home', async () => {
    const account = screenEl(page, 'account');
    await account.locator('.acc-real').click();
    const form = screenEl(page, 'usrInfoUpdate');
    await form.waitFor({ state: 'visible', timeout: 20_000 });
    const alias = form.getByLabel('Account name');
    // Waiting for her address shows that the form has been filled from her account. Only then does
    // the check of the disabled button speak about the missing account name and not about a form
    // still loading.
    await expect.poll(() => form.getByLabel('Your email address').inputValue()).toBe(ava);
    // A new account has no account name yet, and "Done" waits for one.
    expect(await form.getByRole('button', { name: 'Done' }).isDisabled()).toBe(true);
    await alias.fill('ava_draws');
    await form.getByLabel('Bio').fill('I draw cats & clouds');
    await settled(page);
    await screenshot(page, 'user-info-update-phone');
    await form.getByRole('button', { name: 'Done' }).click();
    await dialog(page).getByText('Done and Done!').waitFor({ timeout: 20_000 });
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await screenEl(page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });
    const info = await page.evaluate(() => (window as any).quonbarra.apiHelper.service2('userProfile', 'get-info'));
    // The ampersand has to come back as typed, not escaped as an entity. toMatchObject compares
    // just these three fields and lets the reply hold others.
    expect(info).toMatchObject({ communityAlias: 'ava_draws', publicDesc: 'I draw cats & clouds', name: 'Ava' });
  });

  it('sends feedback with a picture to the team', async () => {
    await fromMenu(page, 'Contact us', 'feedback');
    const fb = screenEl(page, 'feedback');
    const send = fb.getByRole('button', { name: 'Send' });
    // Three characters are too few to send. The longer text that follows has to enable the button,
    // as the later click waits until it is enabled.
    await fb.getByLabel(/Tell us here/).fill('abc');
    expect(await send.isDisabled()).toBe(true);
    await fb.getByLabel(/Tell us here/).fill('Please add dark mode');
    // The wait is started before the click and awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await fb.getByRole('button', { name: 'Add a picture' }).click();
    await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'pictures', 'landscape.jpg'));
    const editor = page.getByRole('dialog', { name: 'Your pictures' });
    await editor.getByRole('button', { name: 'Done' }).click();
    await fb.getByRole('img', { name: 'The picture you chose' }).waitFor({ timeout: 20_000 });
    await settled(page);
    await screenshot(page, 'feedback-phone');
    await send.click();
    await dialog(page).getByText('Thanks for your feedback!').waitFor({ timeout: 20_000 });
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await screenEl(page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });
    const kept = (await (await fetch(baseUrl + '/_test/feedback')).json()) as { comment: string; picture: string | null }[];
    // The comment text is the key to her entry. If no entry has it, the picture below is undefined
    // and the match fails, so a lost feedback does not pass.
    const mine = kept.find((f) => f.comment === 'Please add dark mode');
    // The picture reached the server as an upload it accepted.
    expect(mine?.picture).toMatch(/^[0-9a-f]{32}$/);
  });

  it('shows the update notice with its way to the store', async () => {
    // Opens the notice directly by its template name, so the test needs no outdated client to
    // trigger it.
    await page.evaluate(() => (window as any).quonbarra.nav.showGlobalModal('templates/old-version'));
    const notice = page.locator('.oldv').locator('visible=true');
    await notice.getByText('Hey girl,').waitFor({ timeout: 20_000 });
    await notice.getByRole('button', { name: 'Get the newest one' }).waitFor();
    // The s flag lets the dot run across line breaks, and the optional white space around the name
    // allows for how the markup is wrapped.
    await expect(notice.textContent()).resolves.toMatch(/There’s a shiny new\s*Quonbarra\s*update.*We want only the best for you\.\./s);
    await settled(page);
    await screenshot(page, 'old-version-phone');
    // A modal left open would cover the menu that the next test taps.
    await page.evaluate(() => (window as any).quonbarra.nav.closeModals());
  });

  it('deletes her account: signed out, and her question is gone for another user', async () => {
    // Posted through the API as Ava, since the composer is not the subject here. The range from
    // PRE_TEEN to ADULT takes in Bea, who is 16.
    const asked = await page.evaluate(() =>
      (window as any).quonbarra.apiHelper.service2('askuser', 'new-question-3', {
        content: encodeURIComponent('Will anyone see this later?'), squadId: -2, topic: 3, sharingPost: '', triggerTxt: '', ageMin: 'PRE_TEEN', ageMax: 'ADULT',
      }),
    );
    // A function, so that the same request can be made before and after the deletion. It returns
    // just the ids, to be compared with the id the posting call gave back.
    const beasFeed = async () =>
      ((await api(baseUrl, 'ask', 'get-posts-3', { ...bea, tag: 999, squadId: -1, sort: 'DEFAULT', searchStr: '', autoRefresh: 'false', infinite: 'true' }, 'bea-node')).body.items as { id: number }[])
        .map((q) => q.id);
    // The control for the check after the deletion: had Bea never seen the question, its absence
    // later would prove nothing.
    expect(await beasFeed()).toContain(asked.retId);

    await fromMenu(page, 'Your account', 'account');
    await screenEl(page, 'account').getByRole('button', { name: 'Leave Quonbarra' }).click();
    const del = screenEl(page, 'delAccount');
    await del.waitFor({ state: 'visible', timeout: 20_000 });
    await del.getByLabel(/tell us why you are leaving/).fill('Just testing');
    await settled(page);
    await screenshot(page, 'del-account-phone');
    await del.getByRole('button', { name: /Delete my/ }).click();
    await dialog(page).getByText(/Are you sure\?/).waitFor();
    await dialog(page).getByRole('button', { name: /Yes, delete/ }).click();
    await screenEl(page, 'login').waitFor({ state: 'visible', timeout: 20_000 });

    // Read only after the login screen has appeared, which is the sign that the deletion went
    // through on the client.
    expect(await beasFeed()).not.toContain(asked.retId);
    // The password is the right one, so the refusal comes from the account being gone. nodeSession
    // cannot be used here because it insists on status 200.
    const login = await api(baseUrl, 'sessions', 'createsession3', { email: ava, password: PASSWORD, loginKey: 'ava-again', timezone: 0, vvp: '390x844' }, 'ava-again');
    expect(login.status).toBe(400);
  });
});
