import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_BUILT } from './static-client';
import { makeServer, type TestServer } from './testing';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quonbarra-dist-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The policy the build writes, escaped as in the page.
const APP_META = "default-src 'self'; script-src 'self' 'unsafe-inline' https://www.gstatic.com; img-src * data: content: blob:; connect-src 'self' https://api.giphy.com";

describe('the built client', () => {
  let s: TestServer;
  beforeEach(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>entry</title>');
    writeFileSync(join(dir, 'app.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${APP_META}" /><title>app</title>`);
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
    s = await makeServer({ staticDir: dir });
  });
  afterEach(() => s.close());

  it.each([
    ['/', 'entry'],
    ['/app.html', 'app'],
  ])('serves %s as a page that is re-checked on every load', async (url, title) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends the page its own content policy as a header, with framing by other sites forbidden', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/app.html' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy.startsWith(APP_META + ';')).toBe(true);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // A page without a policy of its own gets a strict one.
    const entry = String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(entry).toMatch(/^default-src 'self';.*frame-ancestors 'self'/);
  });

  it.each<[string, () => Promise<{ headers: Record<string, unknown> }>]>([
    ['an API reply', () => s.app.inject({ method: 'POST', url: '/_ah/api/userProfile/v1/open', payload: 'sessionId=0', headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
    ['a script file', () => s.app.inject({ method: 'GET', url: '/assets/app-1234.js' })],
    ['a missing file', () => s.app.inject({ method: 'GET', url: '/nosuch.png' })],
  ])('sends %s with headers that forbid running, sniffing and framing it', async (_what, get) => {
    const { headers } = await get();
    expect(headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('serves other files without the no-cache rule', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBeUndefined();
  });

  it.each(['/nosuch.html', '/../package.json', '/%2e%2e/package.json'])('answers 404 for %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('"name"');
  });
});

it('answers every page with 404 and a short note when the client is not built, and keeps the API up', async () => {
  const s = await makeServer({ staticDir: join(dir, 'missing') });
  const page = await s.app.inject({ method: 'GET', url: '/' });
  expect(page.statusCode).toBe(404);
  expect(page.body).toBe(NOT_BUILT);
  expect((await s.call('signupUser', 'exception', { content: 'x' })).status).toBe(200);
  await s.close();
});
