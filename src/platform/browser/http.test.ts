import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserHttp, STATUS_TIMEOUT } from './http';

interface Seen {
  url: string;
  init: RequestInit;
}

function fakeFetch(answer: (seen: Seen) => Promise<Response>) {
  const seen: Seen[] = [];
  const fn = (url: string, init: RequestInit) => {
    const s = { url, init };
    seen.push(s);
    return answer(s);
  };
  return { fn, seen };
}

/** Resolves never, but rejects like fetch does when its signal aborts. */
function hangUntilAborted(s: Seen): Promise<Response> {
  return new Promise((_resolve, reject) => {
    s.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserHttp', () => {
  it('posts the form-encoded body without cookies and hands back status, text and headers', async () => {
    const f = fakeFetch(async () => new Response('{"result":"SUCCESS"}', { status: 200, statusText: 'OK', headers: { 'x-a': '1' } }));
    const http = new BrowserHttp(f.fn);
    const reply = await http.post('https://s.test/a/v1/m', { 'x-login-key': 'k' }, { q: 'a b', ids: [1, 2] });

    expect(f.seen[0].url).toBe('https://s.test/a/v1/m');
    expect(f.seen[0].init).toMatchObject({
      method: 'POST',
      headers: { 'x-login-key': 'k' },
      body: 'q=a+b&ids%5B%5D=1&ids%5B%5D=2',
      credentials: 'omit',
    });
    expect(reply).toEqual({
      status: 200,
      statusText: 'OK',
      body: '{"result":"SUCCESS"}',
      headers: expect.objectContaining({ 'x-a': '1' }),
    });
  });

  it.each([
    ['a server error', async () => new Response('{"error":{"message":"x"}}', { status: 500, statusText: 'Internal' }),
      { status: 500, statusText: 'Internal', error: '{"error":{"message":"x"}}', url: 'https://s.test/u' }],
    ['a 412', async () => new Response('', { status: 412, statusText: 'Precondition Failed' }),
      { status: 412, statusText: 'Precondition Failed', error: '', url: 'https://s.test/u' }],
    ['a network error (also a refused certificate)', () => Promise.reject(new TypeError('Failed to fetch')),
      { status: 0, url: 'https://s.test/u' }],
  ])('rejects %s with a failure record', async (_label, answer, expected) => {
    const http = new BrowserHttp(fakeFetch(answer).fn);
    await expect(http.post('https://s.test/u', {}, {})).rejects.toMatchObject(expected);
  });

  it('gives up a request after the time-out as a transport error', async () => {
    const f = fakeFetch(hangUntilAborted);
    const http = new BrowserHttp(f.fn, 60000);
    const result = http.get('https://s.test/g').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59999);
    expect(f.seen[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ status: STATUS_TIMEOUT, url: 'https://s.test/g' });
  });

  it('sends a GET without a body', async () => {
    const f = fakeFetch(async () => new Response('[]', { status: 200 }));
    await new BrowserHttp(f.fn).get('https://gifs.test/search?q=cat');
    expect(f.seen[0].init.method).toBe('GET');
    expect(f.seen[0].init.body).toBeUndefined();
    expect(f.seen[0].init.credentials).toBe('omit');
  });
});
