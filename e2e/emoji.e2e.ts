/*
 * Checks that emoji show on the phone layout whether or not the browser has a colour font for
 * them. The page is first probed for what it can draw itself, and the result picks the
 * expectation: no picture elements in the bar, or loaded ones of text size. In both cases no svg
 * or png may come from outside the base URL.
 */
import { afterAll, expect, inject, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { newContext, screenEl, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();
let context: BrowserContext | undefined;
afterAll(() => context?.close());

it('draws emoji the browser cannot draw as our own pictures, fetched from our server', async () => {
  context = await newContext(browser(), 'phone');
  const page = await context.newPage();
  const outside: string[] = [];
  // Listens before the first navigation, so the pictures requested during start-up are counted
  // too.
  page.on('request', (r) => {
    if (/\.(svg|png)(\?|$)/.test(r.url()) && !r.url().startsWith(baseUrl)) outside.push(r.url());
  });
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, 'maya@demo.test', password);
  const bar = screenEl(page, 'ask').locator('.nq-bar');
  await bar.waitFor();
  // Whether this browser draws colour emoji itself, asked the way the app asks.
  const draws = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 32;
    const g = c.getContext('2d')!;
    g.font = '28px sans-serif';
    g.fillText('\u{1F600}', 0, 28);
    const d = g.getImageData(0, 0, 32, 32).data;
    // Plain glyphs are painted black, with equal channels; a visible pixel like 255, 200, 60
    // differs by 55, above 40, and proves colour.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] && (Math.abs(d[i] - d[i + 1]) > 40 || Math.abs(d[i + 1] - d[i + 2]) > 40)) return true;
    return false;
  });
  const pictures = bar.locator('img.emoji');
  if (draws) {
    expect(await pictures.count()).toBe(0);
  } else {
    await expect.poll(() => pictures.count()).toBeGreaterThan(0);
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    // Sized as the text around it, not as the picture's own size.
    const box = await pictures.first().boundingBox();
    expect(box!.height).toBeLessThan(30);
  }
  expect(outside).toEqual([]);
});
