/*
 * Drives the friend service through fakes for the server, the store, navigation and popups, and
 * checks both what its getters answer and what the fakes recorded. Each test builds its own set
 * with `makeFriends`, scripts the server's replies before the calls that use them, and then moves
 * a fake clock to let delayed replies arrive. Holding a reply back this way opens a gap in which a
 * second call, a new message or a logout can happen, and many of the tests are about what survives
 * that gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRIEND_SEL_CANCELLED, FRIEND_SELECT } from './friend-service';
import { friend, makeFriends, squad } from './test-fakes';

/**
 * Lets promise callbacks and timers already due run without moving the clock, so replies with a
 * delay are still on their way afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A scripted reply that arrives only once the test has moved the clock by `ms`.
 */
const later = <T,>(ms: number, body: T) => ({ delay: ms, reply: body as Record<string, unknown> });

beforeEach(() => {
  // With a fake clock the overlap of two requests is exact and does not depend on the speed of the
  // machine.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fetching', () => {
  it('runs one friend fetch at a time and hands its result to every caller', async () => {
    const h = makeFriends();
    // The first reply is delayed so that all three calls below fall into the same fetch; the
    // second differs from it, so a repeated request would show in the list.
    h.api.script('friends.get-all', later(100, { items: [friend(1)] }), { items: [friend(1), friend(2)] });
    const first = h.service.resetFriends();
    const second = h.service.reloadFriends();
    const third = h.service.load();
    expect(h.service.loadingFriends()).toBe(true);
    expect(h.service.hasFriends()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // `toBe` compares identity: both callers get the very same array, not two equal ones.
    expect(await first).toBe(await second);
    await third;
    expect(h.api.to('friends.get-all')).toHaveLength(1);
    expect(h.service.getFriends().map((f) => [f.id, f.type])).toEqual([[1, 'FRIEND']]);
    expect(h.service.hasFriends()).toBe(true);

    // Once settled, the next request asks the server again.
    await h.service.resetFriends();
    expect(h.api.to('friends.get-all')).toHaveLength(2);
    // The last write holds the records with their `type` mark, so a list read back from the store
    // can be used like a fetched one.
    expect(h.session.written('friendList').at(-1)).toEqual([
      { ...friend(1), type: 'FRIEND' },
      { ...friend(2), type: 'FRIEND' },
    ]);
  });

  it('answers getFriends_pr from memory once the list holds friends', async () => {
    const h = makeFriends();
    h.api.script('friends.get-all', { items: [friend(1)] });
    expect((await h.service.getFriends_pr()).map((f) => f.id)).toEqual([1]);
    // The list is no longer empty, so this call adds no request to the one counted below.
    await h.service.getFriends_pr();
    expect(h.api.to('friends.get-all')).toHaveLength(1);
  });

  it('runs one group fetch at a time, lists the clubs and broadcasts "squadsLoaded" each time', async () => {
    const h = makeFriends();
    // Groups 50 and 52 are clubs by their `squadType`, and only 50 has her as its admin; 51 must
    // stay out of both club lists.
    const items = [squad(50, { squadType: 'CLUB', userIsAdmin: true }), squad(51, { chat: true }), squad(52, { squadType: 'CLUB' })];
    h.api.script('invites.get-squads', later(50, { items }), { items });
    const a = h.service.loadSquads();
    const b = h.service.loadSquads();
    await vi.advanceTimersByTimeAsync(50);
    await Promise.all([a, b]);
    expect(h.api.to('invites.get-squads')).toHaveLength(1);
    // Two callers shared one fetch, so the broadcast goes out once per fetch and not once per
    // caller.
    expect(h.squadsLoaded).toHaveBeenCalledTimes(1);
    expect(h.service.getSquads().every((s) => s.type === 'SQUAD')).toBe(true);
    expect(h.service.getClubs().map((c) => c.id)).toEqual([50, 52]);
    expect(h.service.adminClubs().map((c) => c.id)).toEqual([50]);
    // The store gets all three groups; the club list is only a selection from them.
    expect(h.session.stored.get('squadList')).toHaveLength(3);

    await h.service.loadSquads();
    expect(h.squadsLoaded).toHaveBeenCalledTimes(2);
  });

  it('keeps the lists and sends no "squadsLoaded" when a fetch fails', async () => {
    const h = makeFriends();
    // The first pair of replies fills the lists and the second pair fails, the groups with no
    // error value at all.
    h.api.script('friends.get-all', { items: [friend(1)] }, { fail: { error: { message: 'boom' } } });
    h.api.script('invites.get-squads', { items: [squad(50)] }, { fail: undefined });
    await h.service.load();
    // The successful load has already broadcast once; without clearing the count the last check
    // could not tell the failed load apart.
    h.squadsLoaded.mockClear();
    // Both fetches fail, and the caller gets the friends' error object unchanged.
    await expect(h.service.load()).rejects.toEqual({ error: { message: 'boom' } });
    expect(h.service.getFriends().map((f) => f.id)).toEqual([1]);
    expect(h.service.getSquads().map((s) => s.id)).toEqual([50]);
    expect(h.squadsLoaded).not.toHaveBeenCalled();
    // The failed fetch does not leave the friends looking absent.
    expect(h.service.loadingFriends()).toBe(false);
    expect(h.service.hasFriends()).toBe(true);
  });

  it('fetches the members of one group once at a time and notes which are friends', async () => {
    const h = makeFriends();
    h.api.script('friends.get-all', { items: [friend(1), friend(2)] });
    h.api.script('invites.get-squads', { items: [squad(50)] });
    await h.service.load();
    const members = [
      { id: 102, name: 'Friend 2', joined: true },
      { id: 42, name: 'me', self: true, owner: true },
    ];
    h.api.script('invites.get-squad-members', later(10, { items: members }));
    const a = h.service.getSquadMembers(50, true);
    // Joins the request above although it does not ask for progress; the progress flag that counts
    // is that of the call that sent the request.
    const b = h.service.getSquadMembers(50);
    // Another group has its own request, so sharing is per group id and not one fetch for all
    // groups.
    void h.service.getSquadMembers(51);
    await vi.advanceTimersByTimeAsync(10);
    expect(await a).toEqual(members);
    expect(await b).toBe(await a);
    expect(h.api.to('invites.get-squad-members').map((c) => [c.params, c.opts?.withProgress])).toEqual([
      [{ squadId: 50 }, true],
      [{ squadId: 51 }, false],
    ]);
    // The group record keeps friend record ids in member order: user 102 is friend record 2, and
    // user 42 is no friend, hence null.
    expect(h.service.getSquadById(50)?.members).toEqual([2, null]);
  });
});

describe('start-up', () => {
  // Fills the store with a friend, a club and a preview that the scripted server replies do not
  // contain, so each check can tell where the data came from.
  function stored(h: ReturnType<typeof makeFriends>) {
    h.session.stored.set('friendList', [{ ...friend(1, { lastMessageDate: '2026-12-01T10:00:00Z' }), type: 'FRIEND' }]);
    h.session.stored.set('squadList', [{ ...squad(50, { squadType: 'CLUB' }), type: 'SQUAD' }]);
    h.session.stored.set('covLastMsgMap', { 50: 'old news' });
  }

  it('with restored data shows the stored lists at once, then the server lists replace them', async () => {
    const h = makeFriends();
    stored(h);
    h.api.script('friends.get-all', later(100, { items: [friend(2)] }));
    h.api.script('invites.get-squads', later(100, { items: [squad(60)] }));
    h.api.script('messaging.get-last-conv-msg', later(100, { result: 'SUCCESS', 60: 'fresh' }));
    let done = false;
    void h.service.init(true).then(() => (done = true));
    // The store has been read by now, but the server replies are still 100 ms away, so the next
    // checks see stored data only.
    await flush();
    expect(h.service.getFriends().map((f) => f.id)).toEqual([1]);
    expect(h.service.getClubs().map((c) => c.id)).toEqual([50]);
    expect(h.service.getConversationsSortedLmd().map((c) => c.id)).toEqual([1, 50]);
    expect(h.service.getConvLasMsg(50)).toBe('old news');
    // Start-up counts as finished only with the server's lists, even though the stored ones
    // already show.
    expect(done).toBe(false);

    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(h.service.getFriends().map((f) => f.id)).toEqual([2]);
    expect(h.service.getClubs()).toEqual([]);
    expect(h.service.getConversationsSortedLmd().map((c) => c.id)).toEqual([2, 60]);
    // The server's previews replace the stored map as a whole: 50 is missing from the reply, so
    // its old text goes.
    expect(h.service.getConvLasMsg(50)).toBe('');
    expect(h.service.getConvLasMsg(60)).toBe('fresh');
    // The store is rewritten too, and the reply's `result` field is not taken for a conversation.
    expect(h.session.stored.get('covLastMsgMap')).toEqual({ 60: 'fresh' });
  });

  it('without restored data does not read the stored lists', async () => {
    const h = makeFriends();
    stored(h);
    h.api.script('friends.get-all', later(100, { items: [friend(2)] }));
    void h.service.init(false);
    await flush();
    // The store does hold friend 1 here, so an empty list proves that it was not read.
    expect(h.service.getFriends()).toEqual([]);
    expect(h.service.getConvLasMsg(50)).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.service.getFriends().map((f) => f.id)).toEqual([2]);
    // The previews are still asked for; only the reading of the store is skipped.
    expect(h.api.to('messaging.get-last-conv-msg')).toHaveLength(1);
  });

  it('keeps what the server and new messages brought before the stored lists were read', async () => {
    const h = makeFriends();
    stored(h);
    // Store reads now wait for `release`, which puts them after the events below.
    h.session.hold();
    h.api.script('friends.get-all', { items: [friend(3)] }, later(100, { items: [friend(3)] }));
    h.api.script('invites.get-squads', { items: [squad(70)] }, later(100, { items: [squad(70)] }));
    h.api.script('messaging.get-last-conv-msg', later(100, { 50: 'just now' }));
    const started = h.service.init(true);
    // Events of the first poll arrive while the store is still being read.
    await h.service.resetFriends();
    await h.service.loadSquads();
    h.service.setConvLasMsg({ conversationId: 50, content: 'just now' });
    h.session.release();
    await flush();
    // A late store read that simply overwrote the lists would bring back friend 1 and group 50
    // here.
    expect(h.service.getFriends().map((f) => f.id)).toEqual([3]);
    expect(h.service.getSquads().map((s) => s.id)).toEqual([70]);
    // The server's previews are still 100 ms away, so this text can only come from the new
    // message, which the stored 'old news' must not replace.
    expect(h.service.getConvLasMsg(50)).toBe('just now');
    await vi.advanceTimersByTimeAsync(100);
    // Waiting for start-up to end makes the test fail if it rejects after the store was read.
    await started;
  });

  it('keeps a preview set while the server map was on its way', async () => {
    const h = makeFriends();
    h.api.script('messaging.get-last-conv-msg', later(100, { 5: 'server', 6: 'older' }));
    void h.service.init(false);
    await flush();
    // Set after the request was sent and before its reply, so this text is newer than whatever the
    // server knew about conversation 6.
    h.service.setConvLasMsg({ conversationId: 6, content: 'newest' });
    await vi.advanceTimersByTimeAsync(100);
    // The reply is merged per conversation: 5 takes the server's text, while 6 keeps the one set
    // in between.
    expect([h.service.getConvLasMsg(5), h.service.getConvLasMsg(6)]).toEqual(['server', 'newest']);
  });

  // The replies take 80 ms. In the first case start-up joins after 20 and waits the remaining 60;
  // in the second the fetch ended at 80, before start-up began at 100, so nothing is left to wait
  // for.
  it.each([
    ['still on its way', 20, 60],
    ['already ended', 100, 0],
  ])('joins a fetch begun ahead of it (%s) instead of fetching again', async (_, sentBefore, settlesAfter) => {
    const h = makeFriends();
    stored(h);
    h.api.script('friends.get-all', later(80, { items: [friend(2)] }));
    h.api.script('invites.get-squads', later(80, { items: [squad(60)] }));
    h.service.prefetch();
    // A second call while the first fetch is running must not send another pair of requests.
    h.service.prefetch();
    await vi.advanceTimersByTimeAsync(sentBefore);
    let done = false;
    void h.service.init(true).then(() => (done = true));
    await flush();
    expect(done).toBe(settlesAfter === 0);
    await vi.advanceTimersByTimeAsync(settlesAfter);
    expect(done).toBe(true);
    expect([h.api.to('friends.get-all'), h.api.to('invites.get-squads')].map((calls) => calls.length)).toEqual([1, 1]);
    // The stored lists, read after the fetch had begun, never replace what the server sent.
    expect(h.service.getFriends().map((f) => f.id)).toEqual([2]);
    expect(h.service.getSquads().map((s) => s.id)).toEqual([60]);

    // The next start-up fetches afresh.
    await h.service.init(false);
    // A fetch begun ahead serves one start-up only; its result is used up by the `init` that
    // joined it.
    expect(h.api.to('friends.get-all')).toHaveLength(2);
  });

  it('hands the failure of a fetch begun ahead to the start-up that joins it; a logout forgets it', async () => {
    const h = makeFriends();
    h.api.script('friends.get-all', { fail: { error: { message: 'down' } } }, { items: [friend(4)] });
    h.service.prefetch();
    // Lets the fetch fail while nobody waits for it yet; the failure has to be kept for the `init`
    // that comes later.
    await flush();
    await expect(h.service.init(false)).rejects.toEqual({ error: { message: 'down' } });

    h.service.prefetch();
    // Drops the second fetch begun ahead, so the `init` below may not join it and has to send its
    // own.
    h.service.clear();
    await h.service.init(false);
    // Two fetches begun ahead and one sent by the last `init`; the `init` that failed had joined
    // the first and sent none.
    expect(h.api.to('friends.get-all')).toHaveLength(3);
  });

  it('fails when the lists cannot be fetched, still showing the stored ones', async () => {
    const h = makeFriends();
    stored(h);
    h.api.script('friends.get-all', { fail: undefined });
    // The rejection value is passed on as it came, here undefined, so callers cannot count on an
    // error object.
    await expect(h.service.init(true)).rejects.toBeUndefined();
    expect(h.service.getFriends().map((f) => f.id)).toEqual([1]);
  });
});

describe('conversations', () => {
  // Friend 1 has a conversation id of its own, 900, while friends 2 and 3 have none yet; a group
  // is found by its own id. The replies have no delay, so loading needs no move of the clock.
  async function loaded() {
    const h = makeFriends();
    h.api.script('friends.get-all', {
      items: [friend(1, { conversationId: 900, lastMessageDate: '2026-12-01T10:00:00Z' }), friend(2), friend(3, { name: 'abby' })],
    });
    h.api.script('invites.get-squads', { items: [squad(50, { lastMessageDate: '2026-12-02T10:00:00Z' })] });
    await h.service.load();
    return h;
  }

  it('orders friends and groups by their last message', async () => {
    const h = await loaded();
    // Group 50 wrote on 2 December and friend 1 on the 1st; the undated two follow by name, abby
    // (3) before Friend 2.
    expect(h.service.getConversationsSortedLmd().map((c) => c.id)).toEqual([50, 1, 3, 2]);
  });

  it('moves a conversation to the top on a new message and stores the lists', async () => {
    const h = await loaded();
    // Conversation 900 leads to friend 1, whose date moves to 5 December and so passes group 50's
    // 2 December.
    h.service.handleNewMessage({ conversationId: 900, convType: 'FRIEND', creatorId: 101, created: '2026-12-05T10:00:00Z' });
    expect(h.service.getConversationsSortedLmd().map((c) => c.id)).toEqual([1, 50, 3, 2]);
    expect((h.session.stored.get('friendList') as { lastMessageDate?: string }[])[0].lastMessageDate).toBe('2026-12-05T10:00:00Z');

    h.service.handleNewMessage({ conversationId: 50, convType: 'SQUAD', creatorId: 101, created: '2026-12-06T10:00:00Z' });
    expect(h.service.getConversationsSortedLmd()[0].id).toBe(50);
  });

  it('ties a first message to the friend who wrote it, never to the user herself', async () => {
    const h = await loaded();
    // User 42 wrote the message herself and is nobody's friend record, so no friend is found and
    // 777 stays unknown.
    expect(h.service.getFriendOrSquad(777, 'FRIEND', 42)).toBeUndefined();
    expect(h.service.getConversation(777)).toBe(false);
    // This lookup also changes data: friend 2 has no conversation yet, so a first message from
    // user 102 ties 777 to her record.
    const header = h.service.getFriendOrSquad(777, 'FRIEND', 102);
    expect(header?.id).toBe(2);
    // The id is passed as text here and as a number above; both must find the same friend.
    expect(h.service.getFriendByConversationId('777')?.id).toBe(2);
    expect(h.service.getConversation(777)).toBe(true);
    expect(h.service.friendByConversation(900)).toBe(true);
    expect(h.service.getConversation(50)).toBe(true);
  });

  it('reloads the lists once for a conversation it does not know yet', async () => {
    const h = await loaded();
    // Takes effect with the next fetch; group 61 is in none of the lists loaded so far.
    h.api.script('friends.get-all', { items: [friend(1, { conversationId: 900 })] });
    h.api.script('invites.get-squads', { items: [squad(50), squad(61, { chat: true })] });
    expect((await h.service.getConversationPr(61, 'SQUAD', 101))?.id).toBe(61);
    // Conversation 900 is already known, so this answer comes from the lists without another
    // reload.
    expect((await h.service.getConversationPr(900, 'FRIEND', 101))?.id).toBe(1);
    // One fetch from loading and one for the unknown group 61.
    expect(h.api.to('invites.get-squads')).toHaveLength(2);
  });

  it('looks friends up by user id', async () => {
    const h = await loaded();
    // 101 is the user id of record 1; these lookups do not take record ids.
    expect([h.service.isFriend(101), h.service.isFriend(555)]).toEqual([true, false]);
    expect([h.service.getFriendNameByUserId(103), h.service.getFriendNameByUserId(555)]).toEqual(['abby', '']);
  });

  it('merges changes into a friend and a picture into a group, storing each', async () => {
    const h = await loaded();
    // The first argument is the record id, and only the given fields change, so the friend can
    // then be found by her new conversation.
    h.service.updateFriend(2, { conversationId: 901 });
    expect(h.service.getFriendByConversationId(901)?.id).toBe(2);
    expect((h.session.stored.get('friendList') as { conversationId?: number }[])[1].conversationId).toBe(901);
    h.service.setSquadProfImg(50, 'icons/star.png');
    expect(h.service.getSquadById(50)?.profImg).toBe('icons/star.png');
    expect((h.session.stored.get('squadList') as { profImg?: string }[])[0].profImg).toBe('icons/star.png');
  });

  it('stores each preview it takes', async () => {
    const h = await loaded();
    h.service.setConvLasMsg({ conversationId: 900, content: 'hey', fader: true });
    h.service.setConvLasMsg({ conversationId: 50, content: 'x', typing: true });
    // A disappearing message is stored as sparkles, so its text never reaches the store, and a
    // typing sign leaves no entry for 50 at all.
    expect(h.session.stored.get('covLastMsgMap')).toEqual({ 900: '\u2728 \u2728 \u2728' });
    expect(h.service.getConvLasMsg(50)).toBe('');
  });

  it('opens the group screens', async () => {
    const h = await loaded();
    await h.service.goSquadById(50);
    // The group is passed as a record and need not be in the loaded lists; the second argument
    // ends up as `gotoThreadAfterJoin`.
    await h.service.goSquad({ id: 9, open: true }, true);
    // No group has this id, so nothing opens: four calls make three moves.
    await h.service.goSquadById(404);
    await h.service.createSquad();
    expect(h.nav.moves).toEqual([
      { screen: 'squad', params: { id: 50, open: false, gotoThreadAfterJoin: false } },
      { screen: 'squad', params: { id: 9, open: true, gotoThreadAfterJoin: true } },
      { screen: 'create-squad', params: undefined },
    ]);
  });
});

describe('muting and removing', () => {
  async function loaded() {
    const h = makeFriends();
    // The name contains markup so that the popup test can see whether it is escaped.
    h.api.script('friends.get-all', { items: [friend(1, { name: '<b>Mia</b>' }), friend(2)] });
    h.api.script('invites.get-squads', { items: [squad(50)] });
    await h.service.load();
    return h;
  }

  it('mutes a group at once and queues the call for the server', async () => {
    const h = await loaded();
    h.service.muteSquad(50, true);
    // Checked with no wait in between: the flag changes locally before the server has heard of it.
    expect(h.service.getSquadById(50)?.muted).toBe(true);
    // The call goes to the queue instead of being sent directly, so `muteSquad` has no reply to
    // wait for.
    expect(h.queued).toEqual([{ api: 'invites', method: 'mute-squad', params: { squadId: 50, flag: true } }]);
    expect((h.session.stored.get('squadList') as { muted?: boolean }[])[0].muted).toBe(true);
  });

  it('asks before removing a friend, with her name shown as text', async () => {
    const h = await loaded();
    const btn = h.service.unfriendBtn(1);
    expect(btn.text).toBe('Remove friend');
    // Pressing the button only opens the question; the server is called from the popup's "Yes".
    btn.action!();
    const popup = h.alert.last()!;
    // The popup text is HTML: the line break is meant as markup, while the brackets in her name
    // must be escaped to show as typed.
    expect([popup.title, popup.text, popup.okText, popup.cancelText]).toEqual([
      'Are you sure',
      'You want to remove<br>&lt;b&gt;Mia&lt;/b&gt;?',
      'Yes',
      'No!',
    ]);
    popup.cancel();
    await flush();
    expect(h.api.to('friends.unfriend')).toEqual([]);
  });

  it('on "Yes" removes her, polls the events with progress and fetches the friends again', async () => {
    const h = await loaded();
    h.api.script('friends.get-all', { items: [friend(2)] });
    h.service.unfriendBtn(1).action!();
    h.alert.last()!.ok();
    await flush();
    const call = h.api.to('friends.unfriend')[0];
    // Despite its name, the `friendId` parameter carries the record id, 1, and not the user id,
    // 101.
    expect([call.params, call.opts?.withProgress]).toEqual([{ friendId: 1 }, true]);
    expect(h.events.loadNew).toHaveBeenCalledWith(true);
    // The order matters: fetched before the removal, the list would still contain her.
    expect(h.api.calls.map((c) => c.name).slice(-2)).toEqual(['friends.unfriend', 'friends.get-all']);
    expect(h.service.getFriends().map((f) => f.id)).toEqual([2]);
  });

  // The first answer is a rejected request, the second a reply that arrives but says no; both must
  // count as not removed.
  it.each([
    ['a failed call', { fail: { error: { message: 'nope' } } }],
    ['a refusal', { result: 'FAIL' }],
  ])('leaves everything as it was after %s', async (_, answer) => {
    const h = await loaded();
    h.api.script('friends.unfriend', answer);
    // `unfriend` reports failure as false and does not reject, so a caller has to look at the
    // result.
    expect(await h.service.unfriend(1)).toBe(false);
    expect(h.events.loadNew).not.toHaveBeenCalled();
    // The single fetch is the one made by `loaded`.
    expect(h.api.to('friends.get-all')).toHaveLength(1);
    expect(h.service.getFriends()).toHaveLength(2);
  });
});

describe('the friend selector', () => {
  async function loaded() {
    const h = makeFriends();
    h.api.script('friends.get-all', { items: [friend(1), friend(2), friend(3)] });
    await h.service.load();
    return h;
  }

  it('selects the given friends by user id or record id and succeeds with their record ids, storing them', async () => {
    const h = await loaded();
    // A mark left over from before; `resetSel` has to clear it, or friend 3 would show up in the
    // result.
    h.service.selFriend(3, true);
    // The list mixes both kinds of id: 101 is the user id of record 1, and 2 is a record id.
    const picked = h.service.showFriendSel({ resetSel: true, setSelStr: '101|2', title: 'Pick' });
    expect(h.nav.modals).toEqual([FRIEND_SELECT]);
    expect(h.service.selectorOptions()?.title).toBe('Pick');
    // This getter joins user ids, while the selector's own result further down joins record ids.
    expect(h.service.getSelectedFriends()).toBe('101|102');
    expect(h.service.getSelectedNames(' & ')).toBe('Friend 1 & Friend 2');
    expect([h.service.hasSel(), h.service.getSelectCount()]).toEqual([true, 2]);
    // One group fetch belongs to `load`; the second happens without the test asking for groups.
    expect(h.api.to('invites.get-squads')).toHaveLength(2);

    h.service.doneFriendSel();
    expect(await picked).toBe('1|2');
    expect(h.nav.hides).toBe(1);
    // The result is settled before the selection is stored, and `doneFriendSel` does not wait for
    // the store.
    await flush();
    expect(h.session.stored.get('selFriends')).toBe('1|2');
  });

  it('without resetSel brings back the stored selection', async () => {
    const h = await loaded();
    h.session.stored.set('selFriends', '3');
    // Nothing here waits for the selector's result, so the `catch` keeps a later cancel from
    // becoming an unhandled rejection.
    void h.service.showFriendSel().catch(() => undefined);
    // The stored selection is read asynchronously, so the marks are not there yet when
    // `showFriendSel` returns.
    await flush();
    expect(h.service.getSelectedFriends2()).toBe('3');
  });

  it('with a selection function lets it choose', async () => {
    const h = await loaded();
    void h.service.showFriendSel({ resetSel: true, setSelFn: () => h.service.setSelected({ 103: true }) }).catch(() => undefined);
    // No flush is needed: the function runs inside `showFriendSel`, right after the marks are
    // cleared. 103 is the user id of record 3.
    expect(h.service.getSelectedFriends2()).toBe('3');
  });

  it('fails when cancelled, replaced by another selector, closed some other way, or not shown', async () => {
    const h = await loaded();
    const cancelled = h.service.showFriendSel({ resetSel: true });
    h.service.cancelFriendSel();
    await expect(cancelled).rejects.toBe(FRIEND_SEL_CANCELLED);

    const replaced = h.service.showFriendSel({ resetSel: true });
    // Opening a second selector cancels the first before it makes its own selection, so one result
    // at most is pending.
    const current = h.service.showFriendSel({ resetSel: true, setSelStr: '1' });
    await expect(replaced).rejects.toBe(FRIEND_SEL_CANCELLED);
    h.service.doneFriendSel();
    expect(await current).toBe('1');

    const closedElsewhere = h.service.showFriendSel({ resetSel: true });
    // Plays the modal being closed by something other than `done` or `cancel`; the result is still
    // pending, so the hook cancels it.
    h.nav.onHide?.();
    await expect(closedElsewhere).rejects.toBe(FRIEND_SEL_CANCELLED);

    h.nav.modalError = new Error('no template');
    // When the modal cannot be shown, the caller gets that error itself and not the cancelled
    // mark.
    await expect(h.service.showFriendSel({ resetSel: true })).rejects.toThrow('no template');
    expect(h.report).toHaveBeenCalled();
  });

  it('resetSel unselects everyone', async () => {
    const h = await loaded();
    // A map key may be a record id or a user id: 1 marks record 1, and 102 marks record 2.
    h.service.setSelected({ 1: true, 102: true });
    expect(h.service.getSelectedFriends2()).toBe('1|2');
    h.service.resetSel();
    expect(h.service.hasSel()).toBe(false);
  });
});

describe('clear', () => {
  it('empties every list, and a reply to a fetch begun before changes nothing', async () => {
    const h = makeFriends();
    // The three replies go in turn to the first load, to the fetch that `clear` overtakes, and to
    // the next user's fetch.
    h.api.script('friends.get-all', { items: [friend(1)] }, later(100, { items: [friend(9)] }), { items: [friend(5)] });
    h.api.script('invites.get-squads', { items: [squad(50, { squadType: 'CLUB' })] });
    await h.service.load();
    h.service.setConvLasMsg({ conversationId: 50, content: 'hi' });
    // Sent before `clear` and answered 100 ms later, when its friend 9 belongs to nobody who is
    // still logged in.
    const stale = h.service.resetFriends();
    h.service.clear();
    expect([h.service.getFriends(), h.service.getSquads(), h.service.getClubs(), h.service.getConversationsSortedLmd()]).toEqual([[], [], [], []]);
    expect(h.service.getConvLasMsg(50)).toBe('');
    // The next user's fetch is not handed the old one's.
    expect((await h.service.resetFriends()).map((f) => f.id)).toEqual([5]);
    await vi.advanceTimersByTimeAsync(100);
    // The overtaken fetch still settles for whoever waits on it; only its effect on the lists is
    // dropped.
    await stale;
    // Without that rule the late reply would have put friend 9 in place of 5.
    expect(h.service.getFriends().map((f) => f.id)).toEqual([5]);
  });

  it('reload clears first and fetches both lists', async () => {
    const h = makeFriends();
    h.api.script('friends.get-all', { items: [friend(1)] }, later(10, { items: [friend(2)] }));
    await h.service.load();
    const reloading = h.service.reload();
    // The lists are emptied at once, before the new reply, so old friends do not stay visible
    // while reloading.
    expect(h.service.getFriends()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    await reloading;
    expect(h.service.getFriends().map((f) => f.id)).toEqual([2]);
    expect(h.api.to('invites.get-squads')).toHaveLength(2);
  });
});
