/*
 * Checks the community chats that come with the demo data by reading them as Maya over the API.
 * The server is shared by the tests and their order matters: the first expects Nora's chat to be
 * PENDING, and the second accepts it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDemoCommunityChats } from './db/seed-community-chats';
import { demoServer, ok, poll, post, send } from './messaging/fixture';
import type { Device, TestServer } from './testing';

let s: TestServer;
let maya: Device;
beforeAll(async () => ({ s, maya } = await demoServer()));
afterAll(() => s.close());

const chats = async () => (await ok(s, maya, 'get-chats', {}, 'communitychat')).items as Record<string, any>[];

describe('the demo community chats', () => {
  it('give Maya an accepted chat she started and a pending one waiting for her, each with one unread message', async () => {
    const [lily, nora] = await chats();
    expect(lily).toMatchObject({ name: 'Lily', convStatus: 'ACTIVE', createdBySignedInUser: true, noImgs: false });
    expect(nora).toMatchObject({ name: 'Nora', convStatus: 'PENDING', createdBySignedInUser: false, noImgs: false });
    const counters = (await poll(s, maya)).find((e) => e.eventType === 'NEW_OBJ_CNT')!.props;
    // Each entry is a chat id and its unread count, in the order get-chats lists the two.
    expect(counters.DMCounters).toBe(`${lily.id}:1,${nora.id}:1`);
    const page = (await ok(s, maya, 'get-latest', { conversationId: lily.id, limit: 20 })).items as Record<string, any>[];
    expect(page.map((m) => m.counter)).toEqual([5, 4, 3, 2, 1]);
    expect(page[0]).toMatchObject({ creatorName: 'Lily', convType: 'COMMUNITY_DM', self: false });
  });

  it('follow the chat rules: she writes to Lily, and to Nora only once she accepted', async () => {
    const [lily, nora] = await chats();
    await send(s, maya, lily.id, { gif: 'cat42', content: '' });
    // Until accept-dm has run, writing to Nora is refused with 403; the send after it must
    // succeed.
    expect((await post(s, maya, nora.id)).status).toBe(403);
    await ok(s, maya, 'accept-dm', { conversationId: nora.id }, 'communitychat');
    await send(s, maya, nora.id);
  });

  it('are written once: a second run adds no chat and no member', () => {
    const count = () => s.db.prepare('SELECT (SELECT COUNT(*) FROM community_chats) AS chats, (SELECT COUNT(*) FROM users) AS users').get();
    const before = count();
    // Users are counted as well, since a run that made its members again could leave the number of
    // chats unchanged.
    addDemoCommunityChats(s.db, Date.now());
    expect(count()).toEqual(before);
  });
});
