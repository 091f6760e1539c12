/*
 * Sends API calls two or more times under one callKey, then compares the answers and counts how
 * often the work was done. The first group mostly runs against a whole test server and counts rows
 * in usage_steps. The second mostly uses a Dispatcher built by hand, with tiny bounds, a clock the
 * tests move and a run counter. The last closes a server and opens another on the same database
 * file. A replay shows as an equal answer with an unchanged count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dispatcher, MethodTable } from './api/dispatcher';
import type { ReplayBounds } from './api/replay';
import { openDb, type Db } from './db/open-db';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
let device: Device;
beforeEach(async () => {
  s = await makeServer();
  device = await s.login(await s.createUser());
});
afterEach(() => s.close());

const steps = () => s.db.prepare('SELECT step, comment FROM usage_steps ORDER BY id').all();
/**
 * The parameters of a test come last in the spread and so override the defaults. The default
 * device is read when ljs is called, which gives the one logged in for the current test.
 */
const ljs = (params: Record<string, string | number>, d: Device = device) =>
  s.call('userProfile', 'ljs', { entityId: -1, parentId: -1, comment: '', setTopicViewed: false, ...params }, { device: d });

describe('re-sends with the same call key', () => {
  it('answers a re-send with the first answer and applies the call once', async () => {
    const first = await ljs({ step: 'VIEW_ASK', callKey: 1700000000123, callAttempt: 0 });
    const again = await ljs({ step: 'VIEW_ASK', callKey: 1700000000123, callAttempt: 1 });
    const third = await ljs({ step: 'VIEW_ASK', callKey: 1700000000123, callAttempt: 2 });
    expect(first).toEqual({ status: 200, body: { result: 'SUCCESS' } });
    expect(again).toEqual(first);
    expect(third).toEqual(first);
    expect(steps()).toHaveLength(1);
  });

  it.each([
    ['another call key', { step: 'VIEW_ASK', callKey: 6 }],
    ['no call key at all', { step: 'VIEW_ASK' }],
  ])('treats a call with %s as a new call', async (_what, second) => {
    await ljs({ step: 'VIEW_ASK', callKey: 5, callAttempt: 0 });
    await ljs({ ...second, callAttempt: 1 });
    expect(steps()).toHaveLength(2);
  });

  it('keeps the replays of two sessions apart', async () => {
    const other = await s.login(await s.createUser());
    await ljs({ step: 'VIEW_ASK', callKey: 7, callAttempt: 0 });
    await ljs({ step: 'VIEW_ASK', callKey: 7, callAttempt: 0 }, other);
    expect(steps()).toHaveLength(2);
  });

  it('does not replay a refusal: a corrected re-send is applied', async () => {
    const refused = await ljs({ step: '', callKey: 8, callAttempt: 0 });
    expect(refused.status).toBe(400);
    await ljs({ step: '', callKey: 8, callAttempt: 1, comment: 'x' });
    // Had the 400 been kept under key 8, this send would get it back, or be turned down as a
    // different call, and no row would appear.
    await ljs({ step: 'VIEW_ASK', callKey: 8, callAttempt: 2 });
    expect(steps()).toHaveLength(1);
  });

  it('still refuses a re-send once the session has ended', async () => {
    await ljs({ step: 'VIEW_ASK', callKey: 9, callAttempt: 0 });
    await s.call('sessions', 'deletesession', {}, { device });
    // The session check has to win over the kept answer: key 9 was answered with success, yet the
    // reply is INVALID_SESSION.
    const res = await ljs({ step: 'VIEW_ASK', callKey: 9, callAttempt: 1 });
    expect(res.body.error.message).toBe('INVALID_SESSION');
  });

  it.each([
    ['an empty field left out, as a queued call restored after a reload sends it', { comment: '' }, {}],
    ['an empty field added', {}, { comment: '' }],
  ])('gives a re-send with %s the first answer and applies it once', async (_what, first, again) => {
    const one = await ljs({ step: 'VIEW_ASK', callKey: 12, callAttempt: 0, ...first });
    // Called directly because ljs would put comment: '' back in, and the first case needs it
    // absent. An empty field and a missing one must count as the same parameters, or key 12 would
    // look reused for a different call.
    const two = await s.call('userProfile', 'ljs', { step: 'VIEW_ASK', entityId: -1, parentId: -1, setTopicViewed: false, callKey: 12, callAttempt: 1, ...again }, { device });
    expect(two).toEqual(one);
    expect(steps()).toHaveLength(1);
  });

  it('refuses a call key used again for a different call, and does not run it', async () => {
    const first = await ljs({ step: 'VIEW_ASK', callKey: 13, callAttempt: 0 });
    const other = await ljs({ step: 'VIEW_COMMUNITY', callKey: 13, callAttempt: 1 });
    expect(other.status).toBe(409);
    expect(other.body.error.message).toMatch(/^CALL_KEY_REUSED/);
    expect(await ljs({ step: 'VIEW_ASK', callKey: 13, callAttempt: 2 })).toEqual(first);
    expect(steps()).toEqual([{ step: 'VIEW_ASK', comment: '' }]);
  });
  it('answers a re-send that arrives while the first attempt is still running with that attempt\'s answer', async () => {
    const db = openDb(':memory:');
    const table = new MethodTable();
    let runs = 0;
    table.add('t', 'slow', {
      session: 'none',
      run: async () => {
        runs++;
        await new Promise((r) => setTimeout(r, 20));
        // runs is read after the wait, so two overlapping runs would both answer 2 and still
        // compare equal; the check that runs is 1 is what rules that out.
        return { result: 'SUCCESS', run: runs };
      },
    });
    const d = new Dispatcher(db, table, { dbPath: ':memory:', staticDir: '' }, Date.now);
    const call = (attempt: string) =>
      d.handle({ service: 't', method: 'slow', params: { callKey: '1', callAttempt: attempt }, loginKey: 'k' }, console);
    const [a, b] = await Promise.all([call('0'), call('1')]);
    expect(runs).toBe(1);
    expect(b).toEqual(a);
    db.close();
  });
});

describe('the replay store keeps bounds', () => {
  // Counts this small are passed within a few calls, and the clock steps in the tests below (5000,
  // 6000 and 11,000) all exceed pruneEveryMs, so a prune is due after each step.
  const bounds: ReplayBounds = { keepMs: 10_000, maxPerSession: 3, maxRows: 5, trimEvery: 1, pruneEveryMs: 1000, readsPerSession: 2, readRows: 3 };
  let db: Db;
  let clock: number;
  let runs: number;
  let d: Dispatcher;
  beforeEach(() => {
    db = openDb(':memory:');
    const table = new MethodTable();
    runs = 0;
    table.add('t', 'count', { session: 'none', run: () => ({ result: 'SUCCESS', run: ++runs }) });
    // count and look share runs, so the number in an answer names the execution that made it. They
    // differ in replay: 'read', which keeps the answers of look out of the table.
    table.add('t', 'look', { session: 'none', replay: 'read', run: () => ({ result: 'SUCCESS', run: ++runs }) });
    clock = 1_000_000;
    d = new Dispatcher(db, table, { dbPath: ':memory:', staticDir: '' }, () => clock, bounds);
  });
  afterEach(() => db.close());

  // Gives back the run number inside the answer: an old number means a replay, the next higher one
  // a new run. callAttempt is '1' even for a key not seen before, which runs all the same.
  const send = async (callKey: number, device = 'k', method = 'count') =>
    ((await d.handle({ service: 't', method, params: { callKey: String(callKey), callAttempt: '1' }, loginKey: device }, console)).body as { run: number }).run;
  const look = (callKey: number, device = 'k') => send(callKey, device, 'look');
  const kept = () => (db.prepare('SELECT call_key FROM call_replays ORDER BY id').all() as { call_key: string }[]).map((r) => Number(r.call_key));

  it('replays a live answer and forgets one past its age: the re-send then runs again', async () => {
    expect(await send(1)).toBe(1);
    clock += 6000;
    expect(await send(2)).toBe(2);
    clock += 5000;
    // The first is 11 s old, the second 5 s: the prune before this call drops only the first.
    expect(await send(2)).toBe(2);
    expect(kept()).toEqual([2]);
    expect(await send(1)).toBe(3);
  });

  it('keeps the newest answers of one device up to its count, and the newest in all up to the total', async () => {
    for (let k = 1; k <= 5; k++) await send(k);
    expect(kept()).toEqual([3, 4, 5]);
    expect(await send(5)).toBe(5);
    // Key 1 fell out at the limit of 3, so it runs as number 6, and device k then holds 4, 5 and
    // 1. The four other devices would bring the table to seven rows, and the total of 5 drops the
    // oldest two, 4 and 5.
    expect(await send(1)).toBe(6);
    for (const [k, device] of [[10, 'a'], [11, 'b'], [12, 'c'], [13, 'd']] as const) await send(k, device);
    expect(kept()).toEqual([1, 10, 11, 12, 13]);
    expect(await send(4)).toBe(11);
  });

  it('keeps the replies to calls that change nothing in memory only, under their own counts and the same age', async () => {
    expect([await look(1), await look(1), await look(2)]).toEqual([1, 1, 2]);
    expect(kept()).toEqual([]);
    await look(3);
    // Two per device: the first went.
    expect([await look(2), await look(3), await look(1)]).toEqual([2, 3, 4]);
    await look(10, 'a');
    await look(11, 'b');
    // Three in all: device k's oldest (3) went.
    expect([await look(1), await look(3)]).toEqual([4, 7]);
    clock += 11_000;
    expect(await look(11, 'b')).toBe(8);
  });

  it('runs a read sent again under its call key with other values, as two reads in one millisecond are, and keeps the first reply for the re-send', async () => {
    const read = (callKey: number, page: string) =>
      d.handle({ service: 't', method: 'look', params: { callKey: String(callKey), page }, loginKey: 'k' }, console);
    const first = await read(1, '1');
    // For a read, the same key with other values is a new run (2) and does not displace the first
    // reply, which the third call gets back. The same reuse on count, which is not marked as a
    // read, is refused with 409 and does not run: three runs in all, two reads and one write.
    expect((await read(1, '2')).body).toEqual({ result: 'SUCCESS', run: 2 });
    expect(await read(1, '1')).toEqual(first);
    const write = await d.handle({ service: 't', method: 'count', params: { callKey: '2', page: '1' }, loginKey: 'k' }, console);
    const reused = await d.handle({ service: 't', method: 'count', params: { callKey: '2', page: '2' }, loginKey: 'k' }, console);
    expect([write.status, reused.status, runs]).toEqual([200, 409, 3]);
  });

  it("drops the answers of a session once it has ended: its re-sends are refused anyway", async () => {
    const s2 = await makeServer();
    const dev = await s2.login(await s2.createUser());
    await s2.call('userProfile', 'ljs', { step: 'VIEW_ASK', entityId: -1, parentId: -1, callKey: 1 }, { device: dev });
    await s2.call('sessions', 'deletesession', { callKey: 2 }, { device: dev });
    s2.advance(2 * 60 * 1000);
    // This call comes without a device or a call key, so it leaves no answer of its own to count;
    // it gives the server a call to handle after the clock has moved.
    await s2.call('userProfile', 'ljs', { step: 'VIEW_ASK', entityId: -1, parentId: -1 });
    expect(s2.db.prepare('SELECT COUNT(*) AS n FROM call_replays').get()).toEqual({ n: 0 });
    await s2.close();
  });
});

describe('replays across a restart', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quonbarra-replay-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers a re-send after a server restart from the database', async () => {
    const dbPath = join(dir, 'q.db');
    const one = await makeServer({ dbPath });
    const dev = await one.login(await one.createUser());
    const params = { step: 'VIEW_ASK', entityId: -1, parentId: -1, callKey: 42 };
    const first = await one.call('userProfile', 'ljs', { ...params, callAttempt: 0 }, { device: dev });
    // Closing this server before starting another on the same file leaves the database as the one
    // store they share, so the second can find the answer to key 42 nowhere else.
    await one.close();

    const two = await makeServer({ dbPath });
    const again = await two.call('userProfile', 'ljs', { ...params, callAttempt: 1 }, { device: dev });
    expect(again).toEqual(first);
    expect(two.db.prepare('SELECT COUNT(*) AS n FROM usage_steps').get()).toEqual({ n: 1 });
    await two.close();
  });
});
