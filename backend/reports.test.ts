/*
 * Checks two kinds of report against a test server. Reports on a record go through flag-offensive
 * as logged-in users and are counted in the flags table, where repeated sends by one user on one
 * record must add up to one. Exception reports are injected as raw HTTP requests without a
 * session, so that the test can choose the sender's network address and move the clock past the
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FLAG_REASONS } from './questions/ask-data';
import { answer, ask, member } from './questions/fixture';
import { ANON_REPORTS } from './services/signup-user';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
let maya: Device;
let zoe: Device;
let mod: Device;
beforeEach(async () => {
  s = await makeServer();
  maya = await member(s, 16);
  zoe = await member(s, 16);
  mod = await member(s, 30, { admin: true });
});
afterEach(() => s.close());

const report = (d: Device, type: string, id: number, reason = FLAG_REASONS[0].key) =>
  s.call('communityuser', 'flag-offensive', { type, id, reason }, { device: d });
const reportsOf = (type: string, id: number) => (s.db.prepare('SELECT COUNT(*) AS n FROM flags WHERE entity_type = ? AND entity_id = ?').get(type, id) as { n: number }).n;

describe('reporting a record', () => {
  it('counts one report per user and record, however often she sends it', async () => {
    const q = await ask(s, maya);
    const a = await answer(s, maya, q);
    // Going through the reasons shows that the reason is no part of what makes a report distinct:
    // the twenty sends by zoe count once, and the one by mod brings the question to 2.
    for (let i = 0; i < 20; i++) {
      expect((await report(zoe, 'QUESTION', q, FLAG_REASONS[i % FLAG_REASONS.length].key)).body).toEqual({ result: 'SUCCESS' });
    }
    await report(zoe, 'ANSWER', a);
    await report(zoe, 'ANSWER', a);
    await report(mod, 'QUESTION', q);
    expect(reportsOf('QUESTION', q)).toBe(2);
    expect(reportsOf('ANSWER', a)).toBe(1);
    // What moderators are shown counts people, not sends.
    const rec = (await s.call('ask', 'get-one', { id: q }, { device: mod })).body;
    expect(rec.aInf).toContain('reports 2');
  });
});

describe('exception reports without a session', () => {
  const send = (ip: string, content = 'v0.1 API Error: x.y') =>
    s.app
      .inject({
        method: 'POST',
        url: '/_ah/api/signupUser/v1/exception',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `sessionId=0&content=${encodeURIComponent(content)}`,
      })
      .then((res) => ({ status: res.statusCode, body: JSON.parse(res.body) }));
  const stored = () => (s.db.prepare('SELECT COUNT(*) AS n FROM exception_reports').get() as { n: number }).n;

  it('are limited per network address; other addresses go on, and the limit lifts', async () => {
    for (let i = 0; i < ANON_REPORTS.limit; i++) expect((await send('203.0.113.5')).status).toBe(200);
    const over = await send('203.0.113.5');
    expect(over.status).toBe(429);
    expect(over.body.error.message).toMatch(/Too many reports/);
    // The refused send left no row, so the count stays at the limit.
    expect(stored()).toBe(ANON_REPORTS.limit);
    expect((await send('198.51.100.1')).status).toBe(200);
    // Time moves by a whole window, after which the first address is accepted again.
    s.advance(ANON_REPORTS.windowMs);
    expect((await send('203.0.113.5')).status).toBe(200);
  });
});
