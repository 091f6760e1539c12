import { expect } from 'vitest';
import { makeServer, type ClientParams, type Device, type TestServer } from '../testing';
import { addSquadMember, befriend, createSquad, friendConversation } from './conversations';

let codes = 0;

/** Makes two signed-in users friends with a conversation; returns its id and her friend record id. */
export function friends(s: TestServer, a: Device, b: Device): { conversationId: number; recordId: number } {
  const [recordId] = befriend(s.db, a.userId, b.userId, Date.now());
  return { conversationId: friendConversation(s.db, a.userId, b.userId, Date.now()), recordId };
}

/** A group run by `owner`, with the given members joined and the invited ones only invited. */
export function group(s: TestServer, owner: Device, members: Device[], invited: Device[] = [], extra: { squadType?: 'CLUB' | 'GROUP' } = {}): number {
  const id = createSquad(s.db, { name: 'Study Buddies', ownerId: owner.userId, code: `code${++codes}`, ...extra }, Date.now());
  for (const m of members) addSquadMember(s.db, id, m.userId, true, Date.now());
  for (const m of invited) addSquadMember(s.db, id, m.userId, false, Date.now());
  return id;
}

let callIds = 1_700_000_000_000;

/** Sends a message the way the send pump does; fails the test when refused. Returns the stored record. */
export async function send(s: TestServer, d: Device, conversationId: number, params: ClientParams = {}): Promise<Record<string, any>> {
  const res = await post(s, d, conversationId, params);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

/** The send request as the pump posts it, for tests of refusals. */
export function post(s: TestServer, d: Device, conversationId: number, params: ClientParams = {}) {
  const callId = ++callIds;
  return s.call('messaging', 'new-msg-5', {
    method: 'new-msg-5',
    refId: callId,
    callId,
    callAttempt: 0,
    sending: true,
    conversationId,
    conversationType: '',
    replyTo: -1,
    content: encodeURIComponent('Hello there'),
    content2: '',
    sticker: '',
    gif: '',
    imgDim: '',
    imgOrigUrl: '',
    fader: false,
    shareType: '',
    shareId: -1,
    img: '',
    lastMsgCounter: 0,
    callKey: String(callId),
    ...params,
  }, { device: d });
}

/** A messaging call's body; fails the test when refused. */
export async function ok(s: TestServer, d: Device, method: string, params: ClientParams, service = 'messaging'): Promise<Record<string, any>> {
  const res = await s.call(service, method, params, { device: d });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

/** Her stored events of a type, as the poll will read them (props parsed). */
export function stored(s: TestServer, d: Device, eventType: string): Record<string, any>[] {
  return (s.db.prepare('SELECT * FROM events WHERE user_id = ? AND event_type = ? ORDER BY id').all(d.userId, eventType) as Record<string, any>[])
    .map((e) => ({ ...e, props: JSON.parse(e.props) }));
}

/** Her poll from the start: every event as she may see it now, then the counters event. */
export async function poll(s: TestServer, d: Device): Promise<Record<string, any>[]> {
  return (await ok(s, d, 'get-new-3', { lastEventId: 0, lastPushEvent: -1, hidden: false, ver: '', withOpenEvent: false }, 'events')).items;
}

/** Empties every conversation, friendship, block and event, keeping users and sessions. */
export function resetConversations(s: TestServer): void {
  for (const table of ['community_chats', 'invite_codes', 'conv_backgrounds', 'message_images', 'message_views', 'message_hides', 'message_sends', 'messages', 'squads', 'friends', 'conv_members', 'conversations', 'events', 'blocks']) {
    s.db.prepare(`DELETE FROM ${table}`).run();
  }
}

/** A server with three signed-in users, Maya Stone, Zoe and Lena; made once per test file, since each login hashes a password. */
export async function conversationUsers(): Promise<{ s: TestServer; maya: Device; zoe: Device; lena: Device }> {
  const s = await makeServer();
  const maya = await s.login(await s.createUser({ firstName: 'Maya', lastName: 'Stone' }));
  const zoe = await s.login(await s.createUser({ firstName: 'Zoe' }));
  const lena = await s.login(await s.createUser({ firstName: 'Lena' }));
  return { s, maya, zoe, lena };
}

/** The password the demo tests seed with. */
export const DEMO_TEST_PASSWORD = 'Demo-pass-1';

/** A server seeded with the demo accounts, with Maya signed in. */
export async function demoServer(): Promise<{ s: TestServer; maya: Device }> {
  const s = await makeServer({ demoPassword: DEMO_TEST_PASSWORD });
  return { s, maya: await s.login({ email: 'maya@demo.test', password: DEMO_TEST_PASSWORD }) };
}
