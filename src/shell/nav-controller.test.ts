/*
 * Drives `NavController` over stubs, many of which write their name and arguments to one `calls`
 * list. Expectations can therefore compare a whole sequence across navigation, alerts, the write
 * queue and opened windows, while bus events go to a separate `emitted` list. The cases follow a
 * choice from the side menu through to its move, then the header back step, the helpers that
 * markup or the server can start by name, and the profile picture flow. Services that arrive after
 * construction are supplied through `connect`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavController, MENU_ANIMATE_AGAIN_MS, type NavControllerDeps } from './nav-controller';
import { mainMenu } from './side-menu';
import type { Nav } from './nav-types';

/**
 * `over` replaces whole dependencies after the defaults are set; `screens` names the screens that
 * exist, so with the default only `why` and `account` can be reached.
 */
function setup(over: Partial<NavControllerDeps> = {}, screens: string[] = ['why', 'account']) {
  const calls: string[] = [];
  // Arguments are kept as JSON: a call without any reads "root []", and an undefined argument
  // reads as null, so the two cannot be told apart in `calls`.
  const rec = (name: string) => (...args: unknown[]) => {
    calls.push(name + ' ' + JSON.stringify(args));
    return Promise.resolve();
  };
  const nav = {
    go: vi.fn(rec('go')),
    back: vi.fn(rec('back')),
    root: vi.fn(rec('root')),
    tabNav: vi.fn(rec('tabNav')),
    nextNoAnimation: vi.fn(rec('nextNoAnimation')),
    showGlobalModal: vi.fn(rec('showGlobalModal')),
    current: () => 'ask',
    title: () => undefined,
  } as unknown as Nav;
  // Broadcasts are stored with a "b:" prefix, which keeps them distinct from plain emits of the
  // same name.
  const emitted: string[] = [];
  // This stub stays out of `calls`; cases that need it check the mock's own record.
  const undo = vi.fn(async () => ({ result: 'SUCCESS' }));
  const deps: NavControllerDeps = {
    nav,
    bus: { emit: (name: string, ..._: unknown[]) => void emitted.push(name), broadcast: (name: string, ..._: unknown[]) => void emitted.push('b:' + name) },
    session: { getUserId: () => 7, getImgSrc: () => undefined, isTeen: () => true, isPreTeen: () => false },
    utilService: { openWin: vi.fn(rec('openWin')) },
    alert: { hideCurrent: vi.fn(rec('hideCurrent')), show: vi.fn(rec('show')) },
    api: { service2: undo as unknown as NavControllerDeps['api']['service2'] },
    offline: { service: vi.fn(rec('queue')) },
    bannerServiceApp: { showPivratiq: vi.fn(rec('showPivratiq')) },
    logout: { logout: vi.fn(rec('logout')) },
    appProps: { serverRoot: 'https://srv.test/', isPhoneApp: false },
    imgSize: (url, large) => url + (large ? '=L' : '=S'),
    hasScreen: (name) => screens.includes(name),
    settings: { termsUrl: 'https://t.test/terms', privacyUrl: '' },
    ...over,
  };
  const ctrl = new NavController(deps);
  return { ctrl, calls, emitted, undo, deps };
}

/**
 * The assertion only quiets the type checker: an unknown id gives undefined, and the failure
 * appears where the entry is used.
 */
const entry = (ctrl: NavController, id: string) => ctrl.menu.find((e) => e.id === id)!;

describe('side menu entries', () => {
  it('enables a screen entry only once its screen exists, and the others always', () => {
    const enabled = mainMenu({ hasScreen: (n) => n === 'why', termsUrl: 'x', privacyUrl: 'y' })
      .filter((e) => e.enabled())
      .map((e) => e.id);
    // `why` is here because its screen exists; `help`, `terms` and `logout` open no screen of
    // their own and so do not depend on `hasScreen`.
    expect(enabled).toEqual(['help', 'why', 'terms', 'logout']);
  });

  it('lists every entry in order, friends with its navigation target', () => {
    const menu = mainMenu({ hasScreen: () => true, termsUrl: '', privacyUrl: '' });
    // The ids are compared as a full list, so adding, removing or moving an entry has to be
    // matched here.
    expect(menu.map((e) => e.id)).toEqual(['invite', 'invite_code', 'account', 'friends', 'squads', 'clubs', 'feedback', 'help', 'why', 'terms', 'logout']);
    expect(menu.find((e) => e.id === 'friends')!.action).toEqual({ kind: 'screen', screen: 'friends', params: { navTarget: 'manageFriend' } });
  });

  it('disables a terms page whose address is not set', () => {
    const { ctrl } = setup();
    expect(ctrl.subMenuTerms.map((e) => e.enabled())).toEqual([true, false]);
  });
});

describe('choosing from the side menu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves to a screen marked as from the menu, without animation, and animates the menu again 100 ms later', async () => {
    const { ctrl, calls } = setup();
    ctrl.openMenu();
    ctrl.choose(entry(ctrl, 'account'));
    expect(ctrl.state.menuOpen).toBe(false);
    expect(ctrl.state.fromMenuMove).toBe(true);
    // The animation is switched off before the move is made, and `backToMnu` is how the target
    // screen learns that it was opened from the menu.
    expect(calls).toEqual(['nextNoAnimation []', 'go ["account",{"backToMnu":true}]']);
    // The flag outlives the move itself and drops only when this delay has run out.
    await vi.advanceTimersByTimeAsync(MENU_ANIMATE_AGAIN_MS);
    expect(ctrl.state.fromMenuMove).toBe(false);
  });

  it('does nothing for an entry whose screen does not exist yet', () => {
    // `invite` is not among the default screens, so the choice is ignored and the menu stays open.
    const { ctrl, calls } = setup();
    ctrl.openMenu();
    ctrl.choose(entry(ctrl, 'invite'));
    expect(calls).toEqual([]);
    expect(ctrl.state.menuOpen).toBe(true);
  });

  it('closes the menu before the help modal and before logging out', () => {
    const { ctrl, calls } = setup();
    ctrl.openMenu();
    ctrl.choose(entry(ctrl, 'help'));
    expect(ctrl.state.menuOpen).toBe(false);
    // The first choice closed the menu; it is opened again so that the next check really tests the
    // logout entry.
    ctrl.openMenu();
    ctrl.choose(entry(ctrl, 'logout'));
    expect(ctrl.state.menuOpen).toBe(false);
    expect(calls).toEqual(['showGlobalModal ["templates/need-help"]', 'logout []']);
  });

  it('shows the terms sub-menu, opens its page, and scrolls the list up 10 ms after returning', async () => {
    const { ctrl, calls } = setup();
    const top = vi.fn();
    ctrl.onMenuTop = top;
    ctrl.openMenu();
    // Choosing this entry swaps the list that `menuEntries` returns and adds nothing to `calls`,
    // as the comparison below shows.
    ctrl.choose(entry(ctrl, 'terms'));
    expect(ctrl.menuEntries().map((e) => e.text)).toEqual(['Terms of Service', 'Privacy Policy']);
    ctrl.choose(ctrl.menuEntries()[0]);
    expect(calls).toEqual(['openWin ["https://t.test/terms"]']);
    ctrl.clearSubMenu();
    // Compares identity: after the sub-menu is cleared, the main list itself comes back, not a
    // copy.
    expect(ctrl.menuEntries()).toBe(ctrl.menu);
    // At 9 ms the callback must not have run; the next millisecond makes the full 10.
    await vi.advanceTimersByTimeAsync(9);
    expect(top).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(top).toHaveBeenCalledOnce();
  });

  it('keeps the sub-menu only while the menu is open', () => {
    const { ctrl } = setup();
    ctrl.openMenu();
    ctrl.choose(entry(ctrl, 'terms'));
    // The first toggle closes the menu and the second opens it again; the sub-menu must not
    // survive that round.
    ctrl.toggleMenu();
    ctrl.toggleMenu();
    expect(ctrl.state.subMenu).toBeUndefined();
  });
});

describe('the header back step', () => {
  it('from a screen opened from the menu opens the menu and goes back forgetting the menu screen', async () => {
    const { ctrl, calls } = setup();
    await ctrl.headerBackToMenu();
    expect(ctrl.state.menuOpen).toBe(true);
    // The true is the back step's first argument, the one that makes it forget the menu screen.
    expect(calls).toEqual(['back [true]']);
  });
});

describe('app-wide helpers', () => {
  it('sums the unread counts asked for into badge text', () => {
    const { ctrl } = setup();
    // Before `connect` there are no message services, and the count must give empty text instead
    // of failing.
    expect(ctrl.newMsgCnt()).toBe('');
    ctrl.connect({ messaging: { newMsgCnt: () => 8, goFriendThread2: () => undefined }, communityDM: { newDMCount: () => 3 } });
    // Without flags both counts are added: 8 + 3 = 11, which is above 9 and reads "9+". The first
    // flag selects the messaging count (8), the second the community count (3).
    expect([ctrl.newMsgCnt(), ctrl.newMsgCnt(true, false), ctrl.newMsgCnt(false, true)]).toEqual(['9+', '8', '3']);
  });

  it('runs a helper named in markup with its arguments, and ignores names that are no helper', () => {
    const { ctrl, calls } = setup();
    const stop = vi.fn();
    ctrl.invokeExt({ stopPropagation: stop }, 'joinSquadByCode', ['CLUB']);
    ctrl.invokeExt(undefined, 'dispose');
    // Every object inherits a `constructor`, so a plain lookup by name would find one; the helper
    // names have to be checked before the call.
    ctrl.invokeExt(undefined, 'constructor');
    expect(stop).toHaveBeenCalled();
    // One entry in the list shows that the argument array was spread into the helper and that the
    // two other names ran nothing recorded.
    expect(calls).toEqual(['go ["join-squad",{"type":"CLUB"}]']);
  });

  // Each row holds the action name, whether it is accepted, and the first recorded call.
  // `confirmNewFriend` is a method of the controller, as a later case shows, yet the server cannot
  // start it by name.
  it.each([
    ['invite', true, 'go ["invite"]'],
    ['showGetHelp', true, 'showGlobalModal ["templates/need-help"]'],
    ['home', true, 'root []'],
    ['confirmNewFriend', false, undefined],
    ['noSuchThing', false, undefined],
  ])('runs the server action %s: %s', (name, known, call) => {
    const { ctrl, calls } = setup();
    expect(ctrl.runUiAction(name)).toBe(known);
    expect(calls[0]).toBe(call);
  });

  it('confirms a new friend through the write queue after closing the alert and going home', () => {
    const { ctrl, calls } = setup();
    ctrl.confirmNewFriend(33);
    // The order matters: the alert goes first, then the move home, and the write is queued last.
    // It goes through `offline.service`, not through the direct API call.
    expect(calls).toEqual(['hideCurrent []', 'root []', 'queue ["invites","confirm-accepted-code-friend",{"friendUserId":33}]']);
  });

  it('offers the deactivation dialog for an unknown friend and closes only that dialog on cancel', () => {
    const { ctrl, calls } = setup();
    ctrl.handleUnknownNewFriend(33);
    ctrl.handleUnknownNewFriendCancel();
    // The nulls hold the places of unused positional arguments. The opening step hides whatever
    // alert is current, while cancelling names the dialog, so another alert would be left alone.
    expect(calls).toEqual([
      'hideCurrent []',
      'show [null,null,"dialogs/unknown-new-friend",null,{"userId":33},null,null,true]',
      'hideCurrent ["unknown-new-friend"]',
    ]);
  });

  it('asks for an early poll once the code is deactivated, and not when the call fails', async () => {
    const ok = setup();
    ok.ctrl.handleUnknownNewFriend(33);
    // No id is passed here: the 33 given to `handleUnknownNewFriend` is remembered and reaches the
    // request as `friendUserId`.
    await ok.ctrl.undoAcceptInviteCode();
    expect(ok.undo).toHaveBeenCalledWith('invites', 'undo-accepted-code-friend', { friendUserId: 33 }, { withProgress: true });
    expect(ok.emitted).toEqual(['fetch-events']);

    // The call rejects without an error value; the method must still resolve, and no poll is asked
    // for.
    const failing = setup({ api: { service2: () => Promise.reject(undefined) } });
    await failing.ctrl.undoAcceptInviteCode(33);
    expect(failing.emitted).toEqual([]);
  });

  it('lets a drag to the right through and stops the others', () => {
    const { ctrl } = setup();
    const ev = { preventDefault: vi.fn() };
    // The return value and `preventDefault` go together: true leaves the event untouched, false
    // comes with the default action prevented.
    expect(ctrl.handleDrag('right', ev)).toBe(true);
    expect(ev.preventDefault).not.toHaveBeenCalled();
    expect(ctrl.handleDrag('left', ev)).toBe(false);
    expect(ev.preventDefault).toHaveBeenCalled();
  });
});

describe('changing the profile picture', () => {
  // Each row gives a title, whether the device is mobile, what the chooser returns and the
  // expected moves. In the photo row the parameters are empty, so the picked image does not travel
  // with the move.
  it.each([
    ['a desktop opens the screen at once, without animation', false, undefined, ['nextNoAnimation []', 'go ["profile-pic",{},null,true]']],
    ['a phone with an icon chosen opens the screen with it', true, { icon: 'cat' }, ['go ["profile-pic",{"icon":"cat"}]']],
    ['a phone with a photo chosen opens the screen to edit it', true, { files: ['data:image/jpeg;base64,AA'] }, ['go ["profile-pic",{}]']],
    ['a phone with nothing chosen stays', true, undefined, []],
  ])('%s', async (_name, mobile, picked, moves) => {
    const { ctrl, calls } = setup({ isMobile: () => mobile });
    const imgFileInput = vi.fn(async () => picked);
    // The chooser is connected after construction, as the image service is not one of the
    // constructor's dependencies.
    ctrl.connect({ img: { imgFileInput } });
    await ctrl.changeProfilePic();
    expect(calls).toEqual(moves);
    // A desktop skips the chooser altogether, while a phone asks it once, even when nothing is
    // picked and no move follows.
    expect(imgFileInput).toHaveBeenCalledTimes(mobile ? 1 : 0);
    if (mobile) expect(imgFileInput).toHaveBeenCalledWith(1, true);
  });
});
