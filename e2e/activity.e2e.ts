// The activity list as she sees it: sticker marks drawn as their pictures.
import { describe, expect, inject, it } from 'vitest';
import { newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

const browser = useBrowser();

/**
 * Posts JSON to one of the server's test routes and returns the parsed reply. A status other than
 * 200 fails the test here, before a missing event could look like a drawing error.
 */
async function hook(path: string, body: Record<string, unknown>): Promise<any> {
  const res = await fetch(baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return res.json();
}

describe('sticker marks in the activity list', () => {
  it('draws a sticker named in another letter case as its picture, and an unknown one as no broken picture', async () => {
    const email = 'ava@demo.test';
    // Both events are stored before she signs in, so the list has them when it is opened. HUG
    // differs from the picture's file name, Hug.png, in letter case.
    await hook('/_test/events', { email, eventType: 'SYSTEM_MESSAGE', title: 'Mia sent you a [::sticker::HUG]' });
    await hook('/_test/events', { email, eventType: 'SYSTEM_MESSAGE', title: 'Lea sent you a [::sticker::Sparkly_Unicorn]' });
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    const missing: string[] = [];
    // Registered before the page is opened, so no failed sticker request goes unnoticed, however
    // early it is made.
    page.on('response', (r) => void (r.status() >= 400 && r.url().includes('/stickers/') && missing.push(r.url())));
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, email, password);
    await page.evaluate(() => (window as any).quonbarra.nav.tabNav('events'));
    const events = screenEl(page, 'events');

    const hug = events.locator('.event-row', { hasText: 'Mia sent you a' }).locator('img.event-sticker');
    await hug.waitFor();
    await expect(hug.getAttribute('src')).resolves.toBe('css/images/stickers/Hug.png');
    await expect(hug.getAttribute('alt')).resolves.toBe('Hug');
    // Yields false while the picture is loading and 0 when it is broken, and the poll accepts
    // neither. Only a picture that was really decoded has a width above 0.
    await expect.poll(() => hug.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    const unknown = events.locator('.event-row', { hasText: 'Lea sent you a' });
    await expect(unknown.locator('img.event-sticker').count()).resolves.toBe(0);
    // The unknown sticker keeps its name as readable text, with no img element and, as the last
    // check shows, no failed request.
    await expect(unknown.innerText()).resolves.toContain('Sparkly_Unicorn');
    expect(missing).toEqual([]);
    await screenshot(page, 'activity-stickers');
    await context.close();
  });
});
