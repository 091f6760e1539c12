// Every screen she can reach has a way back that works: the visible one and the browser's.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openLoginForm, screenEl, useBrowser, useSignedInPage } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

const browser = useBrowser();

/**
 * Gives the name the app's navigation holds for the current screen. That may change before the
 * screen has finished drawing, so the tests also wait for something visible.
 */
const current = (page: Page) => page.evaluate(() => (window as any).quonbarra.nav.current());

describe('ways back when signed out', () => {
  it.each(['phone', 'desktop'] as const)('leads from "Forgot password" back to the login screen with a visible back button (%s)', async (device) => {
    const page = await openLoginForm(browser(), baseUrl, device);
    const login = screenEl(page, 'login');
    await login.getByRole('button', { name: 'Forgot password' }).click();
    const reset = screenEl(page, 'resetPwd');
    // Looked up inside the reset screen, so a Back button of another screen cannot stand in for
    // it.
    const back = reset.getByRole('button', { name: 'Back' });
    await back.waitFor({ state: 'visible' });
    await back.click();
    // The login screen starts afresh: on a phone with its intro, on a desktop with the form.
    await login.getByRole('button', { name: device === 'phone' ? /I'm already on/ : 'Sign In' }).waitFor({ state: 'visible' });
    expect(await current(page)).toBe('login');
    await page.context().close();
  });
});

describe('ways back from the messages screen', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'maya@demo.test', password, 'phone');
  let page: Page;
  beforeAll(() => void (page = signedIn()));

  // The ways back are functions because page is still unset when this table is built. They read it
  // when called, after beforeAll has filled it.
  it.each([
    ["the header's back arrow", () => page.getByRole('button', { name: 'Back' }).locator('visible=true').first().click()],
    ["the browser's back button", () => page.goBack()],
  ])('leaves it for the feed with %s', async (_how, goBack) => {
    // Other screens may keep a hidden button of the same kind, so only visible ones count.
    await page.locator('ion-button.msg-btn').locator('visible=true').first().click();
    await expect.poll(() => current(page)).toBe('messenger');
    // Lets the change of screen finish before going back.
    await page.waitForTimeout(600);
    await goBack();
    // Ending on the feed also puts the shared page where the next case starts.
    await expect.poll(() => current(page)).toBe('ask');
    await screenEl(page, 'ask').waitFor({ state: 'visible' });
  });
});
