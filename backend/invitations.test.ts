/*
 * Exercises invitations end to end against one test server: personal codes and links, group codes
 * and links, membership changes, claims for a new account and the browser redirects. Three users
 * are signed in once and shared, while conversations are reset before each test, so a test first
 * builds the friendships and groups it needs. Calls expected to succeed go mostly through `inv`,
 * refusals through `s.call`, which exposes the status and error body. Results are then read back
 * through further calls, stored activity rows or the database. A test that moves the clock must do
 * so through `pass`, or the shift leaks into the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { friends, group, ok, resetConversations, stored } from './messaging/fixture';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';
import { INVITE_TTL_MS } from './invites/codes';
import { claimInvitation } from './invites/connect';
import { createSquad } from './messaging/conversations';
import { DAY_MS } from './settings';

/**
 * Assigned in `beforeAll`, so these are still undefined while the `it.each` tables are built. That
 * is why the tables hold functions instead of ready codes, ids or devices.
 */
let s: TestServer;
let maya: Device;
let zoe: Device;
let lena: Device;
// Sessions outlive the codes here, so that the clock can pass a code's expiry.
beforeAll(async () => {
  s = await makeServer({ sessionIdleMs: 400 * DAY_MS });
  // Maya alone gets a last name, so the expected names cover both shapes: "Maya Stone" and plain
  // "Zoe".
  maya = await s.login(await s.createUser({ firstName: 'Maya', lastName: 'Stone' }));
  zoe = await s.login(await s.createUser({ firstName: 'Zoe' }));
  lena = await s.login(await s.createUser({ firstName: 'Lena' }));
});
afterAll(() => s.close());
// The accounts and sessions live on between tests, but friendships and groups must not: many tests
// expect empty friend lists at their start.
beforeEach(() => resetConversations(s));
// The fixture dates its rows by the real clock: each test starts with the server's clock back there.
let advanced = 0;
/**
 * Adds up every shift, so a test may call this more than once: two calls of 10 ms leave `advanced`
 * at 20, and `afterEach` takes back all 20.
 */
const pass = (ms: number) => {
  advanced += ms;
  s.advance(ms);
};
afterEach(() => {
  // The rewind must come before the reset to zero, otherwise the clock would be moved by nothing
  // and stay ahead. Being in a hook, it also runs when the test failed halfway.
  s.advance(-advanced);
  advanced = 0;
});

const inv = (d: Device, method: string, params: ClientParams = {}) => ok(s, d, method, params, 'invites');
/**
 * An eight-character code meant for typing. Asking again before it expires gives the same one, so
 * tests can call this twice to see whether the code was replaced.
 */
const code = async (d: Device) => (await ok(s, d, 'get-code', {}, 'signupUser')).retVal as string;
const link = async (d: Device) => (await ok(s, d, 'get-link', {}, 'signupUser')).retVal as string;
/**
 * Keeps what follows the last slash, so "/i/ABCD2345EFGH" gives "ABCD2345EFGH". The prefix does
 * not matter, which lets group links use it too.
 */
const linkCode = (address: string) => address.slice(address.lastIndexOf('/') + 1);
/**
 * Ids come in the order the server lists them, so a test with several friends has to sort before
 * comparing.
 */
const friendIds = async (d: Device) => ((await ok(s, d, 'get-all', {}, 'friends')).items as { friendId: number }[]).map((f) => f.friendId);
/**
 * Undefined means no tie to the group, `joined` 0 an open invitation and `joined` 1 a member. It
 * reads the table directly, so looking has no effect on the state under test.
 */
const membership = (squadId: number, d: Device) =>
  s.db.prepare('SELECT joined FROM conv_members WHERE conversation_id = ? AND user_id = ?').get(squadId, d.userId) as { joined: number } | undefined;
/**
 * The device must belong to someone entitled to the group's link, such as its owner; for others
 * the call is refused.
 */
const squadLink = async (d: Device, squadId: number) => linkCode((await inv(d, 'get-squad-link', { id: squadId })).retVal);
/**
 * Read from the table and not through `get-squads`, because listing the groups renews an expired
 * code and would spoil the expiry test.
 */
const typedCode = (squadId: number) => (s.db.prepare('SELECT code FROM squads WHERE id = ?').get(squadId) as { code: string }).code;

describe('personal codes and links', () => {
  it('hands out one random code and one link per user, each kept until it expires', async () => {
    const [a, b] = [await code(maya), await code(zoe)];
    // Eight characters for a typed code against twelve for a link. The digits 0 and 1 are outside
    // the pattern.
    expect(a).toMatch(/^[A-Z2-9]{8}$/);
    expect(b).not.toBe(a);
    expect(await code(maya)).toBe(a);
    const address = await link(maya);
    expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/i\/[A-Z2-9]{12}$/);
    expect(await link(maya)).toBe(address);
    // One full lifetime passes, so the code and the link fetched above are both spent and the next
    // calls must issue new ones.
    pass(INVITE_TTL_MS);
    expect(await code(maya)).not.toBe(a);
    expect(await link(maya)).not.toBe(address);
  });

  it('checks a link code for anyone, signed out too, and names who invited', async () => {
    const c = linkCode(await link(maya));
    expect(await inv(zoe, 'check', { code: c })).toEqual({ retVal: 'ACTIVE_USER_CODE', invitingUserName: 'Maya Stone' });
    // The same question without a device, so signed out: the answer must match the signed-in one
    // exactly.
    expect((await s.call('invites', 'check', { code: c })).body).toEqual({ retVal: 'ACTIVE_USER_CODE', invitingUserName: 'Maya Stone' });
    expect(await inv(maya, 'check', { code: c })).toEqual({ retVal: 'SELF' });
    // A session id that does not exist is no error here. The check is answered as for a signed-out
    // visitor, with a flag telling the client that its session is gone.
    expect((await s.call('invites', 'check', { code: c, sessionId: 4242 })).body).toMatchObject({ retVal: 'ACTIVE_USER_CODE', sessionInvalid: true });
  });

  // All three cases get the same bare answer, so the caller cannot tell an expired link from one
  // that was never issued.
  it.each<[string, () => Promise<string>]>([
    ['an unknown code', async () => 'NOSUCHCODE22'],
    ['a typed code, which is no link', () => code(maya)],
    ['an expired link', async () => {
      // Fetched before the clock moves; fetched afterwards it would be a fresh, valid link.
      const c = linkCode(await link(maya));
      pass(INVITE_TTL_MS);
      return c;
    }],
  ])('answers INVALID_CODE to %s', async (_what, make) => {
    expect(await inv(zoe, 'check', { code: await make() })).toEqual({ retVal: 'INVALID_CODE' });
  });
});

describe('invites invite-by-code', () => {
  it('looks her up first, then connects them and tells both, the owner that her code was used', async () => {
    const c = await code(maya);
    // The code is sent in lower case with spaces around it, so the lookup has to trim it and
    // ignore case. With `check` true it just names the owner, and the friend list read next is
    // still empty.
    expect(await inv(zoe, 'invite-by-code', { code: ` ${c.toLowerCase()} `, check: true })).toEqual({ result: 'SUCCESS', friendName: 'Maya Stone' });
    expect(await friendIds(zoe)).toEqual([]);
    const done = await inv(zoe, 'invite-by-code', { code: c, check: false });
    // `retId_2` is the id of the conversation between the two, which did not exist yet during the
    // lookup.
    expect(done).toEqual({ result: 'SUCCESS', friendName: 'Maya Stone', retId_2: expect.any(Number) });
    expect(await friendIds(zoe)).toEqual([maya.userId]);
    expect(await friendIds(maya)).toEqual([zoe.userId]);
    // Each side gets a mirrored row: `self` is true for the one who typed the code, and `name` and
    // `id` describe the other person. So Maya's row names Zoe with `self` false, and Zoe's names
    // Maya with `self` true.
    expect(stored(s, maya, 'NEW_FRIEND')).toMatchObject([{ hidden: 1, creator_id: zoe.userId, props: { self: false, usedCode: true, name: 'Zoe', id: zoe.userId } }]);
    expect(stored(s, zoe, 'NEW_FRIEND')).toMatchObject([{ hidden: 1, props: { self: true, usedCode: true, name: 'Maya Stone', id: maya.userId } }]);
    // Unlike the two hidden rows above, this one is stored with `hidden` 0, and just for the owner
    // of the code.
    expect(stored(s, maya, 'INVITATION_ACCEPTED')).toMatchObject([{ hidden: 0, title: 'Zoe connected with you' }]);
  });

  // Link codes and typed codes are looked up apart, so a valid link code typed in counts as
  // unknown. A friend's code is refused too, but that answer still carries her name and the
  // conversation id.
  it.each<[string, () => Promise<string>, Record<string, unknown>]>([
    ['an unknown code', async () => 'ZZZZZZZZ', { result: 'FAIL', retVal: 'USER_NOT_FOUND' }],
    ["a link's code typed in", async () => linkCode(await link(maya)), { result: 'FAIL', retVal: 'USER_NOT_FOUND' }],
    ['her own code', () => code(zoe), { result: 'FAIL', retVal: 'SELF', message: expect.any(String) }],
    ['the code of a friend', async () => {
      friends(s, maya, zoe);
      return code(maya);
    }, { result: 'FAIL', retVal: 'ALREADY_FRIEND', friendName: 'Maya Stone', retId_2: expect.any(Number) }],
    ['an expired code', async () => {
      const c = await code(maya);
      pass(INVITE_TTL_MS);
      return c;
    }, { result: 'FAIL', retVal: 'USER_NOT_FOUND' }],
  ])('refuses %s and connects nobody new', async (_what, make, answer) => {
    // `make` has to run before the friend list is read, since it may create a friendship itself.
    // In the friend case the list is already Maya's id before the call and must be the same after
    // it.
    const c = await make();
    const before = await friendIds(zoe);
    expect(await inv(zoe, 'invite-by-code', { code: c, check: false })).toEqual(answer);
    expect(await friendIds(zoe)).toEqual(before);
    expect(stored(s, maya, 'NEW_FRIEND')).toEqual([]);
  });

  it('gives the conversation she already has with a friend', async () => {
    const { conversationId } = friends(s, maya, zoe);
    // A lookup with `check` true is enough to get the id when the two are already friends, so
    // nothing has to be connected first.
    expect((await inv(zoe, 'invite-by-code', { code: await code(maya), check: true })).retId_2).toBe(conversationId);
  });
});

describe('confirming or undoing a friend who used her code', () => {
  it('undoing ends the friendship, tells her, and retires the code for a fresh one', async () => {
    const c = await code(maya);
    await inv(zoe, 'invite-by-code', { code: c, check: false });
    // Called by the owner of the code, naming the person who typed it.
    expect(await inv(maya, 'undo-accepted-code-friend', { friendUserId: zoe.userId })).toEqual({ result: 'SUCCESS' });
    expect(await friendIds(maya)).toEqual([]);
    expect(await friendIds(zoe)).toEqual([]);
    expect(stored(s, zoe, 'UNFRIEND')).toMatchObject([{ creator_id: maya.userId, hidden: 1 }]);
    // Lena stands in for a third person. The clock has not moved, so the code fails because it was
    // retired, not because it expired.
    expect(await inv(lena, 'invite-by-code', { code: c, check: true })).toMatchObject({ retVal: 'USER_NOT_FOUND' });
    expect(await code(maya)).not.toBe(c);
  });

  it('confirming keeps the friend, after which the friendship can no longer be undone as a code mistake', async () => {
    await inv(zoe, 'invite-by-code', { code: await code(maya), check: false });
    expect(await inv(maya, 'confirm-accepted-code-friend', { friendUserId: zoe.userId })).toEqual({ result: 'SUCCESS' });
    const res = await s.call('invites', 'undo-accepted-code-friend', { friendUserId: zoe.userId }, { device: maya });
    // Confirming settles the matter, so there is nothing left to undo and the request finds no
    // match. The friendship itself stays.
    expect(res.status).toBe(404);
    expect(await friendIds(maya)).toEqual([zoe.userId]);
  });

  it.each<[string, () => Promise<[Device, number]>]>([
    ['a friend made without her code', async () => [maya, friends(s, maya, lena) && lena.userId]],
    ['a friendship from the side that typed the code', async () => {
      // Zoe types Lena's code, so the right to confirm or undo lies with Lena and not with Zoe,
      // who tries it.
      await inv(zoe, 'invite-by-code', { code: await code(lena), check: false });
      return [zoe, lena.userId];
    }],
  ])('refuses to confirm or undo %s', async (_what, make) => {
    const [who, friendUserId] = await make();
    // Both methods are tried on the same friendship. Had the undo gone through, the friend list
    // checked after the loop would be empty.
    for (const method of ['undo-accepted-code-friend', 'confirm-accepted-code-friend']) {
      expect((await s.call('invites', method, { friendUserId }, { device: who })).status).toBe(404);
    }
    expect(await friendIds(who)).toEqual([friendUserId]);
  });
});

describe('invites accept2', () => {
  it('connects her with the owner of the link, who hears of it', async () => {
    const c = linkCode(await link(maya));
    expect(await inv(zoe, 'accept2', { inviteCode: c, squadId: 0, claim: true })).toEqual({ success: true, friendName: 'Maya Stone' });
    expect(await friendIds(zoe)).toEqual([maya.userId]);
    // `usedCode` is false because she came through a link; a typed code stores the same kind of
    // row with true.
    expect(stored(s, maya, 'NEW_FRIEND')).toMatchObject([{ props: { self: false, usedCode: false, id: zoe.userId } }]);
    expect(stored(s, maya, 'INVITATION_ACCEPTED')).toHaveLength(1);
    // The link serves everyone she sends it to.
    expect(await inv(lena, 'accept2', { inviteCode: c, squadId: 0, claim: true })).toMatchObject({ success: true });
  });

  // A friend's link is the one refusal that names the owner and sets `alreadyFriends`; the other
  // cases return just a message.
  it.each<[string, () => Promise<string>, Record<string, unknown>]>([
    ['from a friend', async () => {
      friends(s, maya, zoe);
      return linkCode(await link(maya));
    }, { success: false, alreadyFriends: true, friendName: 'Maya Stone' }],
    ['of her own', async () => linkCode(await link(zoe)), { success: false, message: expect.any(String) }],
    ['unknown', async () => 'NOSUCHCODE22', { success: false, message: expect.any(String) }],
    ['given as a typed code', () => code(maya), { success: false, message: expect.any(String) }],
    ['expired', async () => {
      const c = linkCode(await link(maya));
      pass(INVITE_TTL_MS);
      return c;
    }, { success: false, message: expect.any(String) }],
  ])('answers an invitation %s without connecting anyone new', async (_what, make, answer) => {
    const c = await make();
    const before = await friendIds(zoe);
    expect(await inv(zoe, 'accept2', { inviteCode: c, squadId: 0, claim: true })).toEqual(answer);
    expect(await friendIds(zoe)).toEqual(before);
  });

  it("connects her with the owner of the group she was invited to when there is no friend code", async () => {
    // `group` takes the owner, then the joined members, then those merely invited. Zoe must be in
    // the last list, as her invitation is what lets the group lead her to its owner.
    const squad = group(s, maya, [], [zoe]);
    expect(await inv(zoe, 'accept2', { inviteCode: '', squadId: squad, claim: true })).toEqual({ success: true, friendName: 'Maya Stone' });
    expect(await friendIds(zoe)).toEqual([maya.userId]);
    // With neither a friend code nor a group there is nobody to connect her with, so the request
    // itself is rejected.
    expect((await s.call('invites', 'accept2', { inviteCode: '', squadId: 0, claim: true }, { device: zoe })).status).toBe(400);
  });

  it('refuses a group she was never invited to', async () => {
    // Maya's link is valid and would connect them by itself. The wrong group must stop the whole
    // call, so no friendship may remain from the valid half.
    const res = await s.call('invites', 'accept2', { inviteCode: linkCode(await link(maya)), squadId: group(s, lena, []), claim: true }, { device: zoe });
    expect(res.status).toBe(403);
    expect(await friendIds(zoe)).toEqual([]);
  });
});

describe('group codes and links', () => {
  it('finds a typed code only as code and a link only as codeShort, and makes her invited', async () => {
    const squad = group(s, maya, [lena]);
    const typed = typedCode(squad);
    const short = await squadLink(maya, squad);
    // Expected for both lookups. `alreadyFriend` concerns Zoe and the group's owner, who are not
    // connected here.
    const active = { retVal: 'ACTIVE_SQUAD_CODE', squadOwnerName: 'Maya Stone', squadName: 'Study Buddies', squadId: squad, alreadyFriend: 'no' };
    expect(await inv(zoe, 'check-squad-2', { code: typed, codeShort: '' })).toEqual(active);
    expect(membership(squad, zoe)).toEqual({ joined: 0 });
    expect(stored(s, zoe, 'SQUAD_INVITE_RECIEVED')).toMatchObject([{ hidden: 1, entity_id: squad }]);
    // Zoe is already invited by the first check, and a second one still gives the full answer
    // instead of an error.
    expect(await inv(zoe, 'check-squad-2', { code: '', codeShort: short })).toEqual(active);
    // The codes are swapped between the two fields, so each is valid in itself but sent as the
    // wrong kind.
    expect(await inv(zoe, 'check-squad-2', { code: short, codeShort: '' })).toEqual({ retVal: 'INVALID_CODE' });
    expect(await inv(zoe, 'check-squad-2', { code: '', codeShort: typed })).toEqual({ retVal: 'INVALID_CODE' });
    expect(await inv(maya, 'check-squad-2', { code: typed, codeShort: '' })).toEqual({ retVal: 'SELF' });
    expect(await inv(lena, 'check-squad-2', { code: typed, codeShort: '' })).toEqual({ retVal: 'JOINED', squadId: squad, squadName: 'Study Buddies' });
  });

  it('checks a link on the signup page, signed out without inviting anyone', async () => {
    const squad = group(s, maya, []);
    const short = await squadLink(maya, squad);
    // Here the link code travels in `code`, and the answer has no `alreadyFriend`, as there is no
    // signed-in user to compare with.
    expect((await s.call('invites', 'check-squad', { code: short })).body).toEqual({
      retVal: 'ACTIVE_SQUAD_CODE', squadOwnerName: 'Maya Stone', squadName: 'Study Buddies', squadId: squad,
    });
    // The single row is the owner's, so the check added no invitation.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM conv_members WHERE conversation_id = ?').get(squad)).toEqual({ n: 1 });
  });

  it('lets the codes expire; the typed code is renewed when those who run the group list it', async () => {
    const squad = group(s, maya, []);
    // Both are read before the clock moves, so that the old values can be tried after their
    // expiry.
    const [typed, short] = [typedCode(squad), await squadLink(maya, squad)];
    pass(INVITE_TTL_MS);
    expect(await inv(zoe, 'check-squad-2', { code: typed, codeShort: '' })).toEqual({ retVal: 'INVALID_CODE' });
    expect(await inv(zoe, 'check-squad-2', { code: '', codeShort: short })).toEqual({ retVal: 'INVALID_CODE' });
    // Listing the groups as the owner puts a new typed code in place, which Zoe can use right
    // away.
    const [listed] = (await inv(maya, 'get-squads')).items;
    expect(listed.code).toMatch(/^[A-Z2-9]{8}$/);
    expect(await inv(zoe, 'check-squad-2', { code: listed.code, codeShort: '' })).toMatchObject({ retVal: 'ACTIVE_SQUAD_CODE' });
    expect(await squadLink(maya, squad)).not.toBe(short);
  });

  // Exactly one of the two fields may be filled; the call does not pick one when given both.
  it.each<[string, ClientParams]>([
    ['both codes', { code: 'AAAAAAAA', codeShort: 'BBBBBBBBBBBB' }],
    ['neither code', { code: '', codeShort: '' }],
  ])('refuses %s', async (_what, params) => {
    expect((await s.call('invites', 'check-squad-2', params, { device: zoe })).status).toBe(400);
  });

  // In the last case Maya owns the group, so the 404 is about the kind of group and not about her
  // rights.
  it.each<[string, () => number, 'get-squad-link' | 'get-club-link', number]>([
    ['a closed group she only belongs to', () => group(s, zoe, [maya]), 'get-squad-link', 403],
    ['a group she is only invited to', () => group(s, zoe, [], [maya]), 'get-squad-link', 403],
    ['a group that is no club', () => group(s, maya, []), 'get-club-link', 404],
  ])('refuses the link of %s', async (_what, make, method, status) => {
    const res = await s.call(method === 'get-club-link' ? 'club' : 'invites', method, { id: make() }, { device: maya });
    expect(res.status).toBe(status);
  });

  it('gives a club link under "ci/" to who runs the club, and any member the link of an open group', async () => {
    const club = group(s, maya, [], [], { squadType: 'CLUB' });
    expect((await ok(s, maya, 'get-club-link', { id: club }, 'club')).retVal).toMatch(/\/ci\/[A-Z2-9]{12}$/);
    const open = createSquad(s.db, { name: 'Open one', ownerId: zoe.userId, code: 'OPENCODE', open: true }, Date.now());
    // The check turns Maya into an invited person. Without it `join-squad` would answer 403, as
    // for any group she was not invited to.
    await inv(maya, 'check-squad-2', { code: 'OPENCODE', codeShort: '' });
    await inv(maya, 'join-squad', { squadId: open });
    expect((await inv(maya, 'get-squad-link', { id: open })).retVal).toMatch(/\/si\/[A-Z2-9]{12}$/);
  });
});

describe('joining, skipping, declining and leaving', () => {
  it('joining makes her a reader and a friend of every member, and tells them', async () => {
    const squad = group(s, maya, [lena], [zoe]);
    expect(await inv(zoe, 'join-squad', { squadId: squad })).toEqual({ result: 'SUCCESS' });
    expect(membership(squad, zoe)).toEqual({ joined: 1 });
    // Both sides are sorted the same way, since the order of the friend list is not what is
    // tested.
    expect((await friendIds(zoe)).sort()).toEqual([maya.userId, lena.userId].sort());
    for (const d of [maya, lena, zoe]) expect(stored(s, d, 'SQUAD_MEMBERSHIP_CHANGE')).toMatchObject([{ entity_id: squad, hidden: 1 }]);
    expect((await s.call('invites', 'join-squad', { squadId: squad }, { device: zoe })).status).toBe(409);
  });

  it('skipping keeps the invitation; declining ends it', async () => {
    const squad = group(s, maya, [], [zoe]);
    expect(await inv(zoe, 'join-squad-later', { squadId: squad })).toEqual({ result: 'SUCCESS' });
    expect(membership(squad, zoe)).toEqual({ joined: 0 });
    expect(await inv(zoe, 'decline-squad', { squadId: squad })).toEqual({ result: 'SUCCESS' });
    expect(membership(squad, zoe)).toBeUndefined();
    // One row in total: declining stored it, and skipping before that stored none.
    expect(stored(s, zoe, 'SQUAD_MEMBERSHIP_CHANGE')).toHaveLength(1);
  });

  it('leaving takes her out and tells those who stay', async () => {
    const squad = group(s, maya, [zoe, lena]);
    expect(await inv(zoe, 'leave-squad', { squadId: squad })).toEqual({ result: 'SUCCESS' });
    expect(membership(squad, zoe)).toBeUndefined();
    expect(stored(s, lena, 'SQUAD_MEMBERSHIP_CHANGE')).toHaveLength(1);
  });

  // The 403 cases lack the needed standing, such as an invitation or a membership. The 409 cases
  // have a place in the group, but one that conflicts with the step.
  it.each<[string, string, () => number, () => Device, number]>([
    ['joining a group she was never invited to', 'join-squad', () => group(s, maya, []), () => zoe, 403],
    ['skipping a group she already joined', 'join-squad-later', () => group(s, maya, [zoe]), () => zoe, 409],
    ['declining a group she already joined', 'decline-squad', () => group(s, maya, [zoe]), () => zoe, 409],
    ['leaving a group she is only invited to', 'leave-squad', () => group(s, maya, [], [zoe]), () => zoe, 403],
    ['the owner leaving her own group', 'leave-squad', () => group(s, maya, [zoe]), () => maya, 409],
    ['a friend conversation as a group', 'join-squad', () => friends(s, maya, zoe).conversationId, () => zoe, 403],
  ])('refuses %s and changes nothing', async (_what, method, make, who, status) => {
    const squad = make();
    // Taken after `make`, which adds rows of its own. The fixed order lets the two snapshots be
    // compared row by row, across all conversations.
    const before = s.db.prepare('SELECT user_id, joined FROM conv_members ORDER BY conversation_id, user_id').all();
    const res = await s.call('invites', method, { squadId: squad }, { device: who() });
    expect(res.status).toBe(status);
    expect(res.body.error.message).toEqual(expect.any(String));
    expect(s.db.prepare('SELECT user_id, joined FROM conv_members ORDER BY conversation_id, user_id').all()).toEqual(before);
  });
});

describe('invites add-squad-members', () => {
  it('invites her friends into a group, each told in her activity list', async () => {
    const squad = group(s, maya, []);
    const zoeRecord = friends(s, maya, zoe).recordId;
    const lenaRecord = friends(s, maya, lena).recordId;
    // The list holds ids of friend records, not user ids, joined by "|": records 5 and 8 would be
    // sent as "5|8".
    expect(await inv(maya, 'add-squad-members', { squadId: squad, friendList: `${zoeRecord}|${lenaRecord}` })).toEqual({ result: 'SUCCESS' });
    expect([membership(squad, zoe), membership(squad, lena)]).toEqual([{ joined: 0 }, { joined: 0 }]);
    // An invitation sent by a member is stored with `hidden` 0, while the one she gets by entering
    // a group's code is stored with `hidden` 1.
    expect(stored(s, zoe, 'SQUAD_INVITE_RECIEVED')).toMatchObject([{ hidden: 0, entity_id: squad, title: 'Maya Stone invited you to join Study Buddies' }]);
  });

  it('leaves out a friend who blocked her, without saying so', async () => {
    const squad = group(s, maya, []);
    const zoeRecord = friends(s, maya, zoe).recordId;
    const lenaRecord = friends(s, maya, lena).recordId;
    // `user_id` is the one who blocks, so Lena blocks Maya here. The friendship stays in place, so
    // the block alone keeps Lena out.
    s.db.prepare('INSERT INTO blocks (user_id, blocked_id, created) VALUES (?, ?, ?)').run(lena.userId, maya.userId, Date.now());
    expect(await inv(maya, 'add-squad-members', { squadId: squad, friendList: `${zoeRecord}|${lenaRecord}` })).toEqual({ result: 'SUCCESS' });
    expect([membership(squad, zoe), membership(squad, lena)]).toEqual([{ joined: 0 }, undefined]);
    expect(stored(s, lena, 'SQUAD_INVITE_RECIEVED')).toEqual([]);
  });

  it('adds friends to a group chat at once', async () => {
    const chat = createSquad(s.db, { name: 'Chat', ownerId: maya.userId, code: 'CHATCODE', chat: true }, Date.now());
    await inv(maya, 'add-squad-members', { squadId: chat, friendList: String(friends(s, maya, zoe).recordId) });
    // With `chat` set there is no invitation to answer: the row has `joined` 1 from the start.
    expect(membership(chat, zoe)).toEqual({ joined: 1 });
  });

  // The last case starts with a valid number, yet the whole list is refused for its second entry.
  it.each<[string, () => ClientParams, number]>([
    ["someone else's friend record", () => ({ squadId: group(s, maya, []), friendList: String(friends(s, zoe, lena).recordId) }), 403],
    ['a closed group she does not run', () => ({ squadId: group(s, zoe, [maya]), friendList: String(friends(s, maya, lena).recordId) }), 403],
    ['an empty list', () => ({ squadId: group(s, maya, []), friendList: '' }), 400],
    ['a list that is not ids', () => ({ squadId: group(s, maya, []), friendList: '1|x' }), 400],
  ])('refuses %s and adds nobody', async (_what, params, status) => {
    // Building the parameters creates groups and friendships, which add member rows, so this must
    // come before the first count.
    const p = params();
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM conv_members').get();
    expect((await s.call('invites', 'add-squad-members', p, { device: maya })).status).toBe(status);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM conv_members').get()).toEqual(before);
  });
});

describe('claiming an invitation for a new account', () => {
  it('lets the group invitation win over the friend code', async () => {
    const squad = group(s, maya, []);
    // Called directly on the database, not through a request. Both codes are valid, so the outcome
    // shows which one takes precedence: Lena is invited to the group and does not become Zoe's
    // friend.
    const claim = claimInvitation(s.db, lena.userId, { inviteCode: linkCode(await link(zoe)), squadCode: await squadLink(maya, squad) }, Date.now());
    expect(claim).toEqual({ kind: 'squad', squadId: squad, squadName: 'Study Buddies', ownerName: 'Maya Stone' });
    expect(membership(squad, lena)).toEqual({ joined: 0 });
    expect(await friendIds(lena)).toEqual([]);
  });

  it('connects her with the owner of a friend link', async () => {
    const claim = claimInvitation(s.db, lena.userId, { inviteCode: linkCode(await link(zoe)), squadCode: '' }, Date.now());
    expect(claim).toEqual({ kind: 'friend', friendId: zoe.userId, friendName: 'Zoe' });
    expect(await friendIds(lena)).toEqual([zoe.userId]);
  });

  // An unknown group link does not fall back to the friend link sent with it: although Zoe's link
  // is valid, nothing is claimed.
  it.each<[string, () => Promise<{ inviteCode?: string; squadCode?: string }>]>([
    ['no code', async () => ({})],
    ['a typed code', async () => ({ inviteCode: await code(zoe) })],
    ['her own link', async () => ({ inviteCode: linkCode(await link(lena)) })],
    ['an unknown group link', async () => ({ squadCode: 'NOSUCHCODE22', inviteCode: linkCode(await link(zoe)) })],
  ])('claims nothing with %s', async (_what, make) => {
    expect(claimInvitation(s.db, lena.userId, await make(), Date.now())).toEqual({ kind: 'none' });
    expect(await friendIds(lena)).toEqual([]);
  });
});

describe('invites get-squads', () => {
  it('says in which clubs she is an admin', async () => {
    const club = group(s, maya, [zoe], [], { squadType: 'CLUB' });
    // Maya, who owns the club, counts as its admin; Zoe, a joined member of the same club, does
    // not.
    expect((await inv(maya, 'get-squads')).items).toMatchObject([{ id: club, userIsAdmin: true }]);
    expect((await inv(zoe, 'get-squads')).items).toMatchObject([{ id: club, userIsAdmin: false, code: '' }]);
  });
});

it.each([
  ['signupUser', 'get-code'], ['signupUser', 'get-link'], ['invites', 'get-squad-link'], ['club', 'get-club-link'], ['invites', 'check-squad-2'],
  ['invites', 'invite-by-code'], ['invites', 'accept2'], ['invites', 'join-squad'], ['invites', 'join-squad-later'], ['invites', 'decline-squad'],
  ['invites', 'leave-squad'], ['invites', 'add-squad-members'], ['invites', 'confirm-accepted-code-friend'], ['invites', 'undo-accepted-code-friend'],
])('%s %s answers "INVALID_SESSION" without a session', async (service, method) => {
  // One set of parameters serves every method, each finding the fields it needs, so the missing
  // session is what gets refused and not a missing parameter.
  const res = await s.call(service, method, { id: 1, squadId: 1, code: 'AAAAAAAA', check: true, inviteCode: 'A', friendList: '1', friendUserId: 1 });
  expect(res.body).toEqual({ error: { code: 401, message: 'INVALID_SESSION' } });
});

describe('invitation links in a browser', () => {
  it.each([
    ['/i/ABCD2345EFGH', '/signup.html?invite=ABCD2345EFGH'],
    ['/si/ABCD2345EFGH', '/signup.html?squad-invite=ABCD2345EFGH'],
    ['/ci/ABCD2345EFGH', '/signup.html?club-invite=ABCD2345EFGH'],
  ])('sends %s to the signup page with its code', async (url, location) => {
    // `inject` hands the request to the server without a network and does not follow the redirect,
    // so the 302 and its target can be checked themselves.
    const res = await s.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers.location]).toEqual([302, location]);
  });

  it('answers a path that holds no code with 404', async () => {
    // Decoded, the path holds "<script>", whose angle brackets cannot occur in a code, so it gets
    // no redirect to the signup page.
    expect((await s.app.inject({ method: 'GET', url: '/i/%3Cscript%3E' })).statusCode).toBe(404);
  });
});
