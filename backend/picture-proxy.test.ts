import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { addressKind } from './pictures/net-guard';
import type { ServerSettings } from './settings';
import { makeServer, type Device, type TestServer } from './testing';

const MAX_BYTES = 20_000;
let picture: Buffer;
let host: Server;
let port: number;

// The outside world as the tests see it: one web host on loopback, reached by several names and paths.
beforeAll(async () => {
  picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3366cc' } }).png().toBuffer();
  host = createServer((req, res) => {
    const path = req.url ?? '/';
    const redirect = (to: string) => res.writeHead(302, { location: to }).end();
    if (path === '/pic.png') return res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(picture);
    if (path === '/big.png') return res.writeHead(200, { 'content-length': MAX_BYTES + 1 }).end(Buffer.alloc(MAX_BYTES + 1));
    if (path === '/endless.png') {
      // No length given: the proxy has to count.
      res.writeHead(200, { 'content-type': 'image/png' });
      const more = () => (res.write(Buffer.alloc(4096)) ? setImmediate(more) : res.once('drain', more));
      return more();
    }
    if (path === '/slow.png') return; // never answers
    if (path === '/dribble.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      const t = setInterval(() => res.write(Buffer.alloc(1)), 50);
      return res.on('close', () => clearInterval(t));
    }
    if (path === '/page.html') return res.writeHead(200, { 'content-type': 'image/png' }).end('<html><script>alert(1)</script></html>');
    if (path === '/missing.png') return res.writeHead(404).end();
    if (path === '/to-pic') return redirect('/pic.png');
    if (path === '/to-private') return redirect('http://10.0.0.1/pic.png');
    if (path === '/to-metadata-name') return redirect(`http://metadata.test:${port}/pic.png`);
    if (path === '/to-file') return redirect('file:///etc/passwd');
    if (path === '/loop') return redirect('/loop');
    res.writeHead(500).end();
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  port = (host.address() as AddressInfo).port;
});
afterAll(async () => {
  host.closeAllConnections();
  await new Promise((resolve) => host.close(resolve));
});

/** Names of the test world: "pics.test" is the loopback host, the others lead inside. No real lookup knows them. */
const NAMES: Record<string, { address: string; family: 4 | 6 }[]> = {
  'pics.test': [{ address: '127.0.0.1', family: 4 }],
  'intranet.test': [{ address: '10.1.2.3', family: 4 }],
  'metadata.test': [{ address: '169.254.169.254', family: 4 }],
  'mixed.test': [
    { address: '93.184.216.34', family: 4 },
    { address: '192.168.1.20', family: 4 },
  ],
};
const resolve = async (name: string) => {
  const found = NAMES[name];
  if (!found) throw new Error(`ENOTFOUND ${name}`);
  return found;
};

async function proxy(s: TestServer, device: Device | undefined, url: string) {
  const sid = device ? String(device.sessionId) : '';
  const res = await s.app.inject({ method: 'GET', url: `/proxy?sid=${sid}&url=${encodeURIComponent(url)}` });
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload, json: () => JSON.parse(res.body) };
}

/** A fresh server with these settings and a signed-in user, for each test of the block. */
function signedIn(settings: Partial<ServerSettings>): { s: TestServer; device: Device } {
  const ctx = {} as { s: TestServer; device: Device };
  beforeEach(async () => {
    ctx.s = await makeServer(settings);
    ctx.device = await ctx.s.login(await ctx.s.createUser());
  });
  afterEach(() => ctx.s.close());
  return ctx;
}

describe('picture proxy, with loopback allowed for the test host', () => {
  const ctx = signedIn({ proxyAllowLoopback: true, proxyTimeoutMs: 300, proxyMaxBytes: MAX_BYTES, proxyResolve: resolve });
  const at = (path: string) => `http://pics.test:${port}${path}`;

  it('gives the picture with the type read from its bytes, connecting to the address it checked', async () => {
    // "pics.test" exists only in the checked lookup: the connection cannot have looked the name up again.
    for (const url of [at('/pic.png'), at('/to-pic')]) {
      const res = await proxy(ctx.s, ctx.device, url);
      expect(res.status, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.body.equals(picture)).toBe(true);
    }
  });

  it.each([
    ['an ftp address', 'ftp://pics.test/pic.png', 400, /Only http and https/],
    ['a file address', 'file:///etc/passwd', 400, /Only http and https/],
    ['a script address', 'javascript:alert(1)', 400, /Only http and https/],
    ['text that is no address', 'just words', 400, /not a web address/],
    ['an address with a password', 'http://me:secret@pics.test/pic.png', 400, /user name or password/],
    ['a private address', 'http://10.0.0.1/pic.png', 403, /private network/],
    ['a home network address', 'http://192.168.1.1/pic.png', 403, /private network/],
    ['the link-local metadata address', 'http://169.254.169.254/latest/meta-data/', 403, /private network/],
    ['an IPv6 link-local address', 'http://[fe80::1]/pic.png', 403, /private network/],
    ['an IPv6 unique local address', 'http://[fd00::5]/pic.png', 403, /private network/],
    ['a private address inside an IPv6 one', 'http://[::ffff:10.0.0.1]/pic.png', 403, /private network/],
    ['the unspecified address', 'http://0.0.0.0/pic.png', 403, /private network/],
    ['a name that leads to a private address', 'http://intranet.test/pic.png', 403, /private network/],
    ['a name with a public and a private address', 'http://mixed.test/pic.png', 403, /private network/],
    ['a redirect to a private address', '/to-private', 403, /private network/],
    ['a redirect to a name that leads inside', '/to-metadata-name', 403, /private network/],
    ['a redirect to a file', '/to-file', 400, /Only http and https/],
    ['endless redirects', '/loop', 502, /too many redirects/],
    ['a picture over the size limit', '/big.png', 413, /too large/],
    ['a picture over the size limit sent without its length', '/endless.png', 413, /too large/],
    ['a server that never answers', '/slow.png', 504, /too long/],
    ['a server that answers too slowly', '/dribble.png', 504, /too long/],
    ['a page sent as a picture', '/page.html', 400, /not a picture/],
    ['a missing picture', '/missing.png', 502, /answered 404/],
    ['an unknown host', 'http://nowhere.test/pic.png', 502, /could not be found/],
  ])('refuses %s', async (_what, url, status, message) => {
    const res = await proxy(ctx.s, ctx.device, url.startsWith('/') ? at(url) : url);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().error).toEqual({ code: status, message: expect.stringMatching(message) });
  });

  it('serves signed-in users only', async () => {
    expect((await proxy(ctx.s, undefined, at('/pic.png'))).json().error.message).toBe('INVALID_SESSION');
    await ctx.s.call('sessions', 'deletesession', {}, { device: ctx.device });
    expect((await proxy(ctx.s, ctx.device, at('/pic.png'))).status).toBe(401);
  });
});

describe('picture proxy by default', () => {
  const ctx = signedIn({});

  it.each([
    ['the loopback address', () => `http://127.0.0.1:${port}/pic.png`],
    ['another loopback address', () => `http://127.9.9.9:${port}/pic.png`],
    ['the IPv6 loopback address', () => `http://[::1]:${port}/pic.png`],
    ['a name of this machine', () => `http://localhost:${port}/pic.png`],
  ])('refuses %s', async (_what, url) => {
    const res = await proxy(ctx.s, ctx.device, url());
    expect(res.status).toBe(403);
    expect(res.json().error.message).toMatch(/this machine or a private network/);
  });
});

describe('addressKind', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['10.20.30.40', 'private'],
    ['172.31.255.1', 'private'],
    ['100.64.0.1', 'private'],
    ['169.254.1.1', 'private'],
    ['224.0.0.251', 'private'],
    ['fe80::abcd', 'private'],
    ['64:ff9b::a00:1', 'private'],
    ['172.32.0.1', 'public'],
    ['8.8.8.8', 'public'],
    ['2606:4700::1111', 'public'],
  ])('%s is %s', (address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });
});
