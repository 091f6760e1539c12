import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { booted, newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

const browser = useBrowser();

async function storedSteps(email: string): Promise<string[]> {
  const res = await fetch(`${baseUrl}/_test/usage-steps?email=${encodeURIComponent(email)}`);
  return ((await res.json()) as { step: string }[]).map((s) => s.step);
}

function queued(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as any).quonbarra.offlineApiHelper.entries().map((e: { data: { step: string } }) => e.data.step),
  );
}

describe('offline writes', () => {
  it('survive a reload while the server is out of reach and arrive once each, in order', async () => {
    const email = 'ava@demo.test';
    const context = await newContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);
    await signInThroughUi(page, email, password);
    // Other files' tests may have recorded steps for her already.
    const before = await storedSteps(email);

    await context.setOffline(true);
    for (const step of ['VIEW_ASK', 'VIEW_COMMUNITY', 'VIEW_MESSENGER']) {
      await page.evaluate((s) => (window as any).quonbarra.log.ljs(s), step);
      // A step is queued 200 ms after it is asked for; keep the three apart so their order is clear.
      await page.waitForTimeout(300);
    }
    await expect.poll(() => queued(page)).toEqual(['VIEW_ASK', 'VIEW_COMMUNITY', 'VIEW_MESSENGER']);
    await expect(page.locator('.progress-badge[aria-label="Offline"]').isVisible()).resolves.toBe(true);

    // The network is back but the server is not: every send fails, and the page is reloaded meanwhile.
    let refused = 0;
    const unreachable = (route: Route) => {
      refused++;
      return route.abort('connectionrefused');
    };
    await page.route('**/_ah/api/**', unreachable);
    await context.setOffline(false);
    await expect.poll(() => refused).toBeGreaterThan(0);
    await page.reload();
    // The start-up waits behind the splash until the stored writes are delivered.
    await page.waitForFunction(() => !!(window as any).quonbarra, null, { timeout: 20_000 });
    await expect.poll(() => queued(page)).toEqual(['VIEW_ASK', 'VIEW_COMMUNITY', 'VIEW_MESSENGER']);
    await expect(page.locator('#splash').isVisible()).resolves.toBe(true);
    await expect(screenEl(page, 'ask').count()).resolves.toBe(0);
    expect(await storedSteps(email)).toEqual(before);

    // The server comes back, but the answer to the first delivery is lost on the way: the client sends
    // it again with the same call key, and the server must not store it twice.
    let ljsSends = 0;
    let lostOne = false;
    // Counted before the way opens: a delivery sent in between would go uncounted.
    await page.route('**/_ah/api/userProfile/v1/ljs', async (route) => {
      ljsSends++;
      if (lostOne) return route.continue();
      lostOne = true;
      await route.fetch();
      return route.abort('connectionreset');
    });
    await page.unroute('**/_ah/api/**', unreachable);
    // A network failure marks the client offline until some call is answered again; in the app the
    // event poll keeps calling while offline. Stand in for it with a call a second.
    await page.evaluate(() => {
      const { apiHelper } = (window as any).quonbarra;
      setInterval(() => apiHelper.service2('userProfile', 'get-pub-info', null, { noRetry: true }).catch(() => null), 1000);
    });
    // She taps "OK" on the connection alert if the start-up's own calls raised it.
    await page.evaluate(() => (window as any).quonbarra.alert.hideCurrent());
    await expect.poll(() => queued(page), { timeout: 20_000 }).toEqual([]);
    await screenEl(page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });

    expect(await storedSteps(email)).toEqual([...before, 'VIEW_ASK', 'VIEW_COMMUNITY', 'VIEW_MESSENGER']);
    expect(ljsSends).toBeGreaterThan(3);
    await context.close();
  });
});

describe('popups, banners and the badge', () => {
  it('shows a popup with working buttons, a banner and the offline badge together', async () => {
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);

    await page.evaluate(() => {
      const q = (window as any).quonbarra;
      q.alert.show(undefined, undefined, 'templates/pwd-sent');
      q.bannerService.add('Zoe answered your question');
    });
    const popup = page.getByRole('dialog');
    // The popup's template is fetched with its first use, so it is drawn before the network goes.
    await popup.getByText('Now hop on to your email').waitFor({ state: 'visible' });
    await context.setOffline(true);
    await page.locator('.banner-text').waitFor({ state: 'visible' });
    await page.locator('.progress-badge[aria-label="Offline"]').waitFor({ state: 'visible' });
    // Let the fades finish so the picture shows what she sees.
    await page.waitForTimeout(800);
    await screenshot(page, 'popup-banner-offline-badge');

    await popup.getByRole('button', { name: 'OK' }).click();
    await popup.waitFor({ state: 'hidden' });
    await context.close();
  });
});

describe('community guidelines', () => {
  it('opens as a modal, walks its slides with Next and closes with I agree', async () => {
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);
    expect(await page.evaluate(() => (window as any).quonbarra.bannerServiceApp.showPivratiq())).toBe(true);
    const modal = page.locator('.nav-modal[data-template="templates/pivratiq"]:not([hidden])');
    await modal.getByText('#1  Be Kind').waitFor({ state: 'visible' });
    await modal.getByRole('button', { name: 'Next' }).click();
    await modal.getByText('#3 No Mean Exclusion').waitFor({ state: 'visible' });
    await modal.getByRole('button', { name: 'Next' }).click();
    await modal.getByRole('button', { name: 'I agree' }).click();
    await modal.waitFor({ state: 'hidden' });
    await context.close();
  });
});

describe('user text', () => {
  it('never runs markup hidden in a text, in a page or in a popup', async () => {
    const context = await newContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);

    const hostile = [
      '<script>window.__pwned = 1</script>',
      '<img src=x onerror="window.__pwned = 2">',
      'javascript:window.__pwned=3',
      '"><svg onload="window.__pwned=4">',
      "it's a http://example.com/?q=\"onmouseover=\"window.__pwned=5 link",
      'mail me: zoe@example.com or www.example.org/<b>x</b>',
    ].join('\n');
    const report = await page.evaluate(async (text) => {
      const q = (window as any).quonbarra;
      const div = document.createElement('div');
      div.innerHTML = q.utilService.htmlEscape(text);
      document.body.appendChild(div);
      q.alert.show('A friend says', q.utilService.htmlEscape(text));
      await new Promise((r) => setTimeout(r, 300));
      const dialog = document.querySelector('[role=dialog]');
      const all = [...div.querySelectorAll('*'), ...(dialog ? dialog.querySelectorAll('.popup-text *') : [])];
      return {
        pwned: (window as any).__pwned ?? null,
        tags: [...new Set(all.map((el) => el.tagName.toLowerCase()))].sort(),
        handlers: all.filter((el) => [...el.attributes].some((a) => a.name.startsWith('on'))).length,
        hrefs: [...div.querySelectorAll('a')].map((a) => a.getAttribute('href')),
        popupShown: !!dialog,
      };
    }, hostile);

    expect(report.pwned).toBeNull();
    expect(report.handlers).toBe(0);
    expect(report.popupShown).toBe(true);
    for (const tag of report.tags) expect(['a', 'br', 'span']).toContain(tag);
    for (const href of report.hrefs) expect(href).toMatch(/^(https?:\/\/|mailto:)/);
    expect(report.hrefs).toContain('mailto:zoe@example.com');
    await context.close();
  });
});
