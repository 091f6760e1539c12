/*
 * Drives the navigation service through its public moves and compares the state it leaves behind:
 * the screen stack, the kept views, the modals and popovers, and the entries of the window that
 * makeNav supplies. Each case builds its own service, often walks to a starting stack, then acts
 * and checks. The clock is faked throughout, so a delay passes only when a case advances it;
 * advancing by 0 ms lets pending promises and zero-delay timers run. Exact delays are pinned from
 * both sides, by checking one millisecond early and again when the last one has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeNav } from './nav-fakes';
import type { NavService } from './nav';

/**
 * Bottom of the stack first, so the last name is the screen shown.
 */
const names = (nav: NavService) => nav.state.stack.map((e) => e.name);
/**
 * A view's key tells one instance of a screen from a later one of the same name. The result is
 * undefined when no view of that name is kept, which is how cases check that a screen's state was
 * dropped.
 */
const keyOf = (nav: NavService, name: string) => nav.state.views.find((v) => v.name === name)?.key;

/** Goes through the screens one after the other, the first as the history root. */
async function walk(nav: NavService, ...screens: string[]) {
  // The moves are awaited in turn because each builds on the stack the one before it left. Only
  // index 0 passes true for historyRoot: 'ask', 'events' gives the stack ['ask', 'events'].
  for (const [i, s] of screens.entries()) await nav.go(s, {}, undefined, false, i === 0);
}

// The fake clock has to be in place before a case calls makeNav, since the popovers start their
// 300 ms ready timer when they are constructed and a real timer would not follow the advances
// below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('go', () => {
  it('does nothing when the screen asked for is the one shown', async () => {
    const { nav, win, steps } = makeNav();
    await walk(nav, 'ask', 'events');
    const exits = vi.fn();
    // Registered after the walk, so that only the repeated move could call it. The entry count
    // below is taken at the same point for the same reason.
    nav.addExitCb(exits);
    const entries = win.entries.length;
    await nav.go('events', {}, 'VIEW_NOTIFICATIONS');
    expect(names(nav)).toEqual(['ask', 'events']);
    expect(exits).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    expect(win.entries.length).toBe(entries);
  });

  it('leaves a thread and opens another conversation about half a second later', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask', 'messenger');
    await nav.go('msgThread', { conversationId: 1 });
    const first = nav.currentKey();
    // Left unawaited on purpose: the move waits for a timer that only the advances below can fire,
    // so awaiting it here would hang.
    const moving = nav.go('msgThread', { conversationId: 2 }, 'VIEW_THREAD');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.current()).toBe('messenger');
    // The pause starts once the thread has been left, so 499 ms still shows the list and the 500th
    // ms opens the second conversation.
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.current()).toBe('messenger');
    await vi.advanceTimersByTimeAsync(1);
    await moving;
    expect(names(nav)).toEqual(['ask', 'messenger', 'msgThread']);
    expect(nav.currentParams().conversationId).toBe(2);
    // Name and stack position are the same as before, so only the key proves that the second
    // conversation got a fresh view instead of the first one's state.
    expect(nav.currentKey()).not.toBe(first);
  });

  it('closes an open modal before it moves, after the exit callbacks', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask');
    const order: string[] = [];
    // Both callbacks record the current screen at the moment they run. Seeing 'ask' twice proves
    // that the modal was hidden before the screen changed, not merely before go completed.
    nav.addExitCb(() => order.push('exit on ' + nav.current()));
    await nav.showGlobalModal('templates/shared', { onHide: () => order.push('modal hidden on ' + nav.current()) });
    await nav.go('events');
    expect(order).toEqual(['exit on ask', 'modal hidden on ask']);
    expect(nav.hasModals()).toBe(0);
    expect(nav.current()).toBe('events');
  });

  it('with the back-first flag steps back, then moves 10 ms later', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask', 'question');
    // The last argument is backFirst, the one before it historyRoot. The stack goes from ['ask',
    // 'question'] to ['ask'] at once, and to ['ask', 'squad'] after 10 ms, so question does not
    // stay beneath squad.
    const moving = nav.go('squad', { id: 4 }, undefined, false, false, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(names(nav)).toEqual(['ask']);
    await vi.advanceTimersByTimeAsync(10);
    await moving;
    expect(names(nav)).toEqual(['ask', 'squad']);
  });

  it('reports the usage step once the move is done', async () => {
    const { nav, steps } = makeNav();
    await walk(nav, 'ask');
    await nav.go('events', {}, 'VIEW_NOTIFICATIONS');
    // Ids that the caller leaves out are reported as -1, while a missing comment stays undefined.
    // The value 'events' in `on` shows that the destination was already current when the step was
    // reported.
    expect(steps).toEqual([{ step: 'VIEW_NOTIFICATIONS', entityId: -1, parentId: -1, comment: undefined, on: 'events' }]);
  });

  it('fills in the table defaults and clears the title override', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask');
    nav.setTitle('Hello');
    await nav.go('invite_squad_link', { squadId: 9 });
    // The case passes only squadId; mode comes from the screen's defaults, which are merged with
    // the given parameters and not replaced by them.
    expect(nav.currentParams()).toEqual({ mode: 'squad', squadId: 9 });
    expect(nav.title()).toBeUndefined();
  });

  it('makes only the next move without animation when asked to', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask');
    // The request is used up by one move: events is entered without animation, account with it
    // again. The noAnimation argument used for why reaches the same state for its own move.
    nav.nextNoAnimation();
    await nav.go('events');
    expect(nav.state.animate).toBe(false);
    await nav.go('account');
    expect(nav.state.animate).toBe(true);
    await nav.go('why', {}, undefined, true);
    expect(nav.state.animate).toBe(false);
  });

  it('remembers a move made from the side menu', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask');
    await nav.go('account', { backToMnu: true });
    expect(nav.getIsFromMnu()).toBe(true);
    // The true argument is forgetMenu. The second visit to account carries no backToMnu, so a mark
    // left over from the first visit would show up in the check below.
    await nav.back(true);
    await nav.go('account');
    expect(nav.getIsFromMnu()).toBe(false);
  });
});

describe('back', () => {
  it('with a modal open only closes the modal', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask', 'events');
    await nav.showGlobalModal('templates/need-help');
    await nav.back();
    expect(nav.hasModals()).toBe(0);
    expect(names(nav)).toEqual(['ask', 'events']);
  });

  it('stops at a go-back listener that answers yes, before anything is closed', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask', 'events');
    await nav.showGlobalModal('templates/need-help');
    const later = vi.fn(() => true);
    // Listeners are asked in the order they were added. The first answers false and lets the
    // question pass on, the second answers true and ends it, so the third is not asked and the
    // modal stays open.
    nav.addGoBackListener(() => false);
    nav.addGoBackListener(() => true);
    nav.addGoBackListener(later);
    await nav.back();
    expect(nav.hasModals()).toBe(1);
    expect(names(nav)).toEqual(['ask', 'events']);
    expect(later).not.toHaveBeenCalled();
  });

  // Each row holds a label, the screens walked and the stack expected after one step back. A
  // thread leads to its list whatever lay beneath: ['ask', 'msgThread'] becomes ['messenger'], not
  // ['ask']. When the list is already directly below, the step is a plain pop and the rest of the
  // stack survives.
  it.each([
    ['a thread entered straight, without its list', ['msgThread'], ['messenger']],
    ['a thread over another screen', ['ask', 'msgThread'], ['messenger']],
    ['a thread over its list', ['ask', 'messenger', 'msgThread'], ['ask', 'messenger']],
    ['a screen without a way back of its own', ['ask', 'events', 'account'], ['ask', 'events']],
  ])('from %s leads to the right screen', async (_, path, after) => {
    const { nav } = makeNav();
    await walk(nav, ...path);
    await nav.back();
    expect(names(nav)).toEqual(after);
  });

  it('does nothing on the root screen', async () => {
    const { nav, win } = makeNav();
    await walk(nav, 'ask');
    // Copied because an entry pushed into the same array would appear on both sides of the
    // comparison and go unnoticed.
    const entries = [...win.entries];
    await nav.back();
    expect(names(nav)).toEqual(['ask']);
    expect(win.entries).toEqual(entries);
  });
});

describe('tabNav, root and scheduleFirst', () => {
  it('tabNav makes the screen the history root and may ask for an early poll', async () => {
    const { nav, emitted } = makeNav();
    await walk(nav, 'ask', 'events', 'account');
    await nav.tabNav('community', {}, 'VIEW_COMMUNITY', true);
    expect(names(nav)).toEqual(['community']);
    expect(emitted.map((e) => e.name)).toEqual(['fetch-events']);
    // The tab screen is now the only stack entry, so a step back has nowhere to go and leaves it
    // in place.
    await nav.back();
    expect(names(nav)).toEqual(['community']);
  });

  it('root goes to the root screen as the history root and drops kept screens 500 ms later', async () => {
    const { nav } = makeNav();
    await walk(nav, 'community', 'ask_self', 'account');
    await nav.go('events', { backToMnu: true });
    await nav.root();
    expect(names(nav)).toEqual(['ask']);
    expect(nav.getIsFromMnu()).toBe(false);
    // The stack is already down to one screen, but views outlive it until the delayed clearing.
    // Account is missing from the list because its state ended when it was left. Sorting keeps the
    // check independent of the order of views.
    expect(nav.state.views.map((v) => v.name).sort()).toEqual(['ask', 'ask_self', 'community', 'events']);
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.state.views.map((v) => v.name)).toEqual(['ask']);
  });

  it('keeps the way back to the root screen for a screen opened before the 500 ms reset', async () => {
    const { nav } = makeNav();
    await walk(nav, 'community', 'account');
    await nav.root();
    await vi.advanceTimersByTimeAsync(200);
    // Opened 200 ms into the 500 ms wait, so the clearing fires with newQuestion on top of ask. It
    // must spare views that are still on the stack: community goes, while ask stays and can be
    // returned to.
    await nav.go('newQuestion');
    await vi.advanceTimersByTimeAsync(300);
    expect(names(nav)).toEqual(['ask', 'newQuestion']);
    expect(nav.state.views.map((v) => v.name).sort()).toEqual(['ask', 'newQuestion']);
    await nav.back();
    expect(nav.current()).toBe('ask');
  });

  // Login and the password reset do not count as a destination, so the root screen still replaces
  // them when the timer fires; a screen such as squad is left alone.
  it.each([
    ['a link opened squad', ['squad'], 'squad'],
    ['only login was asked for', ['login'], 'ask'],
    ['only the password reset was asked for', ['resetPwd'], 'ask'],
    ['nothing was asked for', [], 'ask'],
  ])('scheduleFirst after %s shows %s', async (_, asked, shown) => {
    const { nav } = makeNav();
    nav.scheduleFirst();
    for (const s of asked) await nav.go(s);
    await vi.advanceTimersByTimeAsync(299);
    // With nothing asked for, at(-1) gives undefined, which is also what current() returns before
    // the first move. One millisecond later, at 300, the choice is made.
    expect(nav.current()).toBe(asked.at(-1));
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.current()).toBe(shown);
  });
});

describe('the depth counter and the browser back button', () => {
  it('writes the depth before each move into the address as s, each write a new entry', async () => {
    const { nav, win } = makeNav();
    await nav.root();
    await nav.go('question');
    await nav.go('squad');
    // The undefined entry is the one the window starts with, carrying no s. The three moves then
    // write 0, 1 and 2.
    expect(win.entries).toEqual([undefined, 0, 1, 2]);
    expect(nav.depthCounter()).toBe(2);
    await nav.back();
    // A step back inside the app does not wind the counter down: it and the address both remain at
    // 2. The counter is therefore not the length of the screen stack.
    expect(nav.depthCounter()).toBe(2);
    expect(win.currentS()).toBe(2);
  });

  it('a modal shown at depth 0 makes it 1, so the back button has an entry to close it with', async () => {
    const { nav, win } = makeNav();
    await nav.go('ask', {}, undefined, false, true);
    expect(win.entries).toEqual([undefined, 0]);
    await nav.showGlobalModal('templates/need-help');
    expect(win.entries).toEqual([undefined, 0, 1]);
    win.pressBack();
    // The press is handled asynchronously, so pending work has to run before the modal count can
    // be read.
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.hasModals()).toBe(0);
  });

  it('closes one modal, then goes back one screen per press', async () => {
    const { nav, win } = makeNav();
    await walk(nav, 'ask', 'events');
    await nav.showGlobalModal('templates/need-help');
    win.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.hasModals()).toBe(0);
    expect(names(nav)).toEqual(['ask', 'events']);
    // The first press was spent on the modal and left the stack whole; only this second one
    // removes a screen.
    win.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(nav)).toEqual(['ask']);
  });

  it('keeps working after steps back inside the app followed by a move', async () => {
    const { nav, win } = makeNav();
    await walk(nav, 'ask', 'events', 'account');
    // The two steps leave ask alone on the stack and why then lands on top of it, so a single
    // press has to reach ask even though events and account were visited in between.
    await nav.back();
    await nav.back();
    await nav.go('why');
    // The entry below carries a higher s than the counter: only the direction tells it is a step back.
    expect(win.entries[win.at - 1]).toBeGreaterThan(nav.depthCounter());
    win.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(nav)).toEqual(['ask']);
  });

  it('adds no entry on the root screen, so the back button can leave the page', async () => {
    const { nav, win } = makeNav();
    await walk(nav, 'ask');
    let presses = 0;
    while (win.pressBack()) {
      await vi.advanceTimersByTimeAsync(0);
      // Stops the loop if the root screen kept adding entries, since pressBack would then go on
      // succeeding forever.
      if (++presses > 5) break;
    }
    expect(presses).toBe(1);
    expect(win.at).toBe(0);
  });

  it('runs back when the address shows a lower depth even without knowing the direction', async () => {
    const { nav, win } = makeNav();
    await walk(nav, 'ask', 'events', 'account');
    // The position is moved by hand instead of through pressBack, and the callbacks get s = 0 with
    // no direction. The service then has only the comparison with its own, higher counter to
    // recognise a step back.
    win.at = 1;
    // A popstate from an entry the page did not mark.
    (win as unknown as { pop: Set<(s: number, b: undefined) => void> }).pop.forEach((fn) => fn(0, undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect(names(nav)).toEqual(['ask', 'events']);
  });
});

describe('screen caching', () => {
  it('re-creates a screen that is not kept, while a kept one keeps its instance', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask');
    const ask = keyOf(nav, 'ask');
    await nav.go('newQuestion');
    const first = keyOf(nav, 'newQuestion');
    await nav.back();
    // Leaving newQuestion ends its view at once, whereas ask keeps the key it had before, so its
    // state is still there on return.
    expect(keyOf(nav, 'newQuestion')).toBeUndefined();
    expect(keyOf(nav, 'ask')).toBe(ask);
    await nav.go('newQuestion');
    expect(keyOf(nav, 'newQuestion')).not.toBe(first);
    await nav.go('events');
    // tabNav rebuilds the stack around ask, yet the kept views are untouched: ask is the same
    // instance and events still exists although it is no longer on the stack.
    await nav.tabNav('ask');
    expect(keyOf(nav, 'ask')).toBe(ask);
    expect(keyOf(nav, 'events')).toBeDefined();
  });

  it('starts a kept screen afresh when it is entered with other parameters', async () => {
    const { nav } = makeNav();
    await walk(nav, 'community', 'community_tag');
    const first = keyOf(nav, 'community_tag');
    await nav.back();
    // The first visit had no tag of its own choosing and this one asks for tag 3. Reusing the kept
    // view would show content for the old parameters, so a new key is expected.
    await nav.go('community_tag', { tag: 3 });
    expect(keyOf(nav, 'community_tag')).not.toBe(first);
  });

  it('clearCache and reset keep only the screen shown', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask', 'events', 'messenger');
    nav.reset();
    expect(names(nav)).toEqual(['messenger']);
    expect(nav.state.views.map((v) => v.name)).toEqual(['messenger']);
    expect(nav.depthCounter()).toBe(1);
  });

  it('discards a screen’s local modals when the screen’s state ends', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask', 'login');
    const scope = nav.state.views.find((v) => v.name === 'login')!.scope;
    const modal = await nav.showLocalModal(scope, 'templates/login-modal');
    await nav.hideLocalModal(scope, 'templates/login-modal');
    // Hiding alone does not end a modal created without removeOnHide. It stays in the live list,
    // and because discardOwnedBy searches that list and not the stack of shown modals, a hidden
    // one is found too when its screen ends.
    expect(nav.modals.live).toContain(modal);
    await nav.go('events');
    expect(nav.modals.live).not.toContain(modal);
  });
});

describe('modals', () => {
  it('caches a global modal per template unless it is removed when hidden', async () => {
    const { nav, win } = makeNav();
    await walk(nav, 'ask');
    const a = await nav.showGlobalModal('templates/need-help');
    await nav.hideModal();
    expect(await nav.showGlobalModal('templates/need-help')).toBe(a);
    await nav.hideModal();
    // A modal with removeOnHide is never put in the cache and is discarded as it hides, so the
    // same template yields a new record the next time.
    const once = await nav.showGlobalModal('templates/shared', { removeOnHide: true });
    await nav.hideModal();
    expect(nav.modals.live).toEqual([a]);
    expect(await nav.showGlobalModal('templates/shared', { removeOnHide: true })).not.toBe(once);
    // One blur for each of the four shows so far, two per template. Creating a modal without
    // showing it adds none, as the last check confirms.
    expect(win.blurs).toBe(4);
    await nav.createGlobalModal('templates/ahead');
    expect(win.blurs).toBe(4);
  });

  it('stacks shown modals with order 10 + the shown count and restores it 1000 ms after hiding', async () => {
    const { nav } = makeNav();
    const first = await nav.showGlobalModal('templates/a');
    const second = (await nav.showGlobalModal('templates/b')) as typeof first & { view: { order: number } };
    // The order is taken before the modal joins the stack: the first gets 10 + 0, the second 10 +
    // 1. Hiding starts the restore timer but leaves 11 in place until it fires.
    expect(second.view.order).toBe(11);
    expect(await nav.hideModal()).toBe(second);
    await vi.advanceTimersByTimeAsync(999);
    expect(second.view.order).toBe(11);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.view.order).toBe(10);
    expect(first.isShown()).toBe(true);
  });

  it('runs the hide callback and asks for events when opened so', async () => {
    const { nav, emitted } = makeNav();
    const onHide = vi.fn();
    await nav.showGlobalModal('templates/a', { fetchEventsOnHide: true, onHide });
    await nav.closeModals();
    expect(onHide).toHaveBeenCalledOnce();
    expect(emitted.map((e) => e.name)).toEqual(['fetch-events']);
  });

  it('creates without showing, and names the flags after the path and its last segment', async () => {
    const { nav } = makeNav();
    const modal = await nav.createGlobalModal('templates/edit-modal?v=3');
    expect(modal.isShown()).toBe(false);
    // The query part is cut off before the names are formed, so '?v=3' appears in neither flag.
    expect(modal.flags).toEqual({ 'templates/edit-modal': true, 'edit-modal': true });
    await nav.showModal(modal);
    expect(nav.hasModals()).toBe(1);
  });

  it('hideLocalModal hides the topmost modal while that one is shown, and may discard it', async () => {
    const { nav } = makeNav();
    await walk(nav, 'ask');
    // Local modals are cached by the identity of the scope object together with the template path,
    // so an empty object will do as long as the same one is passed each time.
    const scope = {};
    const local = await nav.showLocalModal(scope, 'templates/local');
    const over = await nav.showGlobalModal('templates/over');
    await nav.hideLocalModal(scope, 'templates/other');
    expect(nav.hasModals()).toBe(2);
    // The template only has to name a modal that is shown; what gets hidden is the top of the
    // stack. Here local is shown beneath over, so over goes and local stays until the next call,
    // which also discards it.
    await nav.hideLocalModal(scope, 'templates/local');
    expect([over.isShown(), local.isShown()]).toEqual([false, true]);
    await nav.hideLocalModal(scope, 'templates/local', true);
    expect(nav.hasModals()).toBe(0);
    expect(nav.modals.live).not.toContain(local);
    expect(await nav.showLocalModal(scope, 'templates/local')).not.toBe(local);
  });
});

describe('popovers and the action sheet', () => {
  const click = { stopPropagation: vi.fn() };

  // Each row isolates one condition: at 300 ms the popovers are ready and only the empty list
  // stops the opening, while at 299 ms the list is fine but the ready timer has not fired.
  it.each([
    ['an empty button list', 300, []],
    ['a show before the popovers exist', 299, [{ text: 'Delete' }]],
  ])('shows nothing for %s', async (_, wait, buttons) => {
    const { nav } = makeNav();
    await vi.advanceTimersByTimeAsync(wait);
    nav.showOptsPop(click, buttons);
    expect(nav.popovers.state.open).toBeNull();
  });

  it('runs the action, hides unless noHide, then runs the button’s handler', async () => {
    const { nav } = makeNav();
    await vi.advanceTimersByTimeAsync(300);
    const order: string[] = [];
    // Records whether the popover is still open when the handler runs, and whether the click
    // reached it unchanged.
    const handler = (name: string) => (ev?: unknown) => order.push(`${name} ${nav.popovers.state.open} ${ev === click}`);
    nav.showOptsPop(click, [{ text: 'Keep', noHide: true, handler: handler('keep') }, { text: 'Go', handler: handler('go') }], [], () =>
      order.push('action'),
    );
    nav.popovers.chooseOpt(0, click);
    nav.popovers.chooseOpt(1, click);
    // The shared action runs for each choice. Keep has noHide, so its handler still sees 'opts'
    // and the popover stays open for the second choice; Go is hidden before its handler, which
    // therefore sees null.
    expect(order).toEqual(['action', 'keep opts true', 'action', 'go null true']);
  });

  it('the reaction popover answers with the key tapped; hiding forgets the choice', async () => {
    const { nav } = makeNav();
    await vi.advanceTimersByTimeAsync(300);
    const chosen = nav.showReactionPop(click);
    expect(click.stopPropagation).toHaveBeenCalled();
    nav.popovers.chooseReaction(4);
    await expect(chosen).resolves.toBe(4);
    const forgotten = vi.fn();
    // Not awaited, because hiding drops the resolver and this promise never settles.
    void nav.showReactionPop(click).then(forgotten);
    nav.hideOptsPop();
    nav.popovers.chooseReaction(5);
    // Gives a wrongly resolved promise the chance to call its callback; without this turn the
    // check below would pass in either case.
    await vi.advanceTimersByTimeAsync(0);
    expect(forgotten).not.toHaveBeenCalled();
  });

  it('a late dismissal of an older popover leaves the newer one open', async () => {
    const { nav } = makeNav();
    await vi.advanceTimersByTimeAsync(300);
    nav.showOptsPop(click, [{ text: 'A' }]);
    // Openings are numbered and hiding does not change the number: this one is 1 and the next is
    // 2, so a dismissal carrying 1 no longer matches and is ignored.
    const old = nav.popovers.state.gen;
    nav.hideOptsPop();
    nav.showOptsPop(click, [{ text: 'B' }]);
    nav.popovers.dismissed(old);
    expect(nav.popovers.state.open).toBe('opts');
  });

  it('the action sheet closes on a tap and runs the action on the next turn', async () => {
    const { nav } = makeNav();
    const action = vi.fn();
    nav.actionSheet([{ text: 'Report', action }], 'Title', 'Sub');
    expect(nav.popovers.state.sheet).toMatchObject({ title: 'Title', subtitle: 'Sub' });
    nav.popovers.chooseSheet(0);
    expect(nav.popovers.state.sheet).toBeNull();
    // The sheet is cleared synchronously but the action sits in a zero-delay timer, so it has not
    // run until the clock is advanced, even by 0 ms.
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledOnce();
  });
});

describe('leaving the app and the window', () => {
  it('gotoRestPwd opens the password change with the user’s e-mail', async () => {
    const { nav } = makeNav();
    await nav.gotoRestPwd();
    expect(nav.currentParams()).toEqual({ email: 'mia@example.org', inviteFlow: false, changePwdMode: true });
  });

  it.each([
    [true, 'https://ios.example/app'],
    [false, 'https://play.example/app'],
  ])('gotoAppStore on iOS %s opens %s', (isIOS, url) => {
    // Both store addresses are supplied, so picking the wrong one would show in the result.
    const { win, nav } = makeNav({ isIOS, settings: { iosStoreUrl: 'https://ios.example/app', androidStoreUrl: 'https://play.example/app' } });
    nav.gotoAppStore();
    expect(win.opened).toEqual([url]);
  });

  // On a desktop the current page is replaced by the main app page; in a phone's browser the store
  // page is opened and nothing is replaced. Both lists are compared, so doing both at once would
  // fail.
  it.each([
    ['a desktop browser', false, { replaced: ['app.html'], opened: [] }],
    ['a phone’s browser', true, { replaced: [], opened: ['https://play.example/app'] }],
  ])('gotoApp on the signup page in %s clears the signup and leaves', async (_, isMobileBrowser, expected) => {
    const { win, nav, removed } = makeNav({ page: 'signup', isMobileBrowser, settings: { androidStoreUrl: 'https://play.example/app' } });
    await nav.gotoApp();
    // Both signup marks must be gone, in whichever order they were removed; sorting takes the
    // order out of the check.
    expect(removed.sort()).toEqual(['global signup-step', 'user inSignup']);
    expect({ replaced: win.replaced, opened: win.opened }).toEqual(expected);
  });

  it('gotoApp in the main app goes to the root screen', async () => {
    const { nav, removed } = makeNav();
    await walk(nav, 'events', 'account');
    await nav.gotoApp();
    expect(names(nav)).toEqual(['ask']);
    // Nothing is removed outside the signup page, so the call amounts to a move to the root
    // screen.
    expect(removed).toEqual([]);
  });

  it('follows the window size in whole pixels', () => {
    const { nav, win } = makeNav();
    expect([nav.getWinWidth(), nav.getWinHeight()]).toEqual([1024, 700]);
    win.resizeTo(390.9, 844.4);
    // Fractions are cut off and not rounded: 390.9 becomes 390, where rounding would give 391.
    expect([nav.getWinWidth(), nav.getWinHeight()]).toEqual([390, 844]);
  });
});
