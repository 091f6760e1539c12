/*
 * Checks the conversations, friendships and squads of the demo data, partly in the database and
 * partly through the API as Maya. One server, made with a demo password, is shared by the tests,
 * which read from it; the last one runs the seeding a second time and expects the message count to
 * stay as it was.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDemoConversations } from './db/seed-messages';
import { poll } from './messaging/fixture';
import { makeServer, type Device, type TestServer } from './testing';
import { ageYears } from './users';
import { REPO_ROOT } from './settings';

const PASSWORD = 'Demo-pass-1';
let s: TestServer;
let maya: Device;
beforeAll(async () => {
  s = await makeServer({ demoPassword: PASSWORD });
  maya = await s.login({ email: 'maya@demo.test', password: PASSWORD });
});
afterAll(() => s.close());

const rows = <T>(text: string, ...params: unknown[]) => s.db.prepare(text).all(...params) as T[];

describe('the demo conversations', () => {
  it('pair friends so that no adult writes privately with a child', () => {
    const pairs = rows<{ a: string | null; b: string | null }>(
      'SELECT ua.bday AS a, ub.bday AS b FROM friends f JOIN users ua ON ua.id = f.user_id JOIN users ub ON ub.id = f.friend_id',
    );
    expect(pairs.length).toBeGreaterThanOrEqual(6);
    // Both friends must fall on the same side of 18. A null age compares as below 18, so it would
    // count as a child here.
    for (const { a, b } of pairs) expect(ageYears(a, Date.now())! >= 18).toBe(ageYears(b, Date.now())! >= 18);
  });

  it('hold a few hundred messages, numbered without gaps in each conversation, with disappearing ones both gone and still closed', () => {
    const convs = rows<{ id: number; n: number; lo: number; hi: number; last: number }>(
      'SELECT c.id, COUNT(m.id) AS n, MIN(m.counter) AS lo, MAX(m.counter) AS hi, c.last_counter AS last FROM conversations c JOIN messages m ON m.conversation_id = c.id GROUP BY c.id',
    );
    expect(convs.reduce((sum, c) => sum + c.n, 0)).toBeGreaterThanOrEqual(300);
    // Lowest 1 and highest n over n rows leaves no room for a gap as long as no number repeats:
    // 140 messages give [1, 140, 140]. The join leaves out conversations that hold no message.
    for (const c of convs) expect([c.lo, c.hi, c.last]).toEqual([1, c.n, c.n]);
    const faders = rows<{ fade_at: number }>('SELECT fade_at FROM messages WHERE fader = 1');
    expect(faders.some((f) => f.fade_at < Date.now())).toBe(true);
    expect(faders.some((f) => f.fade_at > Date.now())).toBe(true);
    expect(rows('SELECT 1 FROM squads')).toHaveLength(2);
  });

  it('let her page through a whole friend history and find unread messages waiting', async () => {
    const [friend] = (await s.call('friends', 'get-all', {}, { device: maya })).body.items.filter((f: any) => f.name === 'Zoe');
    const seen: number[] = [];
    let items = (await s.call('messaging', 'get-latest', { conversationId: friend.conversationId, limit: 20 }, { device: maya })).body.items;
    while (items.length > 0) {
      seen.push(...items.map((m: any) => m.counter));
      // Each page asks for what came before the last item of the page before, newest first, until
      // one comes back empty. At 20 a page, 140 messages take seven pages, and a message lost or
      // repeated at a page edge would break the exact run from 140 down to 1.
      items = (await s.call('messaging', 'get-latest2', { conversationId: friend.conversationId, createdBefore: items[items.length - 1].created, limit: 20 }, { device: maya })).body.items;
    }
    expect(seen).toEqual(Array.from({ length: 140 }, (_, i) => 140 - i));
    const counters = (await poll(s, maya)).find((e) => e.eventType === 'NEW_OBJ_CNT')!.props.msgCounters as string;
    expect(counters).toContain(`${friend.conversationId}:3`);
    expect((await s.call('invites', 'get-squads', {}, { device: maya })).body.items.map((g: any) => g.name)).toEqual(['Study Buddies']);
  });

  it("give the groups icon pictures the app has among its files", () => {
    const pictures = rows('SELECT prof_img FROM squads ORDER BY id').map((r: any) => r.prof_img as string);
    expect(pictures).toHaveLength(2);
    // The path doubles as the failure message, so a missing file is named.
    for (const path of pictures) expect(existsSync(join(REPO_ROOT, 'public', path)), path).toBe(true);
  });

  it('are written once: a second run leaves them as they are', () => {
    const before = rows('SELECT COUNT(*) AS n FROM messages');
    addDemoConversations(s.db, Date.now());
    expect(rows('SELECT COUNT(*) AS n FROM messages')).toEqual(before);
  });
});
