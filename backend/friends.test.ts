/*
 * Exercises the friends and invites services through a running test server, as three signed-in
 * users. A test sets up friendships or groups with the fixture helpers, calls a method as one
 * user's device, then checks the answer from several users' sides and sometimes the database rows.
 * The server and users are shared by all tests, while conversations are reset before each one, so
 * a test can count on finding just what it set up itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { conversationUsers, friends, group, ok, resetConversations, send, stored } from './messaging/fixture';
import type { ClientParams, Device, TestServer } from './testing';

/**
 * Filled in by `beforeAll`, so these are still undefined while the `it.each` tables are built;
 * code that reads them has to run inside a test or hook.
 */
let s: TestServer;
let maya: Device;
let zoe: Device;
let lena: Device;
// One server for the file; every test starts from empty conversations.
beforeAll(async () => ({ s, maya, zoe, lena } = await conversationUsers()));
afterAll(() => s.close());
beforeEach(() => resetConversations(s));

const friendList = async (d: Device) => (await ok(s, d, 'get-all', {}, 'friends')).items as Record<string, any>[];
const squads = async (d: Device) => (await ok(s, d, 'get-squads', {}, 'invites')).items as Record<string, any>[];

describe('friends get-all', () => {
  it('lists her friends with their names, and the conversation and its last message date once there is one', async () => {
    const withChat = friends(s, maya, zoe);
    friends(s, lena, maya);
    // Clears the conversation on Maya's own side of the friendship, so Lena is expected with
    // neither `conversationId` nor `lastMessageDate`.
    s.db.prepare('UPDATE friends SET conversation_id = NULL WHERE user_id = ? AND friend_id = ?').run(maya.userId, lena.userId);
    const msg = await send(s, zoe, withChat.conversationId);
    const list = await friendList(maya);
    expect(list).toEqual([
      { id: withChat.recordId, friendId: zoe.userId, name: 'Zoe', conversationId: withChat.conversationId, lastMessageDate: msg.created },
      { id: expect.any(Number), friendId: lena.userId, name: 'Lena' },
    ]);
    expect((await friendList(zoe)).map((f) => f.friendId)).toEqual([maya.userId]);
  });
});

describe('friends unfriend', () => {
  it('ends the friendship on both sides and tells the friend', async () => {
    // The `friendId` parameter takes the id of Maya's friend record, listed as `id`, and not the
    // user id that `get-all` returns as `friendId`.
    const { recordId } = friends(s, maya, zoe);
    expect(await ok(s, maya, 'unfriend', { friendId: recordId }, 'friends')).toEqual({ result: 'SUCCESS' });
    expect(await friendList(maya)).toEqual([]);
    expect(await friendList(zoe)).toEqual([]);
    // A hidden event stays out of the feed pages but still reaches Zoe's client when it polls for
    // new events.
    expect(stored(s, zoe, 'UNFRIEND')).toMatchObject([{ creator_id: maya.userId, hidden: 1 }]);
  });

  it('gives a pair that befriends again its old conversation back', async () => {
    const first = friends(s, maya, zoe);
    await send(s, maya, first.conversationId, { content: 'remember me?' });
    await ok(s, maya, 'unfriend', { friendId: first.recordId }, 'friends');
    const again = friends(s, maya, zoe);
    expect(again.conversationId).toBe(first.conversationId);
    // The message sent before the break is still there, so the conversation was kept and not made
    // anew under the same id.
    expect((await ok(s, zoe, 'get-latest', { conversationId: again.conversationId, limit: 20 })).items.map((m: any) => m.content)).toEqual(['remember me?']);
  });

  // Parameters are functions because they create records on the server, which must wait until the
  // test runs. A record belonging to others gets 404, while a missing or negative id gets 400.
  it.each<[string, () => ClientParams, number]>([
    ["a friend record of someone else's", () => ({ friendId: friends(s, zoe, lena).recordId }), 404],
    ['no friend record', () => ({ friendId: '' }), 400],
    ['a negative id', () => ({ friendId: -4 }), 400],
  ])('refuses %s and ends nothing', async (_what, params, status) => {
    // Gives Maya one friendship to lose, which the length check at the end expects to survive the
    // refusal.
    friends(s, maya, zoe);
    const res = await s.call('friends', 'unfriend', params(), { device: maya });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual({ code: status, message: expect.any(String) });
    expect(await friendList(maya)).toHaveLength(1);
  });
});

describe('invites get-squads', () => {
  it('lists her groups, joined or invited, with her own settings; the code only for its owner', async () => {
    // Maya owns the group, Zoe has joined it and Lena is only invited.
    const squad = group(s, maya, [zoe], [lena]);
    const club = group(s, zoe, [], [], { squadType: 'CLUB' });
    const msg = await send(s, zoe, squad);
    const [forMaya] = await squads(maya);
    expect(forMaya).toEqual({
      id: squad,
      name: 'Study Buddies',
      descr: '',
      code: expect.stringMatching(/^code\d+$/),
      squadType: 'GROUP',
      chat: false,
      open: false,
      userJoined: true,
      muted: false,
      userIsAdmin: true,
      userIsOwner: true,
      profImg: '',
      lastMessageDate: msg.created,
    });
    const forZoe = await squads(zoe);
    // The third value tells whether the code is blank: true for Zoe in Maya's group, false in the
    // club she owns.
    expect(forZoe.map((g) => [g.id, g.squadType, g.code === ''])).toEqual([[squad, 'GROUP', true], [club, 'CLUB', false]]);
    const [invitation] = await squads(lena);
    expect(invitation).toMatchObject({ id: squad, userJoined: false, code: '' });
    // The group does have a message by now, but its date is withheld from Lena until she joins.
    expect(invitation).not.toHaveProperty('lastMessageDate');
  });
});

describe('invites get-squad-members', () => {
  it('lists the members, the invited ones too, with who she is and who runs it', async () => {
    const squad = group(s, maya, [zoe], [lena]);
    // Lena may read the list though she is only invited; the two answers differ in `self` alone.
    for (const d of [zoe, lena]) {
      expect((await ok(s, d, 'get-squad-members', { squadId: squad }, 'invites')).items).toEqual([
        { id: maya.userId, name: 'Maya Stone', self: false, joined: true, owner: true, admin: true },
        { id: zoe.userId, name: 'Zoe', self: d === zoe, joined: true, owner: false, admin: false },
        { id: lena.userId, name: 'Lena', self: d === lena, joined: false, owner: false, admin: false },
      ]);
    }
  });

  // A friend conversation has a valid id and Maya belongs to it, yet it is refused with 403
  // because it is not a group.
  it.each<[string, () => ClientParams, number]>([
    ['a group she is not in', () => ({ squadId: group(s, zoe, [lena]) }), 403],
    ['a friend conversation', () => ({ squadId: friends(s, maya, zoe).conversationId }), 403],
    ['no group', () => ({ squadId: '' }), 400],
  ])('refuses %s', async (_what, params, status) => {
    const res = await s.call('invites', 'get-squad-members', params(), { device: maya });
    expect(res.status).toBe(status);
  });
});

describe('invites mute-squad', () => {
  it('mutes and unmutes the group for her alone', async () => {
    const squad = group(s, maya, [zoe]);
    expect(await ok(s, zoe, 'mute-squad', { squadId: squad, flag: true }, 'invites')).toEqual({ result: 'SUCCESS' });
    expect((await squads(zoe))[0].muted).toBe(true);
    expect((await squads(maya))[0].muted).toBe(false);
    await ok(s, zoe, 'mute-squad', { squadId: squad, flag: false }, 'invites');
    expect((await squads(zoe))[0].muted).toBe(false);
  });

  // In the last two cases Maya owns the group, so the flag is the sole reason for the refusal.
  it.each<[string, () => ClientParams, number]>([
    ['a group she is not in', () => ({ squadId: group(s, zoe, [lena]), flag: true }), 403],
    ['a friend conversation', () => ({ squadId: friends(s, maya, zoe).conversationId, flag: true }), 403],
    ['a flag that is neither true nor false', () => ({ squadId: group(s, maya, []), flag: 'yes' }), 400],
    ['no flag', () => ({ squadId: group(s, maya, []), flag: '' }), 400],
  ])('refuses %s and mutes nothing', async (_what, params, status) => {
    const res = await s.call('invites', 'mute-squad', params(), { device: maya });
    expect(res.status).toBe(status);
    // Counts muted rows of all members, so a change made to somebody else's row would show as
    // well.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM conv_members WHERE muted = 1').get()).toEqual({ n: 0 });
  });

  // The call passes no `device`, and its parameters include the ids and flag these methods take,
  // so the missing session is what gets reported.
  it.each([['friends', 'get-all'], ['friends', 'unfriend'], ['invites', 'get-squads'], ['invites', 'get-squad-members'], ['invites', 'mute-squad']])(
    '%s %s answers "INVALID_SESSION" without a session',
    async (service, method) => {
      expect((await s.call(service, method, { friendId: 1, squadId: 1, flag: true })).body).toEqual({ error: { code: 401, message: 'INVALID_SESSION' } });
    },
  );
});
