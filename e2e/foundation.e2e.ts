import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, screenshot } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until the page's services are built and the session is restored. */
async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).quonbarra?.ready === true, null, { timeout: 20_000 });
}

describe('main page', () => {
  it('forwards the entry page to the main page, which boots and shows the app name', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl + '/?demo=x');
    await page.waitForURL(/app\.html\?demo=x$/);
    await booted(page);
    await expect(page.getByRole('heading', { name: 'Quonbarra' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'main-page-boot');
    await context.close();
  });

  it('keeps a session made through the real API across a reload, and the login key across clear', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);

    const login = await page.evaluate(async (pwd) => {
      const { apiHelper, sessionManager } = (window as any).quonbarra;
      const reply = await apiHelper.service2(
        'sessions',
        'createsession3',
        { email: 'maya@demo.test', password: pwd, loginKey: sessionManager.getLoginKey(), timezone: 0, vvp: '1280x800' },
        { noErrMsg: true },
      );
      await sessionManager.set(reply.id, reply.userName, 'maya@demo.test', reply.userId, reply.bday, reply.admin);
      return { id: reply.id, loginKey: sessionManager.getLoginKey() };
    }, password);
    expect(login.id).toBeGreaterThan(0);

    await page.reload();
    await booted(page);
    const restored = await page.evaluate(async () => {
      const { apiHelper, sessionManager } = (window as any).quonbarra;
      const info = await apiHelper.service2('userProfile', 'get-pub-info');
      return {
        id: sessionManager.get(),
        name: sessionManager.getUserName(),
        loginKey: sessionManager.getLoginKey(),
        teen: sessionManager.isTeen(),
        profImgUrl: info.profImgUrl,
      };
    });
    expect(restored).toMatchObject({ id: login.id, name: 'Maya', loginKey: login.loginKey, teen: true });
    expect(restored.profImgUrl).toBeTruthy();
    await expect(page.getByText('Signed in as Maya').isVisible()).resolves.toBe(true);

    await page.evaluate(() => (window as any).quonbarra.sessionManager.clear());
    await page.reload();
    await booted(page);
    const after = await page.evaluate(async () => {
      const { sessionManager, nativeStorage } = (window as any).quonbarra;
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
