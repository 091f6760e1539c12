import { describe, expect, it, vi } from 'vitest';
import { ScriptedApi } from '../activity/test-fakes';
import { createAppProps } from '../core/app-props';
import type { ScreenParams } from '../shell/nav-types';
import { FRIEND_SEL_CANCELLED } from './friend-selection';
import { canConnect, holdsLink, inviteText, keepLink } from './invite-rules';
import { InviteCodeFlow } from './invite-code-flow';
import { InvitationHelper } from './invitation-helper';
import { InvitationService } from './invitation-service';
import type { SquadRecord } from './types';

interface Seen {
  kind: 'show' | 'confirm';
  title?: string;
  text?: string;
  template?: string;
  button?: string;
  scope?: unknown;
  ok?: () => void;
  cancel?: () => void;
}

/** Popups as the flows ask for them; each closes at once, a confirmation waits for `ok` or `cancel`. */
class Popups {
  readonly seen: Seen[] = [];
  show(title?: string, text?: string, template?: string, button?: string, scope?: unknown): Promise<void> {
    this.seen.push({ kind: 'show', title, text, template, button, scope });
    return Promise.resolve();
  }
  confirm(_s?: unknown, title?: string, text?: string, _t?: string, ok?: string, cancel?: string, okAction?: () => void, cancelAction?: () => void): Promise<void> {
    this.seen.push({ kind: 'confirm', title, text, button: `${ok}/${cancel}`, ok: okAction, cancel: cancelAction });
    return Promise.resolve();
  }
  last(): Seen | undefined {
    return this.seen[this.seen.length - 1];
  }
}

function graph(opts: { devMode?: boolean; canShare?: boolean; picked?: string | 'cancel' } = {}) {
  const api = new ScriptedApi();
  const alert = new Popups();
  const moves: { screen: string; params?: ScreenParams }[] = [];
  const modals: string[] = [];
  const nav = {
    go: (screen: string, params?: ScreenParams) => (moves.push({ screen, params }), Promise.resolve()),
    root: vi.fn(() => Promise.resolve()),
    showGlobalModal: (t: string) => (modals.push(t), Promise.resolve({ template: t, global: true, flags: {}, scope: {}, isShown: () => true })),
    showLocalModal: vi.fn((_scope: object, t: string) => (modals.push(t), Promise.resolve({ template: t, global: false, flags: {}, scope: {}, isShown: () => true }))),
    hideLocalModal: vi.fn(() => Promise.resolve()),
  };
  const appProps = createAppProps(false);
  appProps.serverRoot = 'http://localhost:8080/';
  const sharer = { canShare: () => !!opts.canShare, share: vi.fn(() => Promise.resolve()), copy: vi.fn(() => Promise.resolve(true)) };
  const events = { loadNew: vi.fn((_p?: boolean) => Promise.resolve([] as unknown[])) };
  const squads: SquadRecord[] = [{ id: 7, name: 'Art club', type: 'SQUAD', userJoined: false }];
  const friends = {
    showFriendSel: vi.fn(() => (opts.picked === 'cancel' ? Promise.reject(FRIEND_SEL_CANCELLED) : Promise.resolve(opts.picked ?? '11|12'))),
    getSquadById: (id: unknown) => squads.find((s) => s.id === id),
  };
  const report = vi.fn();
  const helper = new InvitationHelper({ api, nav, alert, appProps, devMode: () => !!opts.devMode, sharer, friends, events, report });
  const service = new InvitationService({ api, alert, events, friends, report });
  const messaging = { goFriendThread3: vi.fn(() => Promise.resolve()) };
  const codeFlow = new InviteCodeFlow({ api, nav, alert, messaging });
  return { api, alert, moves, modals, nav, appProps, sharer, events, squads, friends, helper, service, codeFlow, messaging, report };
}

describe('invitation rules', () => {
  it.each<[string, string, string, boolean]>([
    ['a code of six characters', 'ABC123', 'OWNCODE1', true],
    ['a code of five characters', 'ABC12', 'OWNCODE1', false],
    ['five characters padded with blanks', '  ABC12  ', 'OWNCODE1', false],
    ['her own code', 'OWNCODE1', 'OWNCODE1', false],
    ['her own code in other letters and blanks', ' owncode1 ', 'OWNCODE1', false],
    ['any long code while her own is not known yet', 'OWNCODE1', '', true],
  ])('"Connect" with %s: %s', (_what, typed, own, expected) => {
    expect(canConnect(typed, own)).toBe(expected);
  });

  it('ends the message with its link, line by line', () => {
    expect(inviteText('friend', 'https://x.test/i/AB')).toBe(
      'Join me on Quonbarra\nIt’s a place for girls and young women to talk about anything, and support each other.\nEmpower others, get empowered. \n\nGo here:\nhttps://x.test/i/AB',
    );
    expect(inviteText('club', 'L').startsWith('Hi, We are using Quonbarra, a girl empowerment app for our club.\n')).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['the text as made', 'Go here:\nhttps://x.test/i/AB', true],
    ['a greeting added before the link', 'Hi!\nGo here:\nhttps://x.test/i/AB', true],
    ['the link cut short', 'Go here:\nhttps://x.test/i/A', false],
    ['the link glued to a word', 'Go here:https://x.test/i/AB', false],
    ['a character glued after the link', 'Go here:\nhttps://x.test/i/ABx', false],
    ['the link gone', 'Go here:', false],
  ])('keeps the link through an edit: %s', (_what, edited, holds) => {
    expect(holdsLink(edited, 'https://x.test/i/AB')).toBe(holds);
    expect(keepLink(edited, 'LAST GOOD', 'https://x.test/i/AB')).toBe(holds ? edited : 'LAST GOOD');
  });
});

describe('checking codes that reach the app', () => {
  it('sends a group code from a link as codeShort and the same code typed in as code', async () => {
    const g = graph();
    await g.helper.handleSquadInvite('SQ12', false);
    await g.helper.handleSquadInvite('SQ12', true, true);
    expect(g.api.to('invites.check-squad-2').map((c) => c.params)).toEqual([
      { code: '', codeShort: 'SQ12' },
      { code: 'SQ12', codeShort: '' },
    ]);
  });

  it('keeps a group that checked out as the invitation state and shows it', async () => {
    const g = graph();
    g.api.script('invites.check-squad-2', { retVal: 'ACTIVE_SQUAD_CODE', squadOwnerName: 'Maya', squadName: 'Art club', squadId: 7 });
    await g.helper.handleSquadInvite('CL9', true);
    expect(g.appProps).toMatchObject({ squadCode: 'CL9', isClub: true, squadOwnerName: 'Maya', invitingUserName: 'Maya', squadName: 'Art club', squadId: 7 });
    expect(g.moves).toEqual([{ screen: 'show-squad-invite', params: { squadId: 7, squadOwnerName: 'Maya', squadName: 'Art club', isClub: true } }]);
  });

  it.each<[string, Record<string, unknown>, { moves: string[]; modals: string[]; popups: (string | undefined)[] }]>([
    ['a valid code', { retVal: 'ACTIVE_USER_CODE', invitingUserName: 'Zoe' }, { moves: ['show-invite'], modals: [], popups: [] }],
    ['an unknown code', { retVal: 'INVALID_CODE' }, { moves: [], modals: [], popups: ['dialogs/typo'] }],
    ['her own code', { retVal: 'SELF' }, { moves: [], modals: ['templates/self-invite-modal'], popups: [] }],
  ])('answers %s of a personal link', async (_what, reply, expected) => {
    const g = graph();
    g.api.script('invites.check', reply);
    await g.helper.handleInvite('LINKCODE');
    expect({ moves: g.moves.map((m) => m.screen), modals: g.modals, popups: g.alert.seen.map((p) => p.template) }).toEqual(expected);
    if (expected.moves.length) expect(g.appProps).toMatchObject({ inviteCode: 'LINKCODE', invitingUserName: 'Zoe' });
  });

  it('does nothing with an empty code, nor after a failed check', async () => {
    const g = graph();
    await g.helper.handleInvite('');
    await g.helper.handleSquadInvite(undefined);
    g.api.script('invites.check', { fail: { error: { code: 500 } } });
    await g.helper.handleInvite('X');
    expect(g.api.calls.map((c) => c.name)).toEqual(['invites.check']);
    expect([g.moves, g.modals, g.alert.seen]).toEqual([[], [], []]);
  });
});

describe('sharing an invitation', () => {
  it.each<[boolean, string]>([
    [true, 'http://localhost:8080/i/AB12'],
    [false, 'https://app.example.org/i/AB12'],
  ])('rewrites the link to the server root only in development mode (%s)', async (devMode, expected) => {
    const g = graph({ devMode });
    g.api.script('signupUser.get-link', { retVal: 'https://app.example.org/i/AB12' });
    expect(await g.helper.shareInviteUrl('friend')).toBe(expected);
  });

  it('asks each mode for its own link', async () => {
    const g = graph();
    g.api.script('signupUser.get-link', { retVal: 'L1' }).script('invites.get-squad-link', { retVal: 'L2' }).script('club.get-club-link', { retVal: 'L3' });
    await g.helper.shareInviteUrl('friend');
    await g.helper.shareInviteUrl('squad', 7);
    await g.helper.shareInviteUrl('club', 8);
    expect(g.api.calls.map((c) => [c.name, c.params])).toEqual([
      ['signupUser.get-link', {}],
      ['invites.get-squad-link', { id: 7 }],
      ['club.get-club-link', { id: 8 }],
    ]);
  });

  it('opens the system share with the message and its link, where there is one', async () => {
    const g = graph({ canShare: true });
    g.api.script('signupUser.get-link', { retVal: 'https://x.test/i/AB' });
    await g.helper.shareInvite('friend');
    expect(g.sharer.share).toHaveBeenCalledWith(inviteText('friend', 'https://x.test/i/AB'), 'Join me on Quonbarra');
    expect(g.moves).toEqual([]);
  });

  it('goes to the link screen with the link elsewhere, and shares nothing when the link fails', async () => {
    const g = graph();
    g.api.script('invites.get-squad-link', { retVal: 'https://x.test/si/CD' }, { fail: { error: { code: 403 } } });
    await g.helper.shareInvite('squad', 7);
    await g.helper.shareInvite('squad', 7);
    expect(g.moves).toEqual([{ screen: 'invite_link', params: { mode: 'squad', squadId: 7, link: 'https://x.test/si/CD' } }]);
  });
});

describe('adding friends to a group', () => {
  it('asks before inviting into a group, then thanks her', async () => {
    const g = graph({ picked: '11|12' });
    const done = g.helper.addToSquad(7, false, '101');
    await vi.waitFor(() => expect(g.alert.last()?.text).toBe('Send invites?'));
    expect(g.friends.showFriendSel).toHaveBeenCalledWith(expect.objectContaining({ resetSel: true, onlyFriends: true, forNewSquad: true, setSelStr: '101', squadName: 'Art club', doneLabel: 'Add them<br>to the group' }));
    expect(g.api.calls).toEqual([]);
    g.alert.last()!.ok!();
    expect(await done).toBe(true);
    expect(g.api.to('invites.add-squad-members').map((c) => c.params)).toEqual([{ squadId: 7, friendList: '11|12' }]);
    expect(g.events.loadNew).toHaveBeenCalledWith(false);
    expect(g.alert.last()).toMatchObject({ title: 'Invites sent!' });
  });

  it('adds to a group chat at once, without any alert after it', async () => {
    const g = graph({ picked: '11' });
    expect(await g.helper.addToSquad(7, true)).toBe(true);
    expect(g.friends.showFriendSel).toHaveBeenCalledWith(expect.objectContaining({ forNewGroupChat: true, doneLabel: 'Add them<br>to the chat' }));
    expect(g.api.to('invites.add-squad-members')).toHaveLength(1);
    expect(g.alert.seen).toEqual([]);
  });

  it.each<[string, () => ReturnType<typeof graph>]>([
    ['a cancelled selector', () => graph({ picked: 'cancel' })],
    ['"No" to "Send invites?"', () => graph()],
  ])('sends nothing after %s', async (_what, make) => {
    const g = make();
    const done = g.helper.addToSquad(7);
    await vi.waitFor(() => expect(g.friends.showFriendSel).toHaveBeenCalled());
    g.alert.last()?.cancel?.();
    expect(await done).toBe(false);
    expect(g.api.calls).toEqual([]);
  });

  it("shows the server's message when it refuses", async () => {
    const g = graph({ picked: '11' });
    g.api.script('invites.add-squad-members', { result: 'FAIL', message: 'Not <yours>' });
    expect(await g.helper.addToSquad(7, true)).toBe(false);
    expect(g.alert.last()?.text).toBe('Not &lt;yours&gt;');
    expect(g.events.loadNew).not.toHaveBeenCalled();
  });
});

describe('answering invitations', () => {
  it('accepting polls, says so and then follows up', async () => {
    const g = graph();
    const order: string[] = [];
    g.events.loadNew.mockImplementation(async () => (order.push('poll'), []));
    g.api.script('invites.accept2', { success: true, friendName: 'Zoe' });
    expect(await g.service.accept('LINK', undefined, true, () => order.push('follow-up'))).toBe(true);
    expect(g.api.to('invites.accept2')[0].params).toEqual({ inviteCode: 'LINK', squadId: 0, claim: true });
    expect(g.alert.seen).toMatchObject([{ title: 'You and Zoe are connected on Quonbarra', button: 'Yay' }]);
    expect(order).toEqual(['poll', 'follow-up']);
  });

  it('accepting from a friend says they are connected already and still continues', async () => {
    const g = graph();
    const followUp = vi.fn();
    g.api.script('invites.accept2', { success: false, alreadyFriends: true });
    expect(await g.service.accept('LINK', 7, true, followUp)).toBe(true);
    expect(g.alert.last()?.text).toContain('You are already connected');
    expect(followUp).toHaveBeenCalled();
  });

  it("a refused accept shows the server's message and goes no further", async () => {
    const g = graph();
    const followUp = vi.fn();
    g.api.script('invites.accept2', { success: false, message: 'This invite is no longer valid' });
    expect(await g.service.accept('LINK', 0, true, followUp)).toBe(false);
    expect(g.alert.last()?.text).toBe('This invite is no longer valid');
    expect(followUp).not.toHaveBeenCalled();
  });

  it('joining marks the group joined; a refused join still polls and continues', async () => {
    const g = graph();
    g.api.script('invites.join-squad', { result: 'SUCCESS' }, { fail: { error: { code: 409, message: 'You already joined this group' } } });
    await g.service.joinSquad(7);
    expect(g.squads[0].userJoined).toBe(true);
    expect(g.alert.last()).toMatchObject({ title: 'You are in!', text: 'Get the murmelo started', button: 'OK' });
    await g.service.joinSquad(7);
    expect(g.events.loadNew.mock.calls).toEqual([[true], [true]]);
  });

  it('declining waits for "Yes"; "No" leaves it pending and sends nothing', async () => {
    const g = graph();
    let settled = false;
    void g.service.declineSquad(7).then(() => (settled = true));
    await vi.waitFor(() => expect(g.alert.last()?.text).toBe('Are you sure you’d like to decline this group?'));
    g.alert.last()!.cancel?.();
    await Promise.resolve();
    expect([settled, g.api.calls.length]).toEqual([false, 0]);
    const left = g.service.leaveSquad({ id: 7 });
    expect(g.alert.last()).toMatchObject({ title: 'Are you sure', text: 'You want to leave?' });
    g.alert.last()!.ok!();
    await left;
    expect(g.api.calls.map((c) => [c.name, c.params])).toEqual([['invites.leave-squad', { squadId: 7 }]]);
    expect(g.events.loadNew).toHaveBeenCalledWith(true);
  });
});

describe('connecting by a friend code', () => {
  it('looks her up, asks, then connects and goes to the first screen', async () => {
    const g = graph();
    g.api.script('signupUser.get-code', { retVal: 'OWNCODE1' });
    await g.codeFlow.created();
    g.codeFlow.state.friendCode = ' FRIEND99 ';
    g.api.script('invites.invite-by-code', { result: 'SUCCESS', friendName: 'Zoe' }, { result: 'SUCCESS', friendName: 'Zoe' });
    await g.codeFlow.connect();
    expect(g.modals).toEqual(['templates/invite-code-2']);
    expect(g.codeFlow.state.friendName).toBe('Zoe');
    await g.codeFlow.confirm();
    expect(g.api.to('invites.invite-by-code').map((c) => c.params)).toEqual([
      { code: 'FRIEND99', check: true },
      { code: 'FRIEND99', check: false },
    ]);
    expect(g.alert.last()).toMatchObject({ template: 'templates/invite-code-done', scope: { name: 'Zoe' } });
    expect(g.nav.root).toHaveBeenCalled();
  });

  it('sends nothing for her own code', async () => {
    const g = graph();
    g.api.script('signupUser.get-code', { retVal: 'OWNCODE1' });
    await g.codeFlow.created();
    g.codeFlow.state.friendCode = 'owncode1';
    expect(g.codeFlow.canConnect.value).toBe(false);
    await g.codeFlow.connect();
    expect(g.api.to('invites.invite-by-code')).toEqual([]);
  });

  it('offers the thread with a friend she is connected with already', async () => {
    const g = graph();
    g.codeFlow.state.friendCode = 'FRIEND99';
    g.api.script('invites.invite-by-code', { result: 'FAIL', retVal: 'ALREADY_FRIEND', friendName: 'Zoe', retId_2: 55 });
    await g.codeFlow.connect();
    expect(g.modals).toEqual([]);
    expect(g.alert.last()).toMatchObject({ button: 'OK/Not now', text: expect.stringContaining('FRIEND99 is Zoe<br>who is already connected') });
    g.alert.last()!.ok!();
    expect(g.messaging.goFriendThread3).toHaveBeenCalledWith(55);
  });

  it('says when the code matches nobody', async () => {
    const g = graph();
    g.codeFlow.state.friendCode = 'FRIEND99';
    g.api.script('invites.invite-by-code', { result: 'FAIL', retVal: 'USER_NOT_FOUND' });
    await g.codeFlow.connect();
    expect(g.alert.last()?.title).toBe('Om, deep breath and all that..');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['someone who used her code', { usedCode: true, self: false, name: 'Lena', id: 9 }, true],
    ['her own connection', { usedCode: true, self: true, name: 'Lena', id: 9 }, false],
    ['a friend by link', { usedCode: false, self: false, name: 'Lena', id: 9 }, false],
  ])('asks to confirm or undo a new friend only for %s', (_what, props, asks) => {
    const g = graph();
    g.codeFlow.onNewFriend(props);
    expect(g.alert.seen.map((p) => [p.template, p.scope])).toEqual(asks ? [['dialogs/friend-accepted-code', { name: 'Lena', userId: 9 }]] : []);
  });
});
