// The signup page from the first screen to the app: a teen joins; a girl under 13 joins and
// gets in once her parent has opened the mailed link; a friend's invitation link makes them friends.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { api, booted, screenEl, screenshot, signInThroughApi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const browser = useBrowser();
/**
 * The same password goes into the form that join fills in and into the friend's account made
 * through the API, to which the last test then signs in.
 */
const PWD = 'Sunny-day-7';

/** A phone-sized window of a desktop browser: the tour ends in the app, not in a store. */
function phoneSized(): Promise<BrowserContext> {
  // Each call gives a context with cookies and storage of its own, so two contexts behave like two
  // devices. The test that asks for one also has to close it.
  return browser().newContext({ viewport: { width: 390, height: 844 } });
}

/**
 * Gives the page back only when its script reports ready, so the first click of a test does not
 * come too early. The default query leads straight to the birth date step.
 */
async function signupPage(context: BrowserContext, query = '?mode=new'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl + '/signup.html' + query);
  // The optional chaining lets the check run before the global object exists, and only a strict
  // true ends the wait. The null fills the argument slot, because the options come third.
  await page.waitForFunction(() => (window as any).quonbarra?.ready === true, null, { timeout: 20_000 });
  return page;
}

/** Screens and dialogs fade in: the picture is taken once they have settled. */
async function snap(page: Page, name: string): Promise<void> {
  // A fixed pause is enough here because it serves the picture alone. No check relies on it.
  await page.waitForTimeout(700);
  await screenshot(page, name);
}

/**
 * Doubles as a check: if the named screen is not visible within 20 seconds, the wait rejects and
 * the test fails at that step.
 */
const step = (page: Page, name: string) => screenEl(page, name).waitFor({ state: 'visible', timeout: 20_000 });

/**
 * Chooses one part of the birth date. The button is found by the label it shows now, which is the
 * placeholder at first and the chosen value later: 'Year' the first time, the picked year when it
 * is changed. Exact matching keeps '1' from also matching '10' or '31'.
 */
async function pick(page: Page, current: string, entry: string): Promise<void> {
  await screenEl(page, 'bday').getByRole('button', { name: current, exact: true }).click();
  const pop = page.locator('.option-sel-pop');
  await pop.getByText(entry, { exact: true }).click();
  // The list must be gone before the next pick, or the shared class name could still find the old
  // list.
  await pop.waitFor({ state: 'hidden' });
}

/** Runs the flow up to the icons step; `shots` names the screenshots. */
async function join(page: Page, who: { name: string; email: string; age: number; parent?: string }, shots?: string): Promise<void> {
  // Without a prefix this resolves at once and skips the pause in snap, so only the test that
  // wants pictures pays for them. With 'signup' and 'bday' the picture is named signup-bday.
  const shot = (name: string) => (shots ? snap(page, `${shots}-${name}`) : Promise.resolve());
  await step(page, 'bday');
  await shot('bday');
  const now = new Date();
  // The year is counted back from today's date, so the visitor stays in the same age group in
  // whatever year the test runs.
  await pick(page, 'Year', String(now.getFullYear() - who.age - 1));
  await pick(page, 'Month', 'January');
  await pick(page, 'Day', '1');
  await screenEl(page, 'bday').getByRole('button', { name: 'Next' }).click();

  // The pictures, the pledge and the identity question all sit in this one screen. From here on
  // the steps are told apart by their texts and not by a change of screen.
  const pledge = screenEl(page, 'intro-2');
  await pledge.waitFor({ state: 'visible' });
  await shot('intro-pictures');
  // Three presses of Next lead past the pictures, and the wait for the pledge's heading then
  // proves that they ended in the right place.
  for (let i = 0; i < 3; i++) await pledge.getByRole('button', { name: 'Next' }).click();
  await pledge.getByText('Tap each to sign the quonbarra pledge').waitFor({ state: 'visible' });
  await shot('pledge');
  // A part of the sentence is enough, since getByText looks for substrings, but each part must fit
  // one element only or the click fails. The identity question is awaited after all three have
  // been tapped.
  for (const promise of ['I will not insult or bully', 'I will be supportive', "If I can't be supportive"]) {
    await pledge.getByText(promise).click();
  }
  await pledge.getByText('I identify as a girl/woman').waitFor({ state: 'visible' });
  await shot('identify');
  await pledge.getByText('I identify as a girl/woman').click();

  const form = screenEl(page, 'create-account');
  await form.waitFor({ state: 'visible' });
  await form.getByLabel('Your first name').fill(who.name);
  await form.getByLabel('Your email address').fill(who.email);
  // Only the visitor under 13 brings a parent's address. For the others the field is not looked
  // for, as fill would wait for it until it timed out.
  if (who.parent) await form.getByLabel('Your parent’s or guardian’s email').fill(who.parent);
  await form.getByRole('checkbox').check();
  await shot('create-account');
  await form.getByRole('button', { name: 'Done' }).click();
  // The question about the address lies outside the form's screen, so it and its Yes button are
  // looked up on the whole page.
  await page.getByText('Is this email correct?').waitFor({ state: 'visible' });
  await shot('email-check');
  await page.getByRole('button', { name: 'Yes' }).click();

  const pwd = screenEl(page, 'create-account-2');
  await pwd.waitFor({ state: 'visible' });
  // Filling needs exactly one match, so the visible filter leaves out any hidden input with the
  // same class.
  await pwd.locator('input.pwd-input:visible').fill(PWD);
  await shot('password');
  await pwd.getByRole('button', { name: 'Done' }).click();
  await step(page, 'icons-signup');
}

/**
 * Picks an icon and presses Done, and stops there without waiting for the next screen. That
 * differs: the tour follows for the first two visitors, the signup-fin screen for the invited one,
 * so each caller waits for its own.
 */
async function pickIconsAndTour(page: Page, shots?: string): Promise<void> {
  const icons = screenEl(page, 'icons-signup');
  await icons.getByRole('button', { name: 'puppy' }).click();
  if (shots) await snap(page, `${shots}-icons`);
  await icons.getByRole('button', { name: 'Done' }).click();
}

async function tourToApp(page: Page, shots?: string): Promise<void> {
  const tour = screenEl(page, 'intro-3');
  await tour.waitFor({ state: 'visible' });
  const tap = tour.getByRole('button', { name: /See what girls are talking about/ });
  await tap.waitFor({ state: 'visible', timeout: 20_000 });
  if (shots) await snap(page, `${shots}-tour`);
  await tap.click();
  // The address is awaited first, so that booted looks at the app's page and not at the signup
  // page being left.
  await page.waitForURL(/app\.html/);
  await booted(page);
}

/**
 * Reads the mails the test server has kept for one address. The address is encoded because it
 * holds an @, which becomes %40. The list is fetched once without retrying, so the mail must have
 * gone out before this is called.
 */
const outbox = async (to: string) =>
  (await (await fetch(`${baseUrl}/_test/outbox?to=${encodeURIComponent(to)}`)).json()) as { subject: string; body: string }[];

describe('signing up', () => {
  it('a visitor of 15 goes from her birth date to the app, and a restart after the password lands on the icons step', async () => {
    const context = await phoneSized();
    const page = await signupPage(context);
    await join(page, { name: 'Lia', email: 'lia15@signup.test', age: 15 }, 'signup');
    // The page is opened again after the account was made.
    await page.goto(baseUrl + '/signup.html?mode=new');
    // The same context still holds what the first visit stored, so the flow resumes at the icons
    // even though the address asks for mode=new again.
    await step(page, 'icons-signup');
    await pickIconsAndTour(page, 'signup');
    await tourToApp(page, 'signup');
    await step(page, 'ask');
    await snap(page, 'signup-landed');
    await context.close();
  });

  it('a visitor of 11 waits for her parent, who opens the mailed link and says yes; then she is in', async () => {
    const context = await phoneSized();
    const page = await signupPage(context);
    await join(page, { name: 'Zia', email: 'zia11@signup.test', age: 11, parent: 'mum.of.zia@signup.test' });
    await pickIconsAndTour(page);
    await tourToApp(page);

    const consent = screenEl(page, 'consent');
    await consent.getByText('Hey girl!').waitFor({ state: 'visible', timeout: 20_000 });
    await snap(page, 'signup-consent-step1');
    await consent.getByRole('button', { name: 'OK' }).click();
    const request = page.getByRole('dialog', { name: 'Parent permission text:' });
    await request.waitFor({ state: 'visible' });
    // The value is polled until it fits. The pattern lets the letter run over several lines, but
    // wants the consent link as its very last word, with nothing after it.
    await expect.poll(() => request.locator('textarea').inputValue()).toMatch(/^Dear parent or guardian,[\s\S]*\/consent\/\S+$/);
    await snap(page, 'signup-consent-request');
    // Closing the request is what moves the consent screen on to its second step.
    await page.keyboard.press('Escape');
    await consent.getByText('See you soon,').waitFor({ state: 'visible' });
    await snap(page, 'signup-consent-step2');

    const [mail] = await outbox('mum.of.zia@signup.test');
    expect(mail.subject).toBe('Your daughter would like to use Quonbarra');
    // The link runs up to the next white space in the mail. A mail without one makes exec return
    // null, and the test stops here.
    const link = /https?:\/\/\S+\/consent\/\S+/.exec(mail.body)![0];
    // The parent's page opens in the girl's own context, so only this page is closed afterwards
    // and hers stays open to receive the answer.
    const parent = await context.newPage();
    await parent.goto(link);
    await snap(parent, 'signup-parent-page');
    await parent.getByRole('button', { name: 'I give my permission' }).click();
    await parent.getByRole('heading', { name: 'Thank you!' }).waitFor();
    await parent.close();

    // Her app hears of it with its next poll.
    await page.evaluate(() => (window as any).quonbarra.bus.emit('fetch-events'));
    await step(page, 'ask');
    await context.close();
  });

  it('shows the adult notice above 30 and leaves the signup from the pre-teen notice under 11', async () => {
    const context = await phoneSized();
    const page = await signupPage(context);
    await step(page, 'bday');
    const now = new Date();
    // Born on 1 January 32 years back, she is 32 on any day of this year, which is above the limit
    // of 30.
    await pick(page, 'Year', String(now.getFullYear() - 32));
    await pick(page, 'Month', 'January');
    await pick(page, 'Day', '1');
    await screenEl(page, 'bday').getByRole('button', { name: 'Next' }).click();
    await page.getByText('from 13 to 30').waitFor({ state: 'visible' });
    await snap(page, 'signup-adult-notice');
    await page.getByRole('button', { name: 'Go Back' }).click();
    // After Go Back the buttons still show the earlier choices, so each pick names the old value
    // first. Born on 31 December 11 years back, she is still 10 until that day comes.
    await pick(page, String(now.getFullYear() - 32), String(now.getFullYear() - 11));
    await pick(page, 'January', 'December');
    await pick(page, '1', '31');
    await screenEl(page, 'bday').getByRole('button', { name: 'Next' }).click();
    await page.getByText('Hey Girl,').waitFor({ state: 'visible' });
    await snap(page, 'signup-preteen-notice');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/app\.html/);
    await context.close();
  });

  it('a visitor of 15 who comes with a friend’s invitation link is that friend’s friend when she lands', async () => {
    // The friend is a fresh account, so that the demo accounts' friends stay as other tests expect them.
    const y = new Date().getFullYear() - 20;
    const made = await api(baseUrl, 'signupUser', 'newuserclaiminvite5', {
      email: 'rae@signup.test', name: 'Rae', lastName: '', password: PWD, inviteCode: '', squadCode: '', joinId: 0,
      loginKey: 'signup-e2e', timezone: 0, vvp: '390x844', year: y, month: 1, day: 1,
    }, 'signup-e2e');
    // A refused signup shows up here, and not later as a puzzling failure to sign in.
    expect(made.body.result).toBe('SUCCESS');
    const context = await phoneSized();
    const rae = await context.newPage();
    await rae.goto(baseUrl + '/app.html');
    await booted(rae);
    await signInThroughApi(rae, 'rae@signup.test', PWD);
    const link = await rae.evaluate(async () => (await (window as any).quonbarra.apiHelper.service2('signupUser', 'get-link')).retVal as string);
    await context.close();

    // Another device: nobody is signed in there.
    const visitor = await phoneSized();
    const page = await visitor.newPage();
    // Only the path of the link is kept and put behind the test server's address, so the host
    // written in the link does not matter. The server is then expected to lead on to the signup
    // page with the invitation in its query.
    await page.goto(baseUrl + new URL(link).pathname);
    await page.waitForURL(/signup\.html\?invite=/);
    await page.waitForFunction(() => (window as any).quonbarra?.ready === true, null, { timeout: 20_000 });
    const choice = screenEl(page, 'account-choice');
    await choice.waitFor({ state: 'visible' });
    await snap(page, 'signup-account-choice');
    await choice.getByRole('button', { name: "I'm new to Quonbarra" }).click();
    await join(page, { name: 'Nia', email: 'nia15@signup.test', age: 15 });
    await pickIconsAndTour(page);
    // This screen comes between the icons and the tour, and naming the friend here shows that the
    // invitation survived the whole signup.
    const fin = screenEl(page, 'signup-fin');
    await fin.getByText(/You and Rae/).waitFor({ state: 'visible' });
    await snap(page, 'signup-fin');
    await fin.getByRole('button', { name: 'Let’s show you around' }).click();
    await tourToApp(page);
    await step(page, 'ask');
    const friends = await page.evaluate(async () => (await (window as any).quonbarra.apiHelper.service2('friends', 'get-all')).items as { name: string }[]);
    // One fitting name among the friends is enough, and it only has to begin with the friend's
    // first name.
    expect(friends.map((f) => f.name)).toContainEqual(expect.stringMatching(/^Rae/));
    await visitor.close();
  });
});
