/*
 * Checks what holds for API calls in general: address form, body formats, the error form and the
 * session check. Many tests send raw HTTP requests through the app's inject, so that headers,
 * address and body are exactly as written. The session tests mostly use the call helper with a
 * device whose id or login key has been altered. One test builds its own dispatcher, because it
 * needs a method that throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dispatcher, MethodTable } from './api/dispatcher';
import { openDb } from './db/open-db';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(() => s.close());

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; pass fixed names
 * and no input.
 */
const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('answers and the error form', () => {
  it('answers with JSON records', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/_ah/api/signupUser/v1/exception',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'sessionId=0&content=boom',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ result: 'SUCCESS' });
  });

  // The last address lacks the version and method parts, so the error form must hold for requests
  // that match no API address, too.
  it.each([
    ['an unknown service', '/_ah/api/nosuch/v1/get-pub-info'],
    ['an unknown method', '/_ah/api/userProfile/v1/nosuch'],
    ['an address outside the API form', '/_ah/api/userProfile'],
  ])('answers %s with 404 in the error form', async (_what, url) => {
    const res = await s.app.inject({ method: 'POST', url, payload: 'sessionId=0', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 404, message: expect.any(String) } });
  });

  it('accepts other version segments in the address', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/_ah/api/signupUser/v2/exception',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'content=x',
    });
    expect(res.statusCode).toBe(200);
  });

  it('accepts a JSON body as well as a form body', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/_ah/api/signupUser/v1/exception',
      headers: { 'content-type': 'application/json' },
      payload: { sessionId: 0, content: 'from json' },
    });
    expect(res.statusCode).toBe(200);
    expect(s.db.prepare('SELECT content FROM exception_reports').get()).toEqual({ content: 'from json' });
  });

  // The first body ends in the cut-off escape "%A" and cannot be decoded. The second is 18 bytes
  // over 12 MiB: 8 for "content=" and 10 extra.
  it.each([
    ['a malformed form body', 'content=%E0%A4%A', 400],
    ['a body over the size limit', 'content=' + 'x'.repeat(12 * 1024 * 1024 + 10), 413],
  ])('refuses %s in the error form and stores nothing', async (_what, payload, status) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/_ah/api/signupUser/v1/exception',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code: status, message: expect.any(String) } });
    expect(count('exception_reports')).toBe(0);
  });

  it('answers a method that throws with 500 and no stack trace, and keeps serving', async () => {
    const db = openDb(':memory:');
    // A table of its own lets the test register a failing method next to a working one, without
    // touching the server's methods.
    const table = new MethodTable();
    table.add('t', 'boom', { session: 'none', run: () => { throw new Error('secret detail at /srv/x.ts:12'); } });
    table.add('t', 'ok', { session: 'none', run: () => ({ result: 'SUCCESS' }) });
    const logged: unknown[] = [];
    const d = new Dispatcher(db, table, { dbPath: ':memory:', staticDir: '' }, Date.now);
    const log = { error: (e: unknown) => logged.push(e) };
    const answer = await d.handle({ service: 't', method: 'boom', params: {}, loginKey: '' }, log);
    // The exact comparison keeps the thrown message, with its file path, out of the reply. The
    // error goes to the log instead, once.
    expect(answer).toEqual({ status: 500, body: { error: { code: 500, message: 'Internal server error' } } });
    expect(logged).toHaveLength(1);
    // The same dispatcher is used again, so a fault in one call must not leave it unusable.
    expect(await d.handle({ service: 't', method: 'ok', params: {}, loginKey: '' }, log)).toMatchObject({ status: 200 });
    db.close();
  });
});

describe('session check', () => {
  let device: Device;
  beforeEach(async () => {
    device = await s.login(await s.createUser());
  });

  it('serves a call with the session and the login key it was opened with', async () => {
    const res = await s.call('userProfile', 'get-pub-info', {}, { device });
    expect(res.status).toBe(200);
  });

  // The devices are built by functions because the rows are set up when the tests are collected,
  // before beforeEach has assigned `device`. "1 OR 1=1" fails the dispatcher's digits-only pattern
  // and never reaches the session lookup. The id one above the open session has no session behind
  // it.
  it.each([
    ['an empty session id', () => ({ sessionId: '' as unknown as number, loginKey: device.loginKey })],
    ['session id 0', () => ({ sessionId: 0, loginKey: device.loginKey })],
    ['an unknown session id', () => ({ sessionId: device.sessionId + 1, loginKey: device.loginKey })],
    ['a session id that is not a number', () => ({ sessionId: "1 OR 1=1" as unknown as number, loginKey: device.loginKey })],
    ["another device's login key", () => ({ sessionId: device.sessionId, loginKey: '1699999999999' })],
    ['no login key', () => ({ sessionId: device.sessionId, loginKey: '' })],
  ])('answers "INVALID_SESSION" for %s', async (_what, make) => {
    const res = await s.call('userProfile', 'get-pub-info', {}, { device: make() });
    expect(res.status).toBe(401);
    // The same answer in each case, so a caller cannot tell whether the id or the login key was
    // wrong.
    expect(res.body).toEqual({ error: { code: 401, message: 'INVALID_SESSION' } });
  });

  // The login key in the header is the right one; without a session id it must not be enough.
  it('answers "INVALID_SESSION" when the session id field is missing', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/_ah/api/userProfile/v1/get-pub-info',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-login-key': device.loginKey },
      payload: 'callKey=1',
    });
    expect(res.json()).toEqual({ error: { code: 401, message: 'INVALID_SESSION' } });
  });

  it('answers "INVALID_SESSION" once the session has ended', async () => {
    // Ends the session with its own credentials, then tries the same pair again: id and key that
    // worked a moment ago must now be refused.
    expect((await s.call('sessions', 'deletesession', {}, { device })).body).toEqual({ result: 'SUCCESS' });
    const res = await s.call('userProfile', 'get-pub-info', {}, { device });
    expect(res.body.error.message).toBe('INVALID_SESSION');
  });
});
