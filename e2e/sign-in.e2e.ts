/*
 * Walks through getting into and out of the app in a real browser: signing in and out, refused
 * logins, the demo start parameter, the password reset by mailed code, and the back button. Each
 * test starts in a fresh browser context, so no session carries over from another, and closes it
 * at the end. What is on the server does carry over, such as the password the reset test changes.
 * The reset test reads its code from the server's test outbox.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { booted, type DeviceName, logOutThroughMenu, newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

const browser = useBrowser();

/**
 * Opens the app in a new context and returns once it has booted. The caller owns that context and
 * closes it through page.context(). The query is appended as it is, so it needs its leading "?"
 * and encoded values.
 */
async function openApp(device: DeviceName = 'desktop', query = ''): Promise<Page> {
  const context = await newContext(browser(), device);
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html' + query);
  await booted(page);
  return page;
}

async function fillLogin(page: Page, email: string, pwd: string): Promise<void> {
  const login = screenEl(page, 'login');
  await login.getByPlaceholder('Your e-mail').fill(email);
  // ":visible" skips password inputs that are in the DOM but not displayed, as fill() needs
  // exactly one match.
  await login.locator('input.pwd-input:visible').fill(pwd);
  await login.getByRole('button', { name: 'Sign In' }).click();
}

describe('sign-in', () => {
  it.each(['desktop', 'phone'] as const)('shows the login screen on a %s window', async (device) => {
    const page = await openApp(device);
    const login = screenEl(page, 'login');
    // On a phone an intro comes before the form and has to be left by its button; on a desktop
    // window the form shows directly.
    if (device === 'phone') {
      await login.getByText('You have more sisters').waitFor({ state: 'visible' });
      await screenshot(page, 'login-intro-phone');
      await login.getByRole('button', { name: /I'm already on/ }).click();
    }
    await login.getByRole('heading', { name: 'Login to Quonbarra' }).waitFor({ state: 'visible' });
    await screenshot(page, `login-${device}`);
    await page.context().close();
  });

  it('signs in, stays signed in across a reload and signs out to the login screen', async () => {
    const page = await openApp('phone');
    await signInThroughUi(page, 'maya@demo.test', password);
    // The reload keeps the context and its storage but drops the page's memory, so she stays
    // signed in only if the app restores the session by itself.
    await page.reload();
    await booted(page);
    await screenEl(page, 'ask').waitFor({ state: 'visible' });
    await logOutThroughMenu(page);
    // toBeNull does not accept undefined, so "?? null" lets either form of "no session" pass.
    expect(await page.evaluate(() => (window as any).quonbarra.sessionManager.get() ?? null)).toBeNull();
    await page.context().close();
  });

  it.each([
    ['a wrong password', 'maya@demo.test', 'not-her-password1', "Oh dear, email and password don't match"],
    ['a suspended account', 'sus@demo.test', password, 'Your account is temporarily suspended until we investigate.'],
  ])('answers %s with its own notice', async (_case, email, pwd, notice) => {
    const page = await openApp();
    await fillLogin(page, email, pwd);
    await page.getByText(notice).waitFor({ state: 'visible' });
    // count() does not wait, so it is read after the notice has shown, when the login has been
    // answered.
    await expect(screenEl(page, 'ask').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('logs in by itself with the demo start parameter', async () => {
    // No form is filled in here: the address in the query is all the app gets.
    const page = await openApp('desktop', '?demo=' + encodeURIComponent('ava@demo.test'));
    await screenEl(page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.evaluate(() => (window as any).quonbarra.sessionManager.getUserEmail())).toBe('ava@demo.test');
    await page.context().close();
  });
});

describe('password reset', () => {
  it('mails a code, comes back to the code entry after the page is closed, and signs in with the new password', async () => {
    const email = 'zoe@demo.test';
    // The context outlives the page, which is closed and replaced below. Its storage is what the
    // reopened app can use to return to the code entry.
    const context = await newContext(browser());
    let page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);
    await screenEl(page, 'login').getByRole('button', { name: 'Forgot password' }).click();
    const reset = screenEl(page, 'resetPwd');
    await reset.getByPlaceholder('Your email address').fill(email);
    await reset.getByRole('button', { name: /secret access code/ }).click();
    const sent = page.getByRole('dialog');
    await sent.getByText('Now hop on to your email').waitFor({ state: 'visible' });
    await sent.getByRole('button', { name: 'OK' }).click();
    await reset.getByPlaceholder('Secret code here').waitFor({ state: 'visible' });

    // She leaves the app to read her mail and opens it again: the code entry is waiting.
    await page.close();
    page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);
    // A locator belongs to its page, so the earlier "reset" is of no use after the close and the
    // screen is looked up again on the new page.
    const again = screenEl(page, 'resetPwd');
    await again.getByText('Got yourself secret code?').waitFor({ state: 'visible' });

    const mails = (await (await fetch(`${baseUrl}/_test/outbox?to=${encodeURIComponent(email)}`)).json()) as { body: string }[];
    // Takes the newest mail and captures the run of non-space characters after "code is: ", so
    // "code is: AB12 now" would give "AB12". With no mail or no match the line throws and the test
    // ends here.
    const code = /code is: (\S+)/.exec(mails.at(-1)!.body)![1];
    await again.getByPlaceholder('Secret code here').fill(code);
    await again.locator('input.pwd-input:visible').fill('NewSecret42');
    await again.getByRole('button', { name: 'Done' }).click();
    const changed = page.getByRole('dialog');
    await changed.getByText('You got yourself a new password!').waitFor({ state: 'visible' });
    await changed.getByRole('button', { name: 'Awesome' }).click();
    await screenEl(page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });

    // The reset has already signed her in, so she logs out and uses the form to prove that the
    // server took the new password. From here on this account no longer has demoPassword on this
    // server.
    await logOutThroughMenu(page);
    await fillLogin(page, email, 'NewSecret42');
    await screenEl(page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });
    await context.close();
  });
});

describe('back button', () => {
  it('closes the topmost modal first, then walks back through the screens', async () => {
    const page = await openApp();
    await screenEl(page, 'login').getByRole('button', { name: 'Forgot password' }).click();
    await screenEl(page, 'resetPwd').waitFor({ state: 'visible' });
    await page.evaluate(() => (window as any).quonbarra.nav.showGlobalModal('templates/login-forbid'));
    // The selector itself requires that the modal is not hidden, so waiting for "hidden" below is
    // met both when the element gets that attribute and when it is removed.
    const modal = page.locator('.nav-modal[data-template="templates/login-forbid"]:not([hidden])');
    await modal.waitFor({ state: 'visible' });

    // The first step back is used up by the modal, and the screen under it must stay. Only the
    // second step leaves that screen for the login.
    await page.goBack();
    await modal.waitFor({ state: 'hidden' });
    await expect(screenEl(page, 'resetPwd').isVisible()).resolves.toBe(true);

    await page.goBack();
    await screenEl(page, 'login').waitFor({ state: 'visible' });
    await page.context().close();
  });
});
