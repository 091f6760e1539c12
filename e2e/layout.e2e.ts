// What she sees at phone size (down to 320 px) and in a desktop window: cards,
// the login form, and the main header and footer beside the content column.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openLoginForm, screenEl, screenshot, useBrowser, useSignedInPage } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

const browser = useBrowser();

/** How many lines the element's text takes. */
const lines = (el: Locator) =>
  el.evaluate((node) => {
    // A range over the contents gives a rectangle for each line fragment, while the element's own
    // box would give just one for a block.
    const range = document.createRange();
    range.selectNodeContents(node);
    // Fragments on one line share a top once rounded: tops of 99.8 and 100.2 both become 100 and
    // count as one line. Rectangles without width are left out, as they show no text.
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return tops.size;
  });

async function box(el: Locator) {
  const b = await el.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here spares each caller
  // the check and names the reason.
  if (!b) throw new Error('not laid out');
  return b;
}

describe("a moderator's feed card", () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'mod@demo.test', password, 'phone');
  let page: Page;
  // The page exists only once the hooks have run, so it is fetched here and not in the describe
  // body. The void keeps the hook from returning it.
  beforeAll(() => void (page = signedIn()));

  it.each([390, 320])('keeps the name and date on their lines and the moderation line on a row of its own at %i px', async (width) => {
    await page.setViewportSize({ width, height: 844 });
    // Not every card needs to have a moderation line, so the first card that contains one is
    // picked.
    const card = screenEl(page, 'ask').locator('.qfi', { has: page.locator('.qfi-mod') }).first();
    await card.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    const head = await box(card.locator('.qfi-head'));
    const mod = await box(card.locator('.qfi-mod'));
    // One pixel of slack for fractional layout: with a head at y 100 and 40 high, the moderation
    // line may start at 139 or lower down.
    expect(mod.y).toBeGreaterThanOrEqual(head.y + head.height - 1);
    for (const part of ['.creator-name-text', '.creator-name-date']) {
      await expect(lines(card.locator('.qfi-creator').locator(part).first())).resolves.toBe(1);
    }
    // Nothing in the card is wider than the card.
    const overflow = await card.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // The tabs and the filters each keep to one line too.
    for (const label of ['#tab_ask', '#tab_ask_self']) await expect(lines(page.locator(label).locator('visible=true'))).resolves.toBe(1);
    for (const filter of await screenEl(page, 'ask').locator('button.ask-filter').all()) await expect(lines(filter)).resolves.toBe(1);
    await screenshot(page, `layout-feed-card-${width}`);
  });
});

describe('the login form', () => {
  it.each(['phone', 'desktop'] as const)('labels both fields alike and keeps "Hide/Show" on one line (%s)', async (device) => {
    const page = await openLoginForm(browser(), baseUrl, device);
    const login = screenEl(page, 'login');
    const mail = login.locator('label', { hasText: 'Your e-mail' });
    const pwd = login.locator('label', { hasText: 'Your password' });
    await pwd.waitFor();
    const [m, p] = [await box(mail), await box(pwd)];
    // Compares the labels' left edges, with a pixel allowed for rounding.
    expect(Math.abs(m.x - p.x)).toBeLessThanOrEqual(1);
    const align = (el: Locator) => el.evaluate((node) => getComputedStyle(node).textAlign);
    await expect(align(pwd)).resolves.toBe(await align(mail));
    await expect(lines(login.getByRole('button', { name: 'Hide/Show' }))).resolves.toBe(1);
    await screenshot(page, `layout-login-${device}`);
    // Each device case opens its own context, so each closes its own.
    await page.context().close();
  });
});

describe('a desktop window', () => {
  const signedIn = useSignedInPage(browser, baseUrl, 'maya@demo.test', password, 'desktop');

  it("keeps the main header's and footer's buttons with the content column", async () => {
    const page = signedIn();
    const column = await box(screenEl(page, 'ask').locator('.nq-bar'));
    const menu = await box(page.getByRole('button', { name: 'Menu' }).locator('visible=true').first());
    const messages = await box(page.locator('ion-button.msg-btn').locator('visible=true').first());
    const footer = page.locator('.main-footer .footer-btn').locator('visible=true');
    const first = await box(footer.first());
    const last = await box(footer.last());
    // Within a margin of the column's edges, not at the window's.
    expect(Math.abs(menu.x - column.x)).toBeLessThan(32);
    expect(Math.abs(messages.x + messages.width - (column.x + column.width))).toBeLessThan(32);
    // The footer is bounded on the outside only: its buttons may sit further in, but not more than
    // 32 px beyond the column.
    expect(first.x).toBeGreaterThanOrEqual(column.x - 32);
    expect(last.x + last.width).toBeLessThanOrEqual(column.x + column.width + 32);
    await screenshot(page, 'layout-desktop-ask');
  });
});
