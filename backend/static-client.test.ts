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

describe('the built client', () => {
  let s: TestServer;
  beforeEach(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>entry</title>');
    writeFileSync(join(dir, 'app.html'), '<!doctype html><title>app</title>');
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
