/*
 * Drives the group lists, the group screen, the flows that make groups, clubs and group chats, and
 * the friend selector against in-memory fakes. Factories such as `screen`, `flow` and `selector`
 * build fresh fakes, wire them into one controller or flow and return both, so a test acts and
 * then reads what the fakes recorded. Server replies are scripted before the action that needs
 * them. Confirmations, action sheets and picture pickers do not answer by themselves: the test
 * calls the callback they were given. Results that come through promises or timers have to be
 * awaited before they are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ScriptedApi } from '../activity/test-fakes';
import type { NavButton, ScreenParams } from '../shell/nav-types';
import { CreateGroupChatFlow, NOBODY_TEXT } from './create-group-chat-flow';
import { CreateSquadFlow } from './create-squad-flow';
import { FRIEND_SEL_CANCELLED } from './friend-selection';
import { FriendsSelectFlow } from './friends-select-flow';
import { SquadServer } from './squad-calls';
import { EDIT_MODAL_2, SquadController } from './squad-controller';
import { charsLeft, memberChoices, splitSquads, squadButtons, squadStanding } from './squad-rules';
import { SQUAD_NO_LABEL, SQUAD_SEL_EMPTY } from './templates';
import type { FriendRecord, FriendSelOptions, MemberRecord, SquadRecord } from './types';

/**
 * One recorded popup. The fields mirror the positional arguments of the alert service, so a test
 * can tell a popup given as plain `text` from one given as a `template`; `yes` and `no` are filled
 * for a confirmation only.
 */
interface Popup {
  kind: 'show' | 'confirm';
  title?: string;
  text?: string;
  template?: string;
  ok?: string;
  cancel?: string;
  yes?: () => void;
  no?: () => void;
}

/** Popups as the flows ask for them: information closes at once, a confirmation waits for `yes` or `no`. */
class Popups {
  readonly seen: Popup[] = [];
  show(title?: string, text?: string, template?: string): Promise<void> {
    this.seen.push({ kind: 'show', title, text, template });
    return Promise.resolve();
  }
  /**
   * The promise resolves at once, before there is an answer. The answer comes solely through the
   * recorded `yes` and `no`, so a flow that took the resolved promise for consent would act too
   * early and fail the tests.
   */
  confirm(_s?: unknown, title?: string, text?: string, template?: string, ok?: string, cancel?: string, yes?: () => void, no?: () => void): Promise<void> {
    this.seen.push({ kind: 'confirm', title, text, template, ok, cancel, yes, no });
    return Promise.resolve();
  }
}

/**
 * Stands in for navigation by appending each call to a list and never changing a screen. The
 * methods write through `this`, so they must be called on the object and not pulled out of it.
 * Each call makes new lists, so no test sees another's moves.
 */
function navFake() {
  return {
    moves: [] as { screen: string; params?: ScreenParams; backFirst?: boolean }[],
    sheets: [] as NavButton[][],
    modals: [] as { template: string; scope: object }[],
    backs: [] as { noAnimation?: boolean }[],
    roots: 0,
    // The underscored parameters only hold their places: `backFirst` is the sixth argument and
    // would be read from the wrong position without them.
    go(screen: string, params?: ScreenParams, _u?: string, _n?: boolean, _h?: boolean, backFirst?: boolean) {
      this.moves.push({ screen, params, backFirst });
      return Promise.resolve();
    },
    back(_f?: boolean, noAnimation?: boolean) {
      this.backs.push({ noAnimation });
      return Promise.resolve();
    },
    root() {
      this.roots++;
      return Promise.resolve();
    },
    actionSheet(buttons: NavButton[]) {
      this.sheets.push(buttons);
    },
    // Keeps the scope by reference, so a test can take the part of the modal: it writes to the
    // scope's data and calls its handlers, and the controller sees both.
    showLocalModal(scope: object, template: string) {
      this.modals.push({ template, scope });
      return Promise.resolve({ template, global: false, flags: {}, scope: {}, isShown: () => true });
    },
    hideModal: vi.fn(() => Promise.resolve(undefined)),
  };
}

/**
 * These four records are shared by the whole module. Tests give them another role by spreading
 * them into a new object, as in `{ ...me, owner: true }`, because changing one in place would leak
 * into later cases.
 */
const me: MemberRecord = { id: 1, name: 'Me', self: true, joined: true };
const owner: MemberRecord = { id: 2, name: 'Olga', joined: true, owner: true };
const adminM: MemberRecord = { id: 3, name: 'Ada', joined: true, admin: true };
const plain: MemberRecord = { id: 4, name: 'Pia', joined: true };

/**
 * Overrides are spread last and win over the defaults. Clubs and group chats keep the type 'SQUAD'
 * here and differ by `squadType: 'CLUB'` and `chat: true`.
 */
function sq(id: number, over: Partial<SquadRecord> = {}): SquadRecord {
  return { id, name: 'Group ' + id, type: 'SQUAD', ...over };
}

/**
 * The two ids must not be mixed up: `id` is the friend record's own id, which selections list,
 * while `friendId` is what a member record carries as its `id`. Member 101 is therefore friend 11
 * in the selector tests.
 */
function fr(id: number, friendId: number, over: Partial<FriendRecord> = {}): FriendRecord {
  return { id, friendId, name: 'Friend ' + id, type: 'FRIEND', ...over };
}

describe('the group lists', () => {
  it('put joined and open groups among hers, the others among the invitations, and no group chat among hers', () => {
    const squads = [
      sq(1, { userJoined: true }),
      sq(2, { open: true, userJoined: false }),
      sq(3, { open: false, userJoined: false }),
      sq(4, { chat: true, userJoined: true }),
    ];
    const { members, invited } = splitSquads(squads);
    expect(members.map((s) => s.id)).toEqual([1, 2]);
    // Group 2 is open, which is enough to count as hers although she has not joined. The group
    // chat 4 ends up in neither list, joined or not being of no account for it here.
    expect(invited.map((s) => s.id)).toEqual([3]);
  });
});

describe('the group screen', () => {
  it.each([
    ['a member who has not joined a group', sq(1), [{ ...me, joined: false }, owner], ['message', 'join', 'decline', 'askAdmin']],
    ['the owner of an open group', sq(1, { open: true }), [{ ...me, owner: true }, plain], ['message', 'invite']],
    ['the owner of a closed group', sq(1), [{ ...me, owner: true }, plain], ['message']],
    ['the owner of a group chat', sq(1, { chat: true }), [{ ...me, owner: true }, plain], ['message', 'invite']],
    ['the owner of a club', sq(1, { squadType: 'CLUB' }), [{ ...me, owner: true }], ['message', 'invite']],
    ['a member of a club', sq(1, { squadType: 'CLUB', open: true }), [me, owner], ['message', 'askAdmin']],
  ])('offers %s her buttons', (_, squad, members, buttons) => {
    // The comparison is strict about order as well as content. Being open matters for a plain
    // group only: its owner may invite when it is open, while the owner of a club or group chat
    // may invite without that flag, and a plain member of an open club still may not.
    expect(squadButtons(squad, squadStanding(members))).toEqual(buttons);
  });

  it.each([
    ['herself in a group chat', sq(1, { chat: true }), me, [me, owner], [['Leave group chat', undefined]]],
    ['herself in a group', sq(1), me, [me, owner], [['Leave group', '(You’ll still be connected to the group friends)']]],
    ['herself in a club', sq(1, { squadType: 'CLUB' }), me, [me, owner], [['Leave club', '(You’ll still be connected to the club friends)']]],
    ['a member, as a plain member', sq(1), plain, [me, owner, plain], [['Send message', undefined]]],
    ['a member, as the group owner', sq(1), plain, [{ ...me, owner: true }, plain], [['Send message', undefined], ['Remove from group', undefined]]],
    ['a member, as club owner', sq(1, { squadType: 'CLUB' }), plain, [{ ...me, owner: true }, plain], [['Send message', undefined], ['Add to admin', undefined], ['Remove from club', undefined]]],
    ['an admin, as club admin', sq(1, { squadType: 'CLUB' }), adminM, [{ ...me, admin: true }, owner, adminM], [['Send message', undefined], ['Remove from admin', undefined]]],
    ['the owner, as club admin', sq(1, { squadType: 'CLUB' }), owner, [{ ...me, admin: true }, owner], [['Send message', undefined]]],
    ['an admin of a group that is no club, as its admin', sq(1), adminM, [{ ...me, admin: true }, adminM], [['Send message', undefined]]],
  ])('gives a tap on %s its action sheet', (_, squad, member, members, expected) => {
    // The choices depend on three things together: the kind of group, the viewer's own standing
    // and the role of the tapped member. A club admin may demote another admin but gets just the
    // message choice for the owner, and the same admin role gives nothing extra in a group that is
    // no club.
    const choices = memberChoices(squad, member, squadStanding(members));
    expect(choices.map((c) => [c.text, c.sub])).toEqual(expected);
  });

  function screen(squad: SquadRecord, members: MemberRecord[], params: Record<string, unknown> = {}) {
    const api = new ScriptedApi();
    const queued: { method: string; params: unknown }[] = [];
    // Two ways lead to the server and are recorded apart: direct calls land in `api`, those handed
    // to the offline service in `queued`. A test that looks in the wrong one sees nothing, as a
    // rename goes to the queue and a removal to the API.
    const calls = new SquadServer({ api, offline: { service: (_a, method, p) => void queued.push({ method, params: p }) } });
    const nav = navFake();
    const alert = new Popups();
    // The controller works on this reactive proxy and not on the plain object passed in, so tests
    // read changes from `record`. The friends fake finds it by strict comparison, which means the
    // id has to keep its number type.
    const record = reactive(squad) as SquadRecord;
    const friends = {
      getSquadById: (id: unknown) => (id === record.id ? record : undefined),
      getSquadMembers: vi.fn(() => Promise.resolve(members)),
      loadSquads: vi.fn(() => Promise.resolve()),
      setSquadProfImg: vi.fn((_id: unknown, img: string | null | undefined) => (record.profImg = img)),
    };
    const invitations = {
      joinSquad: vi.fn(() => Promise.resolve()),
      declineSquad: vi.fn(() => Promise.resolve()),
      leaveSquad: vi.fn(() => Promise.resolve()),
    };
    const helper = { addToSquad: vi.fn(() => Promise.resolve(true)) };
    const messaging = { goMsgThread: vi.fn(() => Promise.resolve()), goFriendThread2: vi.fn(() => Promise.resolve()) };
    // Holds the callbacks of the latest request for a picture. It is filled only when the
    // controller asks, which is why the factory returns a function that reads it later; returning
    // the variable itself would hand out `undefined` for good.
    let chosen: { withIcons: boolean; picture: (d: string) => void; icon: (n: string) => void } | undefined;
    const pictures = {
      choose: (withIcons: boolean, picture: (d: string) => void, icon: (n: string) => void) => void (chosen = { withIcons, picture, icon }),
      iconUrl: (name: string) => 'css/images/icons/' + name + '.png',
    };
    const ctrl = new SquadController({ friends, invitations, helper, messaging, calls, nav, alert, pictures }, { id: squad.id, ...params });
    return { ctrl, api, queued, nav, alert, record, friends, invitations, helper, messaging, chosen: () => chosen };
  }

  // Taps a row, presses the button with the given text on the newest action sheet and lets the
  // action get under way. The assertion before the press makes an absent button fail with its text
  // as the message.
  async function tapAndChoose(s: ReturnType<typeof screen>, member: MemberRecord, text: string) {
    s.ctrl.tapMember(member);
    const button = s.nav.sheets.at(-1)!.find((b) => b.text === text);
    expect(button, text).toBeDefined();
    button!.action!();
    // The condition holds at the first try, so this and the next await merely yield and let
    // promise callbacks run. They do not wait for a particular result; callers that expect a
    // reload wait for it themselves.
    await vi.waitFor(() => undefined);
    await Promise.resolve();
  }

  it('lets a member of a group chat leave it from her own row, then goes to the first screen', async () => {
    const s = screen(sq(9, { chat: true }), [me, owner]);
    await s.ctrl.loadMembers();
    s.ctrl.tapMember(me);
    expect(s.nav.sheets[0].map((b) => [b.text, b.sub])).toEqual([['Leave group chat', undefined]]);
    s.nav.sheets[0][0].action!();
    await vi.waitFor(() => expect(s.nav.roots).toBe(1));
    expect(s.invitations.leaveSquad).toHaveBeenCalledWith(s.record);
  });

  it('removes a member only after the owner says yes, then reloads the members', async () => {
    const s = screen(sq(9), [{ ...me, owner: true }, { ...plain, name: '<b>Pia</b>' }]);
    await s.ctrl.loadMembers();
    await tapAndChoose(s, { ...plain, name: '<b>Pia</b>' }, 'Remove from group');
    const ask = s.alert.seen.at(-1)!;
    // The member's name contains markup and must reach the popup title with its angle brackets as
    // entities, so that `<b>` is displayed as characters instead of making the title bold.
    expect([ask.title, ask.text, ask.ok, ask.cancel]).toEqual(['&lt;b&gt;Pia&lt;/b&gt;', 'She left the group?', 'Yes', 'No']);
    expect(s.api.to('invites.remove-member')).toHaveLength(0);
    ask.yes!();
    // The count of two is the first `loadMembers` plus the reload after the removal. It is awaited
    // because `yes` gives back no promise to wait on.
    await vi.waitFor(() => expect(s.friends.getSquadMembers).toHaveBeenCalledTimes(2));
    // The id of the group travels as `clubId` even though this group is not a club.
    expect(s.api.to('invites.remove-member')[0].params).toEqual({ clubId: 9, userId: 4 });
  });

  it('makes a club member admin and reloads, and a refused change reloads nothing', async () => {
    const s = screen(sq(9, { squadType: 'CLUB' }), [{ ...me, owner: true }, plain]);
    await s.ctrl.loadMembers();
    await tapAndChoose(s, plain, 'Add to admin');
    await vi.waitFor(() => expect(s.friends.getSquadMembers).toHaveBeenCalledTimes(2));
    expect(s.api.to('club.update-admin')[0].params).toEqual({ clubId: 9, userId: 4 });
    s.api.script('club.update-admin', { fail: { message: 'no' } });
    await tapAndChoose(s, plain, 'Add to admin');
    // Waiting for something not to happen needs a fixed point in time. A zero timeout fires after
    // the pending promise callbacks have run, so a wrong third load would already show in the
    // count below.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.friends.getSquadMembers).toHaveBeenCalledTimes(2);
  });

  it('renames through the edit modal: a changed name is set and queued, an unchanged or empty one is not', async () => {
    const s = screen(sq(9, { name: 'Old' }), [{ ...me, owner: true }]);
    await s.ctrl.loadMembers();
    // Plays one full edit: opens the modal, checks its label and limit, types a value into the
    // scope and confirms. Each call uses the newest modal, since the earlier scopes stay in the
    // list.
    const edit = (value: string) => {
      s.ctrl.rename();
      const { template, scope } = s.nav.modals.at(-1)!;
      expect(template).toBe(EDIT_MODAL_2);
      const sc = scope as { data: { editVal: string; editLabelFull: string; editLimit: number }; editDone(): void };
      expect([sc.data.editLabelFull, sc.data.editLimit]).toEqual(['Name this group', 100]);
      sc.data.editVal = value;
      sc.editDone();
    };
    edit('Old');
    // A name of blanks counts as empty, so neither this edit nor the unchanged one before it
    // reaches the queue.
    edit('  ');
    expect(s.queued).toEqual([]);
    edit('New name & more');
    expect(s.record.name).toBe('New name & more');
    // The record keeps the name as typed while the queued call carries it URL-encoded: the blank
    // becomes `%20` and the ampersand `%26`. Encoding the record as well would put those codes on
    // the screen.
    expect(s.queued).toEqual([{ method: 'update-squad-name', params: { id: 9, name: encodeURIComponent('New name & more') } }]);
    // All three edits close the modal, including the two that change nothing.
    expect(s.nav.hideModal).toHaveBeenCalledTimes(3);
  });

  it('does not let a member who is not the owner rename or describe', async () => {
    const s = screen(sq(9, { squadType: 'CLUB' }), [me, owner]);
    await s.ctrl.loadMembers();
    // Called directly, without a button, to show that the controller itself checks for ownership
    // before it opens the modal.
    s.ctrl.rename();
    s.ctrl.describe();
    expect(s.nav.modals).toEqual([]);
  });

  it('shows a chosen picture at once and sends its body, an icon by name and shown by its address, and a refused one gives the old picture back', async () => {
    const s = screen(sq(9), [{ ...me, owner: true }]);
    s.ctrl.choosePicture();
    expect(s.chosen()!.withIcons).toBe(true);
    s.chosen()!.picture('data:image/jpeg;base64,QUJD');
    expect(s.record.profImg).toBe('data:image/jpeg;base64,QUJD');
    s.chosen()!.icon('cat');
    // An icon has two forms: the record gets the address, which can be displayed, while the server
    // is sent the bare name 'cat'. A photo is likewise shown as the full data URL but sent as the
    // part after the comma, 'QUJD'.
    expect(s.record.profImg).toBe('css/images/icons/cat.png');
    await vi.waitFor(() => expect(s.api.to('invites.squad-icon')).toHaveLength(1));
    expect(s.api.to('invites.squad-img-2')[0].params).toEqual({ id: 9, imgData: 'QUJD' });
    expect(s.api.to('invites.squad-icon')[0].params).toEqual({ id: 9, icon: 'cat' });

    const club = screen(sq(10, { squadType: 'CLUB', profImg: 'old.jpg' }), []);
    club.ctrl.choosePicture();
    expect(club.chosen()!.withIcons).toBe(false);
    club.api.script('invites.squad-img-2', { fail: { message: 'too big' } });
    club.chosen()!.picture('data:image/jpeg;base64,QUJD');
    expect(club.record.profImg).toBe('data:image/jpeg;base64,QUJD');
    // The new picture is on the record before the server has replied. The controller therefore has
    // to remember the previous value, 'old.jpg' here, to put it back when the call fails.
    await vi.waitFor(() => expect(club.record.profImg).toBe('old.jpg'));
  });

  it.each([
    ['a club shares its link', sq(9, { squadType: 'CLUB' }), 'link'],
    ['a group chat preselects its members', sq(9, { chat: true }), 'chat'],
    ['an open group invites through the selector', sq(9, { open: true }), 'group'],
  ])('invites: %s', async (_, squad, how) => {
    const s = screen(squad, [{ ...me, owner: true }, plain, adminM]);
    await s.ctrl.loadMembers();
    s.ctrl.invite();
    if (how === 'link') expect(s.nav.moves).toEqual([{ screen: 'invite_squad_link', params: { mode: 'club', squadId: 9 }, backFirst: undefined }]);
    // The members are 1, 4 and 3 in list order. She is left out herself and the others are joined
    // by a bar in that same order, giving '4|3'.
    if (how === 'chat') expect(s.helper.addToSquad).toHaveBeenCalledWith(9, true, '4|3');
    if (how === 'group') expect(s.helper.addToSquad).toHaveBeenCalledWith(9, false);
  });

  it('after joining goes back when asked to, else to the first screen', async () => {
    const back = screen(sq(9), [{ ...me, joined: false }, owner], { gotoThreadAfterJoin: true });
    await back.ctrl.join();
    // The pair holds the moves back and the moves to the first screen, so `[1, 0]` also proves
    // that the two are never both made after one join.
    expect([back.nav.backs.length, back.nav.roots]).toEqual([1, 0]);
    const first = screen(sq(9), [{ ...me, joined: false }, owner]);
    await first.ctrl.join();
    expect([first.nav.backs.length, first.nav.roots]).toEqual([0, 1]);
  });
});

describe('making a group or a club', () => {
  function flow(type: 'SQUAD' | 'CLUB') {
    const api = new ScriptedApi();
    const calls = new SquadServer({ api, offline: { service: () => undefined } });
    const nav = navFake();
    const alert = new Popups();
    const events = { loadNew: vi.fn(() => Promise.resolve([])) };
    let pic: ((d: string) => void) | undefined;
    const pictures = { choose: (_i: boolean, picture: (d: string) => void) => void (pic = picture) };
    const f = new CreateSquadFlow({ calls, events, nav, alert, pictures }, type);
    // `pic` plays the user picking a photo. It works only after the flow has called
    // `choosePicture`, because until then there is no callback to run.
    return { f, api, nav, alert, events, pic: (d: string) => pic!(d) };
  }

  it.each([
    ['', false],
    ['abc', false],
    ['  ab  ', false],
    ['abcd', true],
  ])('enables the club\'s "Next" for the name %j: %s', (name, enabled) => {
    const { f } = flow('CLUB');
    f.state.name = name;
    // The length is taken after trimming and four characters are needed: '  ab  ' has six but
    // counts as two, 'abc' falls one short and 'abcd' is just enough.
    expect(f.canNext.value).toBe(enabled);
  });

  it('asks for a name when "Create group" is tapped without one, and sends nothing', async () => {
    const { f, api, alert, nav } = flow('SQUAD');
    f.state.name = '   ';
    await f.create();
    expect(alert.seen).toEqual([{ kind: 'show', title: undefined, text: undefined, template: SQUAD_NO_LABEL }]);
    expect(api.calls).toEqual([]);
    expect(nav.moves).toEqual([]);
  });

  it('makes an open group by its name as typed, polls, then shows its link in place of the form', async () => {
    const { f, api, nav, events } = flow('SQUAD');
    api.script('invites.create-open-squad', { result: 'SUCCESS', retId: 31 });
    f.state.name = 'Book & tea';
    await f.create();
    // The name goes out unencoded here, unlike in a rename or a new group chat, where it is
    // URL-encoded. The ampersand in the name makes an accidental encoding visible.
    expect(api.calls.map((c) => [c.name, c.params])).toEqual([['invites.create-open-squad', { name: 'Book & tea' }]]);
    expect(events.loadNew).toHaveBeenCalledWith(true);
    expect(nav.moves).toEqual([{ screen: 'invite_squad_link', params: { squadId: 31 }, backFirst: true }]);
  });

  it('stays on the form when the server refuses', async () => {
    const { f, api, nav, events } = flow('SQUAD');
    api.script('invites.create-open-squad', { fail: { message: 'no' } });
    f.state.name = 'Book club';
    await f.create();
    // `busy` must be false again after a refusal, or the form would stay locked and could not be
    // sent a second time.
    expect([nav.moves, events.loadNew.mock.calls.length, f.state.busy]).toEqual([[], 0, false]);
  });

  it('walks a club through its three steps and sends it from the last', async () => {
    const { f, api, nav, pic } = flow('CLUB');
    api.script('club.create-club', { result: 'SUCCESS', retId: 40 });
    // On the first step there is no step to return to, so going back leaves the screen through the
    // navigation. Later on, the same call lowers `step` by one.
    f.back();
    expect(nav.backs).toHaveLength(1);
    f.state.name = 'Girls who code';
    await f.next();
    f.state.descr = 'x'.repeat(134);
    expect(f.descrLeft.value).toEqual({ left: 16, warn: false });
    f.state.descr = 'x'.repeat(135);
    // The limit is 150, so 134 characters leave 16 without a warning and 135 leave 15, exactly a
    // tenth, which already warns.
    expect(f.descrLeft.value).toEqual({ left: 15, warn: true });
    await f.next();
    expect(f.state.step).toBe(2);
    f.back();
    expect(f.state.step).toBe(1);
    await f.next();
    f.choosePicture();
    pic('data:image/jpeg;base64,WFla');
    // Moving between the steps and choosing a picture send nothing. The single call is made by
    // `next` on the last step, with what all three steps collected.
    expect(api.calls).toEqual([]);
    await f.next();
    expect(api.calls.map((c) => [c.name, c.params])).toEqual([['club.create-club', { name: 'Girls who code', descr: 'x'.repeat(135), imgData: 'WFla' }]]);
    expect(nav.moves).toEqual([{ screen: 'invite_squad_link', params: { squadId: 40, mode: 'club' }, backFirst: true }]);
  });

  it('counts the characters left and warns at a tenth of the limit', () => {
    expect(charsLeft('', 150)).toEqual({ left: 150, warn: false });
    expect(charsLeft('x'.repeat(150), 150)).toEqual({ left: 0, warn: true });
  });
});

describe('making a group chat', () => {
  // `picks` scripts the friend selector: each opening takes the next entry, and an exhausted list
  // counts as a cancel. The empty string is a real answer, meaning done with nobody chosen, which
  // is why the fallback uses `??` and not `||`.
  function flow(picks: (string | 'cancel')[]) {
    const api = new ScriptedApi();
    const calls = new SquadServer({ api, offline: { service: () => undefined } });
    const nav = navFake();
    const alert = new Popups();
    const events = { loadNew: vi.fn(() => Promise.resolve([])) };
    const order: string[] = [];
    const opened: FriendSelOptions[] = [];
    const friends = {
      showFriendSel: vi.fn((opts: FriendSelOptions) => {
        opened.push(opts);
        const p = picks.shift() ?? 'cancel';
        return p === 'cancel' ? Promise.reject(FRIEND_SEL_CANCELLED) : Promise.resolve(p);
      }),
      getConversationPr: vi.fn((id: number) => Promise.resolve({ ...sq(id, { chat: true }), name: 'From the list' })),
    };
    // Records the visit and then rejects, as when the picker is closed without a choice. The flow
    // has to carry on from this to the thread.
    const bkgrounds = { showBgSel: vi.fn((_id: number, _h?: boolean) => (order.push('background'), Promise.reject(new Error('closed')))) };
    const messaging = { goMsgThread: vi.fn((_h: unknown, _k: string) => (order.push('thread'), Promise.resolve())) };
    // Replaces the fake's own `back` so that it writes to the same `order` list as the background
    // and thread fakes. It is a `function` and not an arrow because it needs `this` to be the
    // navigation object.
    nav.back = function (_f?: boolean, noAnimation?: boolean) {
      order.push('back');
      this.backs.push({ noAnimation });
      return Promise.resolve();
    };
    let chosen: { picture: (d: string) => void; icon: (n: string) => void } | undefined;
    const pictures = {
      choose: (_w: boolean, picture: (d: string) => void, icon: (n: string) => void) => void (chosen = { picture, icon }),
      iconUrl: (name: string) => 'css/images/icons/' + name + '.png',
    };
    const f = new CreateGroupChatFlow({ friends, calls, events, bkgrounds, messaging, nav, alert, pictures });
    return { f, api, nav, alert, order, opened, bkgrounds, messaging, chosen: () => chosen! };
  }

  it('opens the selector on entry and leaves without animation when it is closed', async () => {
    const { f, nav, opened } = flow(['cancel']);
    await f.enter();
    expect(opened[0]).toMatchObject({ resetSel: true, onlyFriends: true, forNewGroupChat: true, doneLabel: 'Done', setSelStr: '' });
    expect(nav.backs).toEqual([{ noAnimation: true }]);
    expect(f.state.ready).toBe(false);
  });

  it('asks when nobody was chosen; "take me back" opens the selector again with the friends chosen before', async () => {
    const { f, alert, opened } = flow(['', '11|12']);
    await f.enter();
    const ask = alert.seen[0];
    expect([ask.text, ask.ok, ask.cancel]).toEqual([NOBODY_TEXT, 'Yup<br>continue anyway', 'Oops<br>take me back']);
    // `enter` has already finished at this point, since the fake confirmation resolves at once,
    // yet the form must not be ready before she has answered.
    expect(f.state.ready).toBe(false);
    ask.no!();
    await vi.waitFor(() => expect(f.state.ready).toBe(true));
    expect(opened).toHaveLength(2);
    expect(f.state.chosen).toBe('11|12');
    // The scripted picks are used up, so this opening ends as a cancel. That does not matter: only
    // the preselection passed to the selector is checked.
    await f.enter();
    expect(opened[2].setSelStr).toBe('11|12');
  });

  it('creates with the encoded name and an icon instead of a picture, then the background picker, then the new thread', async () => {
    const { f, api, order, bkgrounds, messaging, chosen } = flow(['11|12']);
    api.script('invites.create-group-chat-2', { result: 'SUCCESS', retId: 77 });
    await f.enter();
    expect(f.canCreate.value).toBe(false);
    f.state.name = 'Us & them';
    f.choosePicture();
    chosen().picture('data:image/jpeg;base64,QUJD');
    // Photo and icon exclude each other and the later choice wins, so the call carries `icon:
    // 'star'` with an empty `imgData`.
    chosen().icon('star');
    expect(f.state.picture).toBe('css/images/icons/star.png');
    await f.create();
    expect(api.to('invites.create-group-chat-2')[0].params).toEqual({ name: 'Us%20%26%20them', friendList: '11|12', icon: 'star', imgData: '' });
    expect(order).toEqual(['back', 'background', 'thread']);
    expect(bkgrounds.showBgSel).toHaveBeenCalledWith(77, true);
    // The thread is opened with the record looked up by the new id: its name is 'From the list'
    // and not the typed 'Us & them'.
    expect(messaging.goMsgThread).toHaveBeenCalledWith(expect.objectContaining({ id: 77, name: 'From the list' }), 'SQUAD');
  });

  it('sends a photo without its prefix, and only goes back when the server gives no id', async () => {
    const { f, api, order, chosen } = flow(['11']);
    await f.enter();
    f.state.name = 'Pals';
    f.choosePicture();
    chosen().picture('data:image/jpeg;base64,QUJD');
    await f.create();
    expect(api.to('invites.create-group-chat-2')[0].params).toEqual({ name: 'Pals', friendList: '11', icon: '', imgData: 'QUJD' });
    // Without a new id there is nothing to choose a background for and no thread to open, so the
    // form is left and the other two steps do not run.
    expect(order).toEqual(['back']);
  });
});

describe('the friend selector', () => {
  // The selector loads a group's members after a short delay, which the tests cross by advancing
  // the clock 50 ms. Real timers come back after each test so that the faked clock does not reach
  // other suites.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function selector(membersBySquad: Record<number, MemberRecord[]>, opts: FriendSelOptions = {}) {
    const friends = reactive([fr(11, 101), fr(12, 102), fr(13, 103)]) as FriendRecord[];
    const squads = reactive([sq(1), sq(2), sq(3), sq(4, { chat: true })]) as SquadRecord[];
    const alert = new Popups();
    const service = {
      getFriends: () => friends,
      getSquads: () => squads,
      selectorOptions: () => opts,
      getSquadMembers: vi.fn((id: number) => {
        const members = membersBySquad[id] ?? [];
        const squad = squads.find((s) => s.id === id)!;
        // Fills in the group's friend ids before the promise resolves, with null for a member who
        // is no friend. For group 2 in the clearing test, the members me, 102 and 999 become null,
        // 12 and null.
        squad.members = members.map((m) => friends.find((f) => f.friendId === m.id)?.id ?? null);
        return Promise.resolve(members);
      }),
      load: vi.fn(() => Promise.resolve()),
      resetSel: () => friends.forEach((f) => (f.isChecked = false)),
      getSelectCount: () => friends.filter((f) => f.isChecked).length,
      doneFriendSel: vi.fn(),
      cancelFriendSel: vi.fn(),
    };
    const flow = new FriendsSelectFlow({ friends: service, nav: navFake(), alert });
    flow.shown();
    const checked = () => friends.filter((f) => f.isChecked).map((f) => f.id);
    return { flow, friends, squads, alert, service, checked };
  }

  it('unchecks a group without other members and says it is not active yet', async () => {
    const s = selector({ 1: [me] });
    s.flow.toggleGroup(s.squads[0]);
    // The check mark appears at once while the members are not asked for until the delay has
    // passed. The mark is taken back afterwards if she turns out to be the only member.
    expect(s.squads[0].isChecked).toBe(true);
    expect(s.service.getSquadMembers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(s.service.getSquadMembers).toHaveBeenCalledWith(1, true);
    expect(s.squads[0].isChecked).toBe(false);
    expect(s.alert.seen.map((p) => p.template)).toEqual([SQUAD_SEL_EMPTY]);
  });

  it('clears the friends chosen so far the first time a group is checked, and only then', async () => {
    const s = selector({ 1: [me, { id: 101, name: 'a' }], 2: [me, { id: 102, name: 'b' }, { id: 999, name: 'not a friend' }] });
    s.friends[2].isChecked = true;
    s.flow.toggleGroup(s.squads[0]);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.checked()).toEqual([11]);
    s.flow.toggleFriend(s.friends[2]);
    s.flow.toggleGroup(s.squads[1]);
    await vi.advanceTimersByTimeAsync(50);
    // Friend 13 was cleared by the first group, then chosen again by hand, and survives the second
    // group, which just adds 12. Member 999 has no friend record and selects nobody.
    expect(s.checked()).toEqual([11, 12, 13]);
  });

  it('unchecking a group unselects its friends, except one still in another checked group', async () => {
    const s = selector({ 1: [me, { id: 101, name: 'a' }, { id: 102, name: 'b' }], 2: [{ id: 102, name: 'b' }, me] });
    s.flow.toggleGroup(s.squads[0]);
    s.flow.toggleGroup(s.squads[1]);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.checked()).toEqual([11, 12]);
    s.flow.toggleGroup(s.squads[0]);
    await vi.advanceTimersByTimeAsync(50);
    // Group 1 holds friends 11 and 12, and group 2 holds 12. Unchecking group 1 therefore drops 11
    // alone, as 12 is still covered by group 2.
    expect(s.checked()).toEqual([12]);
  });

  it('starts each opening afresh: group marks go and the first group check clears again', async () => {
    const opts: FriendSelOptions = {};
    const s = selector({ 1: [me, { id: 101, name: 'a' }] }, opts);
    s.flow.toggleGroup(s.squads[0]);
    await vi.advanceTimersByTimeAsync(50);
    // Showing the screen again with the same options object is not a new opening, so the marks
    // stay. The object's identity decides: the next options are just as empty, but being another
    // object they reset the marks and the clearing.
    s.flow.shown();
    expect(s.squads[0].isChecked).toBe(true);
    const again: FriendSelOptions = {};
    s.service.selectorOptions = () => again;
    s.flow.shown();
    expect(s.squads[0].isChecked).toBe(false);
    s.friends[2].isChecked = true;
    s.flow.toggleGroup(s.squads[0]);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.checked()).toEqual([11]);
  });

  it('lists no group chats, and no groups at all for friends only', () => {
    expect(selector({}).flow.groups.value.map((g) => g.id)).toEqual([1, 2, 3]);
    expect(selector({}, { onlyFriends: true }).flow.groups.value).toEqual([]);
  });

  it.each([
    [{ forNewSquad: true }, undefined, 0, false, false],
    [{ forNewSquad: true }, undefined, 1, true, false],
    [{ forNewGroupChat: true }, 'Who to add', 0, true, true],
    [{}, 'Who to Quonbarra?', 0, true, true],
  ])('with %j titles itself %j and, with %i chosen, allows done: %s, clear all: %s', (opts, title, count, canDone, clearAll) => {
    const s = selector({}, opts);
    s.friends.slice(0, count).forEach((f) => (f.isChecked = true));
    expect([s.flow.title.value, s.flow.canDone.value, s.flow.showClearAll.value]).toEqual([title, canDone, clearAll]);
    // `done` is called even where it is not allowed, to prove that it checks for itself. A new
    // group needs at least one friend; the other uses may finish with none.
    s.flow.done();
    expect(s.service.doneFriendSel).toHaveBeenCalledTimes(canDone ? 1 : 0);
  });

  it('clears all through the confirmation it was given, and names the chosen friends', () => {
    let pending: (() => void) | undefined;
    const s = selector({}, { confirmResetFn: (reset: () => void) => (pending = reset) });
    s.friends[0].isChecked = true;
    s.friends[1].isChecked = true;
    s.squads[0].isChecked = true;
    expect(s.flow.selectedNames.value).toBe('Friend 11, Friend 12');
    s.flow.clearAll();
    // Nothing is cleared until the supplied function runs the reset it was handed. Then the
    // friends and the group marks go together, so no group stays checked without its friends.
    expect(s.checked()).toEqual([11, 12]);
    pending!();
    expect([s.checked(), s.squads[0].isChecked]).toEqual([[], false]);
  });
});
