/*
 * Builds a very small client in a temporary directory, compresses it with the build's own step,
 * and asks a test server for its files to pin down headers, encodings and 404 answers. The outer
 * hooks own the directory and the inner ones fill it and run the server, so data flows from
 * written files through compressDir to injected requests. Compression has to come after the files
 * are written, since the copies are made from what is on disk. The last test uses the same
 * directory hooks but points the server at a folder that does not exist.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { compressDir } from '../build/compress-plugin';
import { IMMUTABLE, NOT_BUILT } from './static-client';
import { makeServer, type TestServer } from './testing';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quonbarra-dist-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The 300 numbered rows come to 2913 characters of repetitive text, so a compressed body can stay
 * under the limit of a third, 971 bytes, that the encoding test sets.
 */
const SCRIPT = 'export const rows = [' + Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(',') + '];\n';
// The policy the build writes, escaped as in the page.
const APP_META = "default-src 'self'; script-src 'self' 'unsafe-inline' https://www.gstatic.com; img-src * data: content: blob:; connect-src 'self' https://api.giphy.com";

describe('the built client', () => {
  let s: TestServer;
  beforeEach(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>entry</title>');
    writeFileSync(
      join(dir, 'app.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${APP_META}" /><title>app</title>` + '<p>Quonbarra</p>'.repeat(60),
    );
    writeFileSync(join(dir, 'favicon.ico'), readFileSync(new URL('../public/favicon.ico', import.meta.url)));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app-1234.js'), SCRIPT);
    writeFileSync(join(dir, 'assets', 'pic-99.png'), 'not really a picture');
    compressDir(dir);
    s = await makeServer({ staticDir: dir });
  });
  afterEach(() => s.close());

  const get = (url: string, acceptEncoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  it.each([
    ['/', 'entry'],
    ['/app.html', 'app'],
  ])('serves %s as a page that is re-checked on every load', async (url, title) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends the page its own content policy as a header, with framing by other sites forbidden', async () => {
    // The server sees the path app.html.br when it sends the brotli copy and must still apply the
    // page's headers, so both forms are asked for.
    for (const enc of [undefined, 'br']) {
      const res = await get('/app.html', enc);
      const policy = String(res.headers['content-security-policy']);
      // The added semicolon shows that the page's policy comes first and whole, with the server's
      // directives after it. Browsers ignore frame-ancestors in a meta tag, so that rule can only
      // take effect from the header.
      expect(policy.startsWith(APP_META + ';')).toBe(true);
      expect(policy).toContain("frame-ancestors 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
    // A page without a policy of its own gets a strict one.
    const entry = String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(entry).toMatch(/^default-src 'self';.*frame-ancestors 'self'/);
  });

  // Each row holds a function because the table is built while tests are collected, before
  // beforeEach has given s a value.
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

  // A missing weight counts as 1, so in the second row gzip at 1 beats br at 0.5; at equal weight,
  // as in the first row, br wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %j sends the script as %s', async (accept, encoding) => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/app-1234.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is expected even on the uncompressed answers, or a shared cache could reuse one
    // encoding for a client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The raw bytes are needed here, as inject does not unpack the body and reading it as text
    // would damage compressed data.
    const body = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toBe(SCRIPT);
    if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 3);
  });

  it('keeps hashed assets for a year and a compressed page re-checked', async () => {
    const js = await get('/assets/app-1234.js', 'br');
    expect(js.headers['cache-control']).toBe(IMMUTABLE);
    expect((await get('/assets/pic-99.png')).headers['cache-control']).toBe(IMMUTABLE);
    const page = await get('/app.html', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers.vary).toBe('Accept-Encoding');
  });

  it('serves the app icon at /favicon.ico', async () => {
    const res = await get('/favicon.ico');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/icon/);
    // An icon file: reserved 0, type 1, then at least one picture.
    expect([...res.rawPayload.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    expect(res.rawPayload.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it.each(['/nosuch.html', '/../package.json', '/%2e%2e/package.json', '/../package.json.br'])('answers 404 for %s', async (url) => {
    const res = await get(url, 'br, gzip');
    expect(res.statusCode).toBe(404);
    // A package.json has this key, so finding it would mean the file's text went out in spite of
    // the 404.
    expect(res.body).not.toContain('"name"');
  });
});

it('answers every page with 404 and a short note when the client is not built, and keeps the API up', async () => {
  // The folder is never created, so registerStaticClient returns false. This server is closed in
  // the test itself, because the closing hook above belongs to the describe block.
  const s = await makeServer({ staticDir: join(dir, 'missing') });
  const page = await s.app.inject({ method: 'GET', url: '/' });
  expect(page.statusCode).toBe(404);
  expect(page.body).toBe(NOT_BUILT);
  expect((await s.call('signupUser', 'exception', { content: 'x' })).status).toBe(200);
  await s.close();
});
