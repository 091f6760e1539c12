/*
 * Runs ThreadController against a real MessagingService on the in-memory server, while the
 * thread's own calls, the view, navigation and dialogs are fakes. setup builds that graph and
 * hands back the logs and spies that the tests read. Tests that enter the thread initialise the
 * service first, then call enter(), act on the controller and move the faked clock with tick
 * before checking the list, the composer or the recorded calls. Two controllers can share one
 * messaging graph, which is how leaving and coming back is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HER, ME, makeMessaging } from './test-fakes';
import { ThreadController, type ThreadDeps, type ThreadView } from './thread-controller';
import type { ThreadCalls } from './thread-calls';
import type { MessageRecord, ThreadRef } from './types';

/**
 * The id under which FakeFriends knows its one friend, so the service can match the thread to a
 * conversation.
 */
const CONV = 11;
/**
 * Moves the faked clock and lets promises settle on the way; with 0 it runs what is already due
 * without time passing.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// The clock has to be faked before setup runs: the server stamps seeded messages with the current
// time, and the tests measure ages and waits from that moment.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-04T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/** Older pages answered from a list of messages, newest first; records the calls. */
function fakeCalls(older: MessageRecord[][] = []) {
  // Holds the calls of all methods in the order they were made; of() picks out one method. A test
  // that replaces calls.older with its own spy bypasses this log for that method.
  const log: { method: string; args: unknown[] }[] = [];
  const calls: ThreadCalls = {
    older: async (...args) => {
      log.push({ method: 'older', args });
      // Each call uses up one prepared page. After the last one the answer is an empty page, which
      // the controller takes as the end of the history.
      return older.shift() ?? [];
    },
    typing: (...args) => void log.push({ method: 'typing', args }),
    update: async (...args) => void log.push({ method: 'update', args }),
    // Logs the call, then answers true as a server that agreed to the deletion.
    del: async (...args) => (log.push({ method: 'del', args }), true),
    hideForMe: (...args) => void log.push({ method: 'hide', args }),
  };
  return { calls, log, of: (m: string) => log.filter((c) => c.method === m) };
}

/**
 * Ids count up from 100, well below the fake server's, which start at 5000, so old and seeded
 * messages do not collide. For n = 20 and a time of 10:00 the page runs from 09:59 back to 09:40.
 */
function page(n: number, beforeIso: string, startId = 100): MessageRecord[] {
  const t = Date.parse(beforeIso);
  // Newest first, each a minute older than the one before.
  return Array.from({ length: n }, (_, i) => ({
    id: startId + i,
    conversationId: CONV,
    creatorId: HER,
    content: 'old ' + i,
    created: new Date(t - (i + 1) * 60000).toISOString(),
  }));
}

/**
 * Seeds before the service is initialised; a seed of 0 is the same as none. Passing g reuses an
 * earlier graph with its service, server and session, while the controller, the view and the logs
 * are new.
 */
function setup(opts: { ref?: Partial<ThreadRef>; phone?: boolean; older?: MessageRecord[][]; seed?: number; g?: ReturnType<typeof makeMessaging> } = {}) {
  const g = opts.g ?? makeMessaging();
  if (opts.seed) g.server.seed(CONV, opts.seed);
  const fc = fakeCalls(opts.older);
  const confirms: { scope: unknown; template?: string; ok?: () => void }[] = [];
  const pops: { texts: string[]; run(text: string): void }[] = [];
  const deps: ThreadDeps = {
    messaging: g.svc,
    calls: fc.calls,
    session: g.session,
    nav: {
      ljs: vi.fn(),
      // Keeps the texts of the offered buttons and lets a test press one by its text. An unknown
      // text presses nothing and raises no error, so the effect has to be checked afterwards.
      showOptsPop: (_ev, buttons) => void pops.push({ texts: buttons.map((b) => b.text), run: (t) => buttons.find((b) => b.text === t)?.handler?.() }),
      showLocalModal: vi.fn(async () => ({}) as never),
      hideModal: vi.fn(async () => undefined),
      closeModals: vi.fn(async () => undefined),
      back: vi.fn(async () => undefined),
    },
    alert: {
      // Nothing is confirmed by itself: the ok callback is kept, and the test calls it to play her
      // answer.
      confirm: (scope, _t, _x, template, _ok, _c, ok) => void confirms.push({ scope, template, ok }),
      show: vi.fn(),
    },
    bus: g.bus,
    banners: { add: vi.fn() },
    communityDM: { acceptDm: vi.fn(async () => undefined), deleteDm: vi.fn(async () => undefined) },
    isPhone: () => !!opts.phone,
  };
  // The ref given by a test overrides these defaults field by field.
  const ctl = new ThreadController(deps, { conversationId: CONV, threadName: 'Ida', convType: 'FRIEND', ...opts.ref });
  let focused = false;
  // A view without a DOM: scrolling ends at once and runs its follow-up, the list always counts as
  // near its end, and focus is a plain flag that setFocused can change for the key tests.
  const view: ThreadView & { setFocused(v: boolean): void } = {
    scrollToEnd: (_a, then) => then?.(),
    nearEnd: () => true,
    focusField: () => (focused = true),
    fieldFocused: () => focused,
    changed: () => undefined,
    settled: async () => undefined,
    setFocused: (v) => (focused = v),
  };
  ctl.attach(view);
  // Same order as a real entry. The closing tick takes no time, so waits that start on entry are
  // still running when this returns.
  const enter = async () => {
    await ctl.beforeEnter();
    await ctl.afterEnter();
    await tick();
  };
  // list() asks the service again at each call, so it shows the list as it is then.
  return { g, ctl, fc, deps, view, enter, confirms, pops, list: () => g.svc.getMsgList(CONV) };
}

describe('paging and cutting the list', () => {
  it('puts a page of older messages in front, asked for before the first one, and stops for the visit at an empty page', async () => {
    const s = setup({ seed: 20 });
    await s.g.svc.init(false);
    await s.enter();
    await tick(600);
    const first = s.list()[0];
    s.fc.calls.older = vi.fn(async () => page(20, first.created!));
    await s.ctl.loadOlder();
    expect(s.fc.calls.older).toHaveBeenCalledWith(CONV, first.created, 20);
    expect(s.list()).toHaveLength(40);
    // The message that was first has moved to index 20, right behind the 20 older ones.
    expect(s.list()[20].id).toBe(first.id);
    expect(s.ctl.state.load).toBe('ready');

    // A fresh spy counts from zero, so one call after two loadOlder() runs shows that the second
    // run did not ask the server.
    s.fc.calls.older = vi.fn(async () => []);
    await s.ctl.loadOlder();
    expect(s.ctl.state.noMore).toBe(true);
    await s.ctl.loadOlder();
    expect(s.fc.calls.older).toHaveBeenCalledTimes(1);
  });

  it('releases the loader when the page fails, so that it may ask again', async () => {
    const s = setup({ seed: 20 });
    await s.g.svc.init(false);
    await s.enter();
    await tick(600);
    const done = vi.fn();
    // Listens before the failing call. The loader has to be told it is complete on failure too, or
    // it would keep waiting and not ask again.
    s.g.bus.onScreen('scroll.infiniteScrollTopComplete', done);
    s.fc.calls.older = vi.fn(async () => Promise.reject(new Error('down')));
    await s.ctl.loadOlder();
    expect(done).toHaveBeenCalledTimes(1);
    expect(s.ctl.state.load).toBe('ready');
    expect(s.ctl.offersOlder).toBe(true);
  });

  it('keeps the newest 30 in memory when she leaves, and offers older ones again', async () => {
    const s = setup({ seed: 20 });
    await s.g.svc.init(false);
    await s.enter();
    await tick(600);
    // 20 seeded plus 25 older messages make 45. Leaving keeps the last 30, that is the 20 seeded
    // and the 10 newest of the page, and cuts 15.
    s.fc.calls.older = vi.fn(async () => page(25, s.list()[0].created!));
    await s.ctl.loadOlder();
    // Set by hand so that leaving has something to reset. Once messages were cut, an end of
    // history reached earlier no longer holds for the shortened list.
    s.ctl.state.noMore = true;
    const newest = s.list().slice(-30).map((m) => m.id);
    s.ctl.beforeLeave();
    s.ctl.afterLeave();
    expect(s.list().map((m) => m.id)).toEqual(newest);
    expect(s.ctl.state.noMore).toBe(false);
    expect(s.g.svc.getCurrentThread()).toBeUndefined();
  });

  it('offers older messages only 600 ms after an entry with messages', async () => {
    const s = setup({ seed: 20 });
    await s.g.svc.init(false);
    await s.enter();
    expect(s.ctl.offersOlder).toBe(false);
    await tick(600);
    expect(s.ctl.offersOlder).toBe(true);
  });
});

describe('sending', () => {
  it('makes one message per picture: the first text goes with the first picture, the second text with the last', async () => {
    const s = setup();
    await s.g.svc.init(false);
    await s.enter();
    Object.assign(s.ctl.composer, { content: 'one', content2: 'two' });
    s.ctl.composer.imgs.push('data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB');
    s.ctl.send();
    await tick(3000);
    const posts = s.g.server.to('messaging.new-msg-5').map((c) => c.params);
    // The pictures go out as bare base64, without the data URL prefix. Each text appears in one
    // message, and the other message has an empty string in that place.
    expect(posts.map((p) => [p.content, p.img, p.content2])).toEqual([
      ['one', 'AAAA', ''],
      ['', 'BBBB', 'two'],
    ]);
    expect(s.ctl.composer.imgs).toEqual([]);
    expect([s.ctl.composer.content, s.ctl.composer.content2]).toEqual(['', '']);
  });

  it('drops the second text when nothing is attached', async () => {
    const s = setup();
    await s.g.svc.init(false);
    await s.enter();
    // The second text belongs to attachments, so without one it has to stay out of the post.
    Object.assign(s.ctl.composer, { content: 'hello', content2: 'left over' });
    s.ctl.send();
    await tick(2000);
    expect(s.g.server.to('messaging.new-msg-5').map((c) => [c.params.content, c.params.content2])).toEqual([['hello', '']]);
  });

  // Columns: name, phone or not, the key event, whether the field has focus, the number of posts
  // expected, and the text left in the composer. The last one counts only in rows that send
  // nothing, since sending empties the composer.
  it.each([
    ['on a desktop Enter sends', false, { key: 'Enter' }, false, 1, 'hi'],
    ['on a phone Enter never sends', true, { key: 'Enter' }, true, 0, 'hi'],
    ['Ctrl+Enter in the field adds a line break', false, { key: 'Enter', ctrlKey: true }, true, 0, 'hi\n'],
    ['another key does nothing', false, { key: 'a' }, true, 0, 'hi'],
  ])('%s', async (_name, phone, ev, focused, sent, text) => {
    const s = setup({ phone });
    await s.g.svc.init(false);
    await s.enter();
    s.view.setFocused(focused);
    s.ctl.composer.content = 'hi';
    s.ctl.keyUp(ev);
    await tick(2000);
    expect(s.g.server.to('messaging.new-msg-5')).toHaveLength(sent);
    expect(s.ctl.composer.content).toBe(sent ? '' : text);
  });
});

describe('typing notices', () => {
  it('go only while someone wrote in the last 12 s, at most one per 10 s', async () => {
    const s = setup({ seed: 1 });
    await s.g.svc.init(false);
    await s.enter();
    // The newest message is from just now: her typing is announced, once per interval.
    s.ctl.composer.content = 'a';
    // Falls inside the ten-second interval that the first character started, so it adds no notice.
    s.ctl.composer.content = 'ab';
    expect(s.fc.of('typing').map((c) => c.args)).toEqual([[CONV, 'FRIEND']]);
    // One millisecond past the interval. The seeded message is now 10.001 s old, still within 12
    // s; after the next such step it is 20.002 s old, and the notice stays out although the
    // interval has passed.
    await tick(10001);
    // Ten seconds on, the newest message is still fresh: one more notice.
    s.ctl.composer.content = 'abc';
    expect(s.fc.of('typing')).toHaveLength(2);
    await tick(10001);
    // Twenty seconds on, nobody wrote recently: no notice.
    s.ctl.composer.content = 'abcd';
    expect(s.fc.of('typing')).toHaveLength(2);
  });

  it('are not sent for a deleted character, and the interval starts over once the composer is cleared', async () => {
    const s = setup({ seed: 1 });
    await s.g.svc.init(false);
    await s.enter();
    s.ctl.composer.content = 'ab';
    s.ctl.composer.content = 'a';
    expect(s.fc.of('typing')).toHaveLength(1);
    // No time passes between the two notices, so the second one can only come from the interval
    // having been reset.
    s.ctl.clearComposer();
    s.ctl.composer.content = 'x';
    expect(s.fc.of('typing')).toHaveLength(2);
  });
});

describe('her unsent input', () => {
  it('is kept per conversation and comes back in a new screen after a reload', async () => {
    const g = makeMessaging();
    await g.svc.init(false);
    const s = setup({ g });
    await s.enter();
    s.ctl.composer.content = 'half a thought';
    s.ctl.composer.imgs.push('data:image/jpeg;base64,AAAA');
    s.ctl.composer.content2 = 'and more';
    s.ctl.beforeLeave();
    s.ctl.afterLeave();

    // Plays the reload: only g is handed on, so the draft has to come from what the service and
    // its session kept.
    const again = setup({ g });
    await again.enter();
    expect([again.ctl.composer.content, again.ctl.composer.content2, again.ctl.composer.imgs]).toEqual([
      'half a thought',
      'and more',
      ['data:image/jpeg;base64,AAAA'],
    ]);
    // Restored pictures bring back the composer state that goes with them, not just the texts.
    expect(again.ctl.composer.state).toBe('comment');
  });

  it('is removed from the store once sent', async () => {
    const g = makeMessaging();
    await g.svc.init(false);
    const s = setup({ g });
    await s.enter();
    s.ctl.composer.content = 'gone soon';
    s.ctl.send();
    await tick(300);
    // The store key is the conversation id followed by '_content', here '11_content'. The entry is
    // overwritten rather than deleted.
    expect(g.session.stored.get(CONV + '_content')).toBe('');
    const again = setup({ g });
    await again.enter();
    expect(again.ctl.composer.content).toBe('');
  });

  it('gives way to an item she shares into the conversation', async () => {
    const g = makeMessaging();
    await g.svc.init(false);
    // Puts a draft in the store before the entry, so that the shared item has something to win
    // against.
    await g.session.lsSet(CONV + '_content', 'old draft');
    const s = setup({ g });
    // Set after the controller was built but before enter(), which is when the shared data is
    // asked for.
    s.deps.sharedData = async () => ({ type: 'QUESTION', id: 9, imgUrl: 'q.png', text: 'Look at this' });
    await s.enter();
    expect([s.ctl.composer.content, s.ctl.composer.shareImg, s.ctl.state.share.type]).toEqual(['Look at this', 'q.png', 'QUESTION']);
  });

  it("puts another app's text in the field and its pictures, through the capture, among the picked ones", async () => {
    const s = setup();
    await s.g.svc.init(false);
    const loaded = [{ src: 'a' }, { src: 'b' }];
    const addImgs = vi.fn(async () => ['data:image/jpeg;base64,A', 'data:image/jpeg;base64,B']);
    s.deps.capture = { addImgs };
    s.deps.sharedData = async () => ({ text: 'from the gallery', imgs: loaded });
    await s.enter();
    // The pictures come back from the capture asynchronously; this lets them reach the composer.
    await tick(0);
    expect(addImgs).toHaveBeenCalledWith(2, { imgs: loaded });
    // Content from another app has no entity type, so the share type stays empty and the pictures
    // land in imgs, not in shareImg.
    expect([s.ctl.composer.content, s.ctl.composer.imgs, s.ctl.state.share.type]).toEqual([
      'from the gallery',
      ['data:image/jpeg;base64,A', 'data:image/jpeg;base64,B'],
      '',
    ]);
  });
});

describe('the message menu', () => {
  it('asks before deleting with the text cut at a space, and marks the message deleted when the server agrees', async () => {
    const s = setup({ seed: 0 });
    await s.g.svc.init(false);
    // Stored on the server after init, so the thread has to fetch it on entry. Its 26 characters
    // have one space, after the eleventh, which is where the quote in the dialog ends.
    const mine = s.g.server.store(CONV, { creatorId: ME, self: true, content: 'abcdefghijk lmnopqrstuvwxy' });
    await s.enter();
    s.ctl.tap(s.g.svc.getMsg(CONV, mine.id)!, {});
    expect(s.pops[0].texts).toEqual(['Edit Message', 'Delete Message', 'Reply to this message']);
    s.pops[0].run('Delete Message');
    expect(s.confirms[0]).toMatchObject({ scope: { quote: 'abcdefghijk...' }, template: 'dialogs/del-msg' });
    s.confirms[0].ok!();
    await tick(10);
    expect(s.fc.of('del').map((c) => c.args)).toEqual([[CONV, mine.id]]);
    // The message keeps its place in the list: it is marked and its text emptied, not taken out.
    expect(s.g.svc.getMsg(CONV, mine.id)).toMatchObject({ removedFromConversation: true, content: '' });
  });

  it('removes a failed message without asking', async () => {
    const s = setup();
    await s.g.svc.init(false);
    await s.enter();
    // Enough failures that repeated posts within the next eight seconds cannot succeed. The fake
    // server rejects these before storing anything, so the message exists only on her side and
    // there is nothing to delete for others.
    s.g.server.failPosts = 10;
    s.ctl.composer.content = 'will fail';
    s.ctl.send();
    await tick(8000);
    const failed = s.list().find((m) => m.content === 'will fail')!;
    expect(failed.error).toBe(true);
    s.ctl.deleteMsg(failed);
    expect(s.confirms).toHaveLength(0);
    expect(s.list().some((m) => m.content === 'will fail')).toBe(false);
  });

  it('hides someone else’s message for her and tells the server through the queue', async () => {
    const s = setup({ seed: 1 });
    await s.g.svc.init(false);
    await s.enter();
    const hers = s.list()[0];
    s.ctl.tap(hers, {});
    s.pops[0].run("Don't show this message");
    await tick(10);
    // Marked with removedByUser, unlike her own deleted message, which gets
    // removedFromConversation: the other member still has this one.
    expect(s.g.svc.getMsg(CONV, hers.id)).toMatchObject({ removedByUser: true });
    expect(s.fc.of('hide').map((c) => c.args)).toEqual([[CONV, hers.id]]);
  });

  it('saves an edit and shows the new texts', async () => {
    const s = setup({ seed: 0 });
    await s.g.svc.init(false);
    const mine = s.g.server.store(CONV, { creatorId: ME, self: true, content: 'tpyo' });
    await s.enter();
    s.ctl.openEdit(s.g.svc.getMsg(CONV, mine.id)!);
    // The first argument is the scope the dialog works on. The test plays the dialog through it:
    // it changes editVal and calls editDone, as the save button would.
    const scope = vi.mocked(s.deps.nav.showLocalModal).mock.calls[0][0] as { data: { editVal: string }; editDone(): void };
    scope.data.editVal = 'typo';
    scope.editDone();
    await tick(10);
    expect(s.fc.of('update').map((c) => c.args)).toEqual([[CONV, mine.id, 'typo', '']]);
    expect(s.g.svc.getMsg(CONV, mine.id)?.content).toBe('typo');
    expect(s.deps.nav.hideModal).toHaveBeenCalled();
  });
});

describe('faders', () => {
  it('turn to dust once their minute is over, and a fader answer is asked for after someone else’s new fader', async () => {
    const s = setup({ seed: 0 });
    await s.g.svc.init(false);
    s.g.server.store(CONV, { creatorId: HER, content: '', fader: true, isNew: 1 });
    await s.enter();
    const fader = s.list()[0];
    // Makes sure the local copy counts as new, since sparkleCheck turns the composer's fader on in
    // answer to a new fader from the other member.
    s.g.svc.updateMsg(fader, { isNew: 1 }, true);
    s.ctl.sparkleCheck();
    expect(s.ctl.composer.fader).toBe(true);
    // Showing the fader starts its minute. It is still whole at 59 s and resolved at 61 s, so the
    // two checks enclose the limit.
    s.g.svc.setFaderTimer(fader, { faderShowing: true });
    await tick(59000);
    expect(s.list()[0].faderResolved).toBeFalsy();
    await tick(2000);
    expect(s.list()[0].faderResolved).toBe(true);
  });
});

describe('a pending community chat', () => {
  it('offers accept, block and delete instead of the composer until she accepts', async () => {
    // The choices follow from the thread ref alone, so no entry is needed: a community chat, still
    // pending, that she did not start.
    const s = setup({ ref: { convType: 'COMMUNITY_DM', conversationStatus: 'PENDING', createdBySignedInUser: false } });
    expect(s.ctl.pendingChoices).toBe(true);
    await s.ctl.accept();
    expect(s.deps.communityDM!.acceptDm).toHaveBeenCalledWith(CONV);
    expect(s.ctl.pendingChoices).toBe(false);
  });

  it('goes back once she blocked the member', async () => {
    const s = setup({ ref: { convType: 'COMMUNITY_DM', conversationStatus: 'PENDING', threadName: 'Ava' } });
    await s.ctl.remove(true);
    // The true given to remove is passed on as the blocking flag, together with the conversation
    // id and the thread name from the ref.
    expect(s.deps.communityDM!.deleteDm).toHaveBeenCalledWith(CONV, true, 'Ava');
    expect(s.deps.nav.back).toHaveBeenCalled();
  });
});
