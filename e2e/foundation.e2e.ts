/*
 * Drives the start of the app in a real browser: the entry page's forward to the main page, and
 * what the client keeps between loads. The second test is one sequence in a single context, since
 * each reload must find the storage left by the step before: sign in, reload and compare, clear,
 * reload and compare again.
 */
import { describe, expect, inject, it } from 'vitest';
import { booted, newContext, screenEl, screenshot, signInThroughApi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

const browser = useBrowser();

describe('main page', () => {
  it('forwards the entry page to the main page, which boots and shows the app name', async () => {
    const context = await newContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl + '/?i=CODE1');
    // The query must survive the forward: /?i=CODE1 has to end at app.html?i=CODE1.
    await page.waitForURL(/app\.html\?i=CODE1/);
    await booted(page);
    await screenEl(page, 'login').getByRole('heading', { name: 'Login to Quonbarra' }).waitFor({ state: 'visible' });
    await screenshot(page, 'main-page-boot');
    await context.close();
  });

  it('keeps a session made through the real API across a reload, and the login key across clear', async () => {
    const context = await newContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);

    const login = await signInThroughApi(page, 'maya@demo.test', password);
    expect(login.id).toBeGreaterThan(0);

    await page.reload();
    await booted(page);
    const restored = await page.evaluate(async () => {
      const { apiHelper, sessionManager } = (window as any).quonbarra;
      // A real server call after the reload, so the test covers more than values read back from
      // the client's storage.
      const info = await apiHelper.service2('userProfile', 'get-pub-info');
      return {
        id: sessionManager.get(),
        name: sessionManager.getUserName(),
        loginKey: sessionManager.getLoginKey(),
        teen: sessionManager.isTeen(),
        profImgUrl: info.profImgUrl,
      };
    });
    // The id and login key are compared with those the sign-in returned, so a fresh session would
    // not pass.
    expect(restored).toMatchObject({ id: login.id, name: 'Maya', loginKey: login.loginKey, teen: true });
    expect(restored.profImgUrl).toBeTruthy();
    await screenEl(page, 'ask').waitFor({ state: 'visible' });

    // The arrow returns the result of clear, so if that is a promise, evaluate waits for it before
    // the reload starts.
    await page.evaluate(() => (window as any).quonbarra.sessionManager.clear());
    await page.reload();
    await booted(page);
    const after = await page.evaluate(async () => {
      const { sessionManager, nativeStorage } = (window as any).quonbarra;
      // A missing value becomes null here, which lets the comparison below name every field
      // exactly.
      return {
        id: sessionManager.get() ?? null,
        loginKey: sessionManager.getLoginKey(),
        storeName: await nativeStorage.storeName(),
        storedSession: (await nativeStorage.get('vynSessionId')) ?? null,
      };
    });
    expect(after).toEqual({ id: null, loginKey: login.loginKey, storeName: 'IndexedDB', storedSession: null });
    await context.close();
  });
});
