/*
 * Tests the life of groups, clubs and group chats through service calls: making them, changing
 * their name, description and picture, removing members and choosing club admins. Four users are
 * created once and play owner, member, invited girl and outsider, while conversations and pictures
 * are cleared before each test. A successful change is checked through what other users then see
 * and the events stored for them. A refused one is checked against the database rows, and for
 * pictures also the files on disk, to show that nothing was left behind.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { friends, group, ok, post, resetConversations, send, stored } from './messaging/fixture';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';

let s: TestServer;
let maya: Device;
let zoe: Device;
let lena: Device;
let ida: Device;
// Accounts and logins are made once for the whole file and outlive the reset between tests. The
// devices are unset until this has run, which is why tables below reach them through functions.
beforeAll(async () => {
  s = await makeServer();
  maya = await s.login(await s.createUser({ firstName: 'Maya', lastName: 'Stone' }));
  zoe = await s.login(await s.createUser({ firstName: 'Zoe' }));
  lena = await s.login(await s.createUser({ firstName: 'Lena' }));
  ida = await s.login(await s.createUser({ firstName: 'Ida' }));
});
afterAll(() => s.close());
// Files of earlier tests stay on disk (only their rows are emptied) or go later, so a test looks only for files it added.
let filesBefore = new Set<string>();
// Tests count squads and pictures from zero, so leftover rows would break them. The file snapshot
// is taken last and is what newFiles compares with.
beforeEach(() => {
  resetConversations(s);
  s.db.prepare('DELETE FROM pictures').run();
  filesBefore = new Set(readdirSync(s.app.pictureDir));
});

const b64 = (data: Buffer) => data.toString('base64');
/**
 * A real, decodable JPEG, for the cases where the picture itself must be accepted or where
 * something else has to be the reason for a refusal.
 */
const photo = async () => b64(await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c97fa3' } }).jpeg().toBuffer());
/**
 * Returns the whole response, status included, so refusals can be examined. The inv and club
 * helpers below are for calls that must succeed and hand back the answer's content directly.
 */
const call = (d: Device, service: string, method: string, params: ClientParams = {}) => s.call(service, method, params, { device: d });
const inv = (d: Device, method: string, params: ClientParams = {}) => ok(s, d, method, params, 'invites');
const club = (d: Device, method: string, params: ClientParams = {}) => ok(s, d, method, params, 'club');
const squadsOf = async (d: Device) => (await inv(d, 'get-squads')).items as Record<string, any>[];
/**
 * Undefined when the group is not in her list, which is how the tests below see that she has lost
 * it.
 */
const listed = async (d: Device, id: number) => (await squadsOf(d)).find((g) => g.id === id);
const membersOf = async (d: Device, squadId: number) => (await inv(d, 'get-squad-members', { squadId })).items as Record<string, any>[];
/**
 * Reads the stored columns directly, so a before and after comparison does not depend on what the
 * service chooses to show to a given user.
 */
const row = (id: number) => s.db.prepare('SELECT name, descr, prof_img, squad_type, chat, open, owner_id FROM squads WHERE id = ?').get(id) as Record<string, any>;
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass only fixed names,
 * as the tests here do.
 */
const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/** Picture files stored since the test began. */
const newFiles = () => readdirSync(s.app.pictureDir).filter((f) => !filesBefore.has(f));
/**
 * Reads the code from the table, since the group list leaves it empty for those who may not see
 * it.
 */
const typedCode = (squadId: number) => (s.db.prepare('SELECT code FROM squads WHERE id = ?').get(squadId) as { code: string }).code;
/** A club run by Maya, Zoe a member and Lena only invited. */
const sketchClub = () => group(s, maya, [zoe], [lena], { squadType: 'CLUB' });
/**
 * Writes the flag straight to the table, so no membership event is stored and tests can still
 * expect an empty or exact event list afterwards. It changes nothing if the user has no row in the
 * conversation.
 */
const makeAdmin = (squadId: number, d: Device) =>
  s.db.prepare('UPDATE conv_members SET admin = 1 WHERE conversation_id = ? AND user_id = ?').run(squadId, d.userId);

describe('making a group, a club or a group chat', () => {
  it('makes an open group she owns, whose code only she sees and which others join by it', async () => {
    // This method takes the name as it is, so the bare "%" must survive; decoding "100%" as a URI
    // component would throw. Group chats and renames send their names encoded instead.
    const { retId } = await inv(maya, 'create-open-squad', { name: 'Book Worms 100%' });
    expect(await listed(maya, retId)).toMatchObject({
      name: 'Book Worms 100%', squadType: 'GROUP', open: true, chat: false, userJoined: true, userIsOwner: true, userIsAdmin: true,
      code: expect.stringMatching(/^[A-Z2-9]{8}$/), profImg: '',
    });
    // Matching against an array also fixes its length, so this asks for exactly one event, and a
    // hidden one.
    expect(stored(s, maya, 'SQUAD_MEMBERSHIP_CHANGE')).toMatchObject([{ entity_id: retId, hidden: 1 }]);
    const { code } = (await listed(maya, retId))!;
    // Joining takes two steps: the typed code is exchanged for the group's id, and the id is then
    // used to join.
    expect(await inv(zoe, 'check-squad-2', { code, codeShort: '' })).toMatchObject({ retVal: 'ACTIVE_SQUAD_CODE', squadId: retId });
    await inv(zoe, 'join-squad', { squadId: retId });
    expect(await listed(zoe, retId)).toMatchObject({ userJoined: true, userIsOwner: false, code: '' });
  });

  it('makes a club with its description and picture, served at the address it lists', async () => {
    // The blanks around the name are there to show that it is trimmed before it is stored.
    const { retId } = await club(maya, 'create-club', { name: '  Girls Who Code  ', descr: 'We build apps', imgData: await photo() });
    const mine = (await listed(maya, retId))!;
    expect(mine).toMatchObject({ name: 'Girls Who Code', descr: 'We build apps', squadType: 'CLUB', open: true, code: expect.stringMatching(/^[A-Z2-9]{8}$/) });
    expect(mine.profImg).toMatch(/^http:\/\/localhost(:\d+)?\/img\/[0-9a-f]{32}$/);
    // The listed address is absolute, but inject needs only the path, so the host and port are cut
    // off.
    const served = await s.app.inject({ method: 'GET', url: new URL(mine.profImg).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('makes a club without a picture when the picture step was skipped', async () => {
    const { retId } = await club(maya, 'create-club', { name: 'Chess', descr: '', imgData: '' });
    expect(await listed(maya, retId)).toMatchObject({ name: 'Chess', descr: '', profImg: '' });
  });

  it('makes a group chat of her friends, who are in it at once and may write, with an icon as its picture', async () => {
    // The friend list is made of friendship record ids, not user ids, joined by "|".
    const toZoe = friends(s, maya, zoe).recordId;
    const toLena = friends(s, maya, lena).recordId;
    const name = 'Movie night 🎬 & snacks';
    // The name holds an emoji and an "&", and is sent URI-encoded; the next check expects it back
    // decoded. The bare icon name "cat" comes back as a full image path.
    const { retId } = await inv(maya, 'create-group-chat-2', { name: encodeURIComponent(name), friendList: `${toZoe}|${toLena}`, icon: 'cat', imgData: '' });
    expect(await listed(zoe, retId)).toMatchObject({ name, chat: true, open: false, userJoined: true, profImg: 'css/images/icons/cat.png' });
    // Compared as an ordered list: the owner comes first, then the friends in the order they were
    // given. All are joined at once, with no invitation to accept.
    expect((await membersOf(lena, retId)).map((m) => [m.id, m.joined, m.owner])).toEqual([
      [maya.userId, true, true], [zoe.userId, true, false], [lena.userId, true, false],
    ]);
    for (const d of [maya, zoe, lena]) expect(stored(s, d, 'SQUAD_MEMBERSHIP_CHANGE')).toMatchObject([{ entity_id: retId }]);
    // Lena sends a message without having accepted anything, which shows that being added is
    // enough to write.
    await send(s, lena, retId);
    // Among friends only: no code or link lets anyone else in.
    expect((await listed(maya, retId))!.code).toBe('');
    // The row does have a code, so this shows that even the right code is refused for a group
    // chat. The link below is refused to the owner herself.
    expect(await inv(ida, 'check-squad-2', { code: typedCode(retId), codeShort: '' })).toEqual({ retVal: 'INVALID_CODE' });
    expect((await call(maya, 'invites', 'get-squad-link', { id: retId })).status).toBe(403);
  });

  it('makes a group chat with a picture, or with nobody chosen yet, leaving out a friend who blocked her', async () => {
    const toZoe = friends(s, maya, zoe).recordId;
    // Zoe blocks Maya while their friendship record still exists, so the record id is valid and
    // only the block can keep her out. She is left out silently; the call itself succeeds.
    s.db.prepare('INSERT INTO blocks (user_id, blocked_id, created) VALUES (?, ?, ?)').run(zoe.userId, maya.userId, Date.now());
    const { retId } = await inv(maya, 'create-group-chat-2', { name: 'Us', friendList: String(toZoe), icon: '', imgData: await photo() });
    expect((await listed(maya, retId))!.profImg).toMatch(/\/img\/[0-9a-f]{32}$/);
    expect((await membersOf(maya, retId)).map((m) => m.id)).toEqual([maya.userId]);
    const alone = await inv(maya, 'create-group-chat-2', { name: 'Alone', friendList: '', icon: '', imgData: '' });
    expect(await listed(maya, alone.retId)).toMatchObject({ name: 'Alone', profImg: '' });
  });

  // Each limit is tried on both sides: 50 for a group, 4 and 100 for a club, 100 for a group chat.
  // " abc " is five characters but three once trimmed. "é" becomes six characters when encoded, so
  // 100 of them travel as 600 and pass only if the limit counts the decoded name.
  it.each<[string, string, string, number]>([
    ['a group name of 50 characters', 'create-open-squad', 'n'.repeat(50), 200],
    ['a group name of 51 characters', 'create-open-squad', 'n'.repeat(51), 400],
    ['a blank group name', 'create-open-squad', '   ', 400],
    ['a club name of 3 characters', 'create-club', 'abc', 400],
    ['a club name of 3 characters and blanks', 'create-club', ' abc ', 400],
    ['a club name of 4 characters', 'create-club', 'abcd', 200],
    ['a club name of 100 characters', 'create-club', 'c'.repeat(100), 200],
    ['a club name of 101 characters', 'create-club', 'c'.repeat(101), 400],
    ['a group chat name of 100 characters', 'create-group-chat-2', 'é'.repeat(100), 200],
    ['a group chat name of 101 characters', 'create-group-chat-2', 'é'.repeat(101), 400],
    ['an empty group chat name', 'create-group-chat-2', '', 400],
  ])('answers %s with %i', async (_what, method, name, status) => {
    const service = method === 'create-club' ? 'club' : 'invites';
    // Only the group chat method expects an encoded name. The other two share one set of fields,
    // though an open group is tested by its name alone.
    const params = method === 'create-group-chat-2' ? { name: encodeURIComponent(name), friendList: '', icon: '', imgData: '' } : { name, descr: '', imgData: '' };
    const res = await call(maya, service, method, params);
    // The second argument puts the reply's body into the failure message, so a wrong status shows
    // its reason.
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    expect(count('squads')).toBe(status === 200 ? 1 : 0);
  });

  // The parameters are async functions because they make photos and friendships, and the latter
  // need the server from beforeAll. Two of the refused group chats carry a good photo, so a
  // picture stored before the other fields were checked would be found. "GIF89a" has an image's
  // signature but no image behind it.
  it.each<[string, string, string, () => Promise<ClientParams>, number]>([
    ['a club description of 151 characters', 'club', 'create-club', async () => ({ name: 'Chess', descr: 'd'.repeat(151), imgData: '' }), 400],
    ['a club picture that is no picture', 'club', 'create-club', async () => ({ name: 'Chess', descr: '', imgData: b64(Buffer.from('just some text')) }), 400],
    ['a club picture that is not base64', 'club', 'create-club', async () => ({ name: 'Chess', descr: '', imgData: 'not*base64' }), 400],
    ["someone else's friend record in a group chat", 'invites', 'create-group-chat-2', async () => ({
      name: 'Us', friendList: String(friends(s, zoe, lena).recordId), icon: '', imgData: await photo(),
    }), 403],
    ['a friend list that is not ids', 'invites', 'create-group-chat-2', async () => ({ name: 'Us', friendList: '1|two', icon: '', imgData: '' }), 400],
    ['both an icon and a picture', 'invites', 'create-group-chat-2', async () => ({ name: 'Us', friendList: '', icon: 'cat', imgData: await photo() }), 400],
    ['an unknown icon', 'invites', 'create-group-chat-2', async () => ({ name: 'Us', friendList: '', icon: '../../etc/passwd', imgData: '' }), 400],
    ["an adult's icon for a teen", 'invites', 'create-group-chat-2', async () => ({ name: 'Us', friendList: '', icon: 'wine', imgData: '' }), 400],
    ['a group chat picture that is no picture', 'invites', 'create-group-chat-2', async () => ({ name: 'Us', friendList: '', icon: '', imgData: b64(Buffer.from('GIF89a')) }), 400],
  ])('refuses %s, making no group and keeping no picture', async (_what, service, method, params, status) => {
    const res = await call(maya, service, method, await params());
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    expect(res.body.error.message).toEqual(expect.any(String));
    // Rows and files are checked separately, because a file can stay on disk without a row
    // pointing to it.
    expect([count('squads'), count('pictures'), newFiles()]).toEqual([0, 0, []]);
  });
});

describe('renaming, describing and picturing a group', () => {
  it('lets the owner rename and describe it; everyone in it, invited ones too, is told to fetch the groups again', async () => {
    const id = sketchClub();
    // "&" and "%" would be damaged by missing or double decoding, and the line break in the
    // description must survive as well.
    const name = 'Sketch & Paint 50%';
    await inv(maya, 'update-squad-name', { id, name: encodeURIComponent(name) });
    await inv(maya, 'update-squad-descr', { id, descr: encodeURIComponent('Draw\nevery week') });
    expect(await listed(zoe, id)).toMatchObject({ name, descr: 'Draw\nevery week' });
    // Two changes give two events for each person, including Lena, who is only invited. Ida, who
    // is outside the club, must get none.
    for (const d of [maya, zoe, lena]) expect(stored(s, d, 'SQUAD_UPDATED')).toMatchObject([{ entity_id: id, hidden: 1 }, { entity_id: id, hidden: 1 }]);
    expect(stored(s, ida, 'SQUAD_UPDATED')).toEqual([]);
  });

  it('takes a rename of 100 characters and refuses one of 101', async () => {
    const id = group(s, maya, []);
    await inv(maya, 'update-squad-name', { id, name: 'r'.repeat(100) });
    expect((await call(maya, 'invites', 'update-squad-name', { id, name: 'r'.repeat(101) })).status).toBe(400);
    // The refused name must not have been stored, not even cut to 100 characters; the row still
    // holds the earlier one.
    expect(row(id).name).toBe('r'.repeat(100));
  });

  it('sets a picture, then an icon in its place: members learn each, and the replaced photo is no longer served', async () => {
    const id = sketchClub();
    await inv(maya, 'squad-img-2', { id, imgData: await photo() });
    // The address is read before the icon replaces the photo, as the group no longer lists it
    // afterwards and it is needed for the 404 check.
    const address = (await listed(zoe, id))!.profImg as string;
    expect(address).toMatch(/\/img\/[0-9a-f]{32}$/);
    expect(stored(s, zoe, 'SQUAD_PROF_IMG')).toMatchObject([{ entity_id: id, props: { profImg: address } }]);
    // The icon is given here as a path with an "_l" ending and is stored without it; other tests
    // send the bare name. Both forms have to lead to the same kind of stored path.
    await inv(maya, 'squad-icon', { id, icon: 'css/images/icons/unicorn_l.png' });
    expect((await listed(lena, id))!.profImg).toBe('css/images/icons/unicorn.png');
    // The events keep their order, photo first and icon second, so the last one holds the current
    // picture.
    expect(stored(s, lena, 'SQUAD_PROF_IMG').map((e) => e.props.profImg)).toEqual([address, 'css/images/icons/unicorn.png']);
    expect((await s.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(404);
    expect(count('pictures')).toBe(0);
  });

  it("lets a club admin change the club's picture, but not its name", async () => {
    const id = sketchClub();
    // Zoe is a joined member and not the owner, so the admin flag alone decides here: it is enough
    // for the picture but not for the name.
    makeAdmin(id, zoe);
    await inv(zoe, 'squad-icon', { id, icon: 'puppy' });
    expect(row(id).prof_img).toBe('css/images/icons/puppy.png');
    expect((await call(zoe, 'invites', 'update-squad-name', { id, name: 'Mine now' })).status).toBe(403);
  });

  // The first six rows send valid values, so only the caller's role can cause the 403; the rest
  // are sent by the owner, so only the value can cause the 400. "%20%20" is not blank until it has
  // been decoded.
  it.each<[string, string, () => Device, () => Promise<ClientParams>, number]>([
    ['a member renaming', 'update-squad-name', () => zoe, async () => ({ name: 'Ours' }), 403],
    ['an invited girl renaming', 'update-squad-name', () => lena, async () => ({ name: 'Ours' }), 403],
    ['an outsider renaming', 'update-squad-name', () => ida, async () => ({ name: 'Ours' }), 403],
    ['a member describing', 'update-squad-descr', () => zoe, async () => ({ descr: 'Ours' }), 403],
    ['a member choosing an icon', 'squad-icon', () => zoe, async () => ({ icon: 'cat' }), 403],
    ['a member sending a picture', 'squad-img-2', () => zoe, async () => ({ imgData: await photo() }), 403],
    ['a blank name', 'update-squad-name', () => maya, async () => ({ name: '%20%20' }), 400],
    ['a description of 151 characters', 'update-squad-descr', () => maya, async () => ({ descr: 'd'.repeat(151) }), 400],
    ['an unknown icon', 'squad-icon', () => maya, async () => ({ icon: 'dragon' }), 400],
    ['a picture that is no picture', 'squad-img-2', () => maya, async () => ({ imgData: b64(Buffer.from('<svg/>')) }), 400],
    ['no picture', 'squad-img-2', () => maya, async () => ({ imgData: '' }), 400],
  ])('refuses %s and changes nothing', async (_what, method, who, params, status) => {
    const id = sketchClub();
    // The whole row is kept, so a refused call that touched some other column would be noticed
    // too.
    const before = row(id);
    const res = await call(who(), 'invites', method, { id, ...(await params()) });
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    expect(row(id)).toEqual(before);
    expect([count('pictures'), newFiles()]).toEqual([0, []]);
    // Members must not be told of a change that did not happen; the owner's events stand for the
    // group's here.
    expect([...stored(s, maya, 'SQUAD_UPDATED'), ...stored(s, maya, 'SQUAD_PROF_IMG')]).toEqual([]);
  });

  // A friend conversation has an id of its own that these methods could be given, and Maya takes
  // part in it, so the refusal must come from its not being a group.
  it('refuses to treat a friend conversation as a group', async () => {
    const { conversationId } = friends(s, maya, zoe);
    expect((await call(maya, 'invites', 'update-squad-name', { id: conversationId, name: 'Besties' })).status).toBe(403);
    expect((await call(maya, 'invites', 'squad-icon', { id: conversationId, icon: 'cat' })).status).toBe(403);
  });
});

describe('removing members and choosing club admins', () => {
  it('lets the owner remove a member, who loses the group and its conversation at once', async () => {
    const id = sketchClub();
    // Zoe writes successfully first, so the refusals after her removal are due to the removal and
    // not to a right she never had.
    await send(s, zoe, id);
    await inv(maya, 'remove-member', { clubId: id, userId: zoe.userId });
    // Losing the group is checked in four places: her list, the member list, reading messages and
    // writing them.
    expect(await listed(zoe, id)).toBeUndefined();
    expect((await call(zoe, 'invites', 'get-squad-members', { squadId: id })).status).toBe(403);
    expect((await call(zoe, 'messaging', 'get-latest', { conversationId: id, limit: 20 })).status).toBe(403);
    expect((await post(s, zoe, id)).status).toBe(403);
    expect((await membersOf(maya, id)).map((m) => m.id)).toEqual([maya.userId, lena.userId]);
    // The removed member is told as well, though she is no longer in the group. Exactly one event
    // is expected, so the fixture that builds the club must not store any of this kind.
    for (const d of [maya, zoe, lena]) expect(stored(s, d, 'SQUAD_MEMBERSHIP_CHANGE')).toMatchObject([{ entity_id: id }]);
  });

  it('removing an invited girl takes her invitation back', async () => {
    const id = sketchClub();
    await inv(maya, 'remove-member', { clubId: id, userId: lena.userId });
    expect(await listed(lena, id)).toBeUndefined();
    // Knowing the group's id is not enough to join once the invitation is gone.
    expect((await call(lena, 'invites', 'join-squad', { squadId: id })).status).toBe(403);
  });

  it('lets club admins make members admins and take it back; the new admin sees it in her group list, without the code', async () => {
    const id = sketchClub();
    // The call names no wanted state: it flips the flag and answers with the new one. Sent twice
    // for Lena below, it gives true and then false.
    expect(await club(maya, 'update-admin', { clubId: id, userId: zoe.userId })).toEqual({ result: 'SUCCESS', admin: true });
    expect(await listed(zoe, id)).toMatchObject({ userIsAdmin: true, userIsOwner: false, code: '' });
    expect((await membersOf(lena, id)).find((m) => m.id === zoe.userId)).toMatchObject({ admin: true, owner: false });
    // Lena has to join first, because making an invited girl admin is refused with 409, as the
    // table below shows.
    await inv(lena, 'join-squad', { squadId: id });
    // An admin who is not the owner chooses admins too.
    expect(await club(zoe, 'update-admin', { clubId: id, userId: lena.userId })).toEqual({ result: 'SUCCESS', admin: true });
    expect(await club(zoe, 'update-admin', { clubId: id, userId: lena.userId })).toEqual({ result: 'SUCCESS', admin: false });
    expect((await membersOf(maya, id)).map((m) => [m.id, m.admin])).toEqual([[maya.userId, true], [zoe.userId, true], [lena.userId, false]]);
    // Three admin changes and her joining.
    expect(stored(s, lena, 'SQUAD_MEMBERSHIP_CHANGE')).toHaveLength(4);
  });

  // Takes every membership row in a fixed order; without the ordering, two equal states could
  // compare as different.
  const membership = () => s.db.prepare('SELECT conversation_id, user_id, joined, admin FROM conv_members ORDER BY conversation_id, user_id').all();
  // Roles in this table: Maya owns the club, Zoe is a member made admin, Lena is a plain member
  // and Ida is only invited. Admins may choose other admins but not remove members, and neither
  // the owner nor an admin may aim these calls at herself.
  it.each<[string, string, () => Device, (club: number) => ClientParams, number]>([
    ['a member removing another', 'remove-member', () => lena, () => ({ userId: zoe.userId }), 403],
    ['an admin who is not the owner removing a member', 'remove-member', () => zoe, () => ({ userId: ida.userId }), 403],
    ['the owner removing herself', 'remove-member', () => maya, () => ({ userId: maya.userId }), 400],
    ['the owner removing someone not in the club', 'remove-member', () => maya, () => ({ userId: 999_999 }), 404],
    ['an outsider removing a member', 'remove-member', () => ida, () => ({ userId: zoe.userId }), 403],
    ['a member making another admin', 'update-admin', () => lena, () => ({ userId: ida.userId }), 403],
    ['an admin taking the owner off the admins', 'update-admin', () => zoe, () => ({ userId: maya.userId }), 403],
    ['an admin making an invited girl admin', 'update-admin', () => maya, () => ({ userId: ida.userId }), 409],
    ['an admin changing herself', 'update-admin', () => zoe, () => ({ userId: zoe.userId }), 400],
    ['no member given', 'update-admin', () => maya, () => ({ userId: '' }), 400],
  ])('refuses %s and changes nobody', async (_what, method, who, params, status) => {
    const id = group(s, maya, [zoe, lena], [ida], { squadType: 'CLUB' });
    // Done before the snapshot, so that this change is part of the state expected afterwards.
    makeAdmin(id, zoe);
    const before = membership();
    const res = await call(who(), method === 'update-admin' ? 'club' : 'invites', method, { clubId: id, ...params(id) });
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    expect(membership()).toEqual(before);
    // This also relies on the setup storing no membership events, which is why the admin flag is
    // not given through the service here.
    expect(stored(s, zoe, 'SQUAD_MEMBERSHIP_CHANGE')).toEqual([]);
  });

  // Maya owns the group and Zoe has joined it, so the 404 can come only from the group not being a
  // club.
  it('has admins only in clubs', async () => {
    const id = group(s, maya, [zoe]);
    expect((await call(maya, 'club', 'update-admin', { clubId: id, userId: zoe.userId })).status).toBe(404);
    expect((await membersOf(maya, id)).find((m) => m.id === zoe.userId)!.admin).toBe(false);
  });
});

// One set of fields serves all nine methods, each reading what it needs. No device is passed, so
// the calls carry no session, and the whole body is compared so that nothing more than the error
// is given away.
it.each([
  ['invites', 'squad-icon'], ['invites', 'squad-img-2'], ['invites', 'update-squad-name'], ['invites', 'update-squad-descr'],
  ['invites', 'remove-member'], ['invites', 'create-open-squad'], ['invites', 'create-group-chat-2'], ['club', 'update-admin'], ['club', 'create-club'],
])('%s %s answers "INVALID_SESSION" without a session', async (service, method) => {
  const res = await s.call(service, method, { id: 1, clubId: 1, userId: 1, name: 'Name', descr: '', icon: 'cat', imgData: '', friendList: '' });
  expect(res.body).toEqual({ error: { code: 401, message: 'INVALID_SESSION' } });
  // For the methods that create a group, this shows that the missing session stops them before
  // anything is stored.
  expect(count('squads')).toBe(0);
});
