import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dispatcher, MethodTable } from './api/dispatcher';
import { openDb } from './db/open-db';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
let device: Device;
beforeEach(async () => {
  s = await makeServer();
  device = await s.login(await s.createUser());
});
afterEach(() => s.close());

const steps = () => s.db.prepare('SELECT step, comment FROM usage_steps ORDER BY id').all();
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
    ['other parameters', { step: 'VIEW_COMMUNITY', callKey: 5 }],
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
    await ljs({ step: 'VIEW_ASK', callKey: 8, callAttempt: 2 });
    expect(steps()).toHaveLength(1);
  });

  it('still refuses a re-send once the session has ended', async () => {
    await ljs({ step: 'VIEW_ASK', callKey: 9, callAttempt: 0 });
    await s.call('sessions', 'deletesession', {}, { device });
    const res = await ljs({ step: 'VIEW_ASK', callKey: 9, callAttempt: 1 });
    expect(res.body.error.message).toBe('INVALID_SESSION');
  });

  it('forgets replays after a day', async () => {
    await ljs({ step: 'VIEW_ASK', callKey: 10, callAttempt: 0 });
    s.advance(25 * 60 * 60 * 1000);
    await ljs({ step: 'VIEW_NOTIFICATIONS', callKey: 11 });
    expect(s.db.prepare('SELECT call_key FROM call_replays').all()).toEqual([{ call_key: '11' }]);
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
    await one.close();

    const two = await makeServer({ dbPath });
    const again = await two.call('userProfile', 'ljs', { ...params, callAttempt: 1 }, { device: dev });
    expect(again).toEqual(first);
    expect(two.db.prepare('SELECT COUNT(*) AS n FROM usage_steps').get()).toEqual({ n: 1 });
    await two.close();
  });
});
