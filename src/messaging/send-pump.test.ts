/*
 * Drives the sending of messages on fake timers, first through the whole messaging service against
 * a fake server, then through a bare `SendPump` whose replies the test settles by hand. A service
 * test opens a thread, queues a message with `postMsg`, moves the clock with `tick`, and compares
 * the calls the server recorded with the list the thread shows. Switches on the server make
 * replies wait, fail, get lost or come back empty. The restart tests build a second service and
 * copy the first one's session store into it, so that store is the only state which crosses over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendPump } from './send-pump';
import { listKey } from './message-lists';
import { localMsg, makeMessaging } from './test-fakes';
import type { MessageRecord, SendRequest } from './types';

const CONV = 11;
/**
 * Advances the fake clock and lets promise callbacks run on the way, which the pump needs because
 * it goes on from a reply's `then`. With no argument no time passes, but settled promises are
 * still handled.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-04T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Gives a service with the thread of `CONV` open; `restored` goes straight to `init`, where the
 * restart tests use true for stored lists that are trusted.
 */
async function started(restored = false) {
  const g = makeMessaging();
  await g.svc.init(restored);
  await g.svc.initThread(CONV);
  return g;
}

describe('sending a message', () => {
  it.each([
    ['the reply comes before the event', 'reply-first', true],
    ['the event comes before the reply', 'event-first', true],
    ['the event without the local id comes before the reply', 'event-first', false],
    ['the event comes in the short wait before the reply is applied', 'in-wait', true],
    ['the event without the local id comes in that wait', 'in-wait', false],
  ] as const)('leaves exactly one message with the server id when %s', async (_name, order, withRefId) => {
    const g = await started();
    // The reply is held until `release`, so each case decides whether the event or the reply comes
    // first.
    g.server.hold.add('new-msg-5');
    const local = localMsg(CONV, 'hi there');
    g.svc.postMsg(local);
    await tick();
    expect(g.server.to('messaging.new-msg-5')).toHaveLength(1);
    const stored = g.server.list(CONV)[0];
    // Without `refId` the event carries nothing that names the local message, so that case has to
    // end with one message all the same. `fullMsg` is a copy, which keeps the client's object
    // apart from the server's record.
    const event = g.server.newMessageEvent(stored, { ...(withRefId ? { refId: local.id } : {}), fullMsg: { ...stored } });

    if (order === 'reply-first') {
      g.server.release();
      await tick(100);
      await g.svc.handleEvent(event);
    } else if (order === 'event-first') {
      await g.svc.handleEvent(event);
      g.server.release();
    } else {
      g.server.release();
      // Delivers the reply but lets no time pass, so the lane is still confirming and the event
      // lands inside the 50 ms before the send is applied.
      await tick(0);
      await g.svc.handleEvent(event);
    }
    // Goes well past `CONFIRM_DELAY_MS`, so in each order the confirmed send has been applied
    // before the list is read.
    await tick(200);

    const list = g.svc.getMsgList(CONV);
    expect(list.map((m) => m.id)).toEqual([stored.id]);
    expect(list[0]).toMatchObject({ content: 'hi there', self: true });
    expect(list[0].local).toBeFalsy();
    // Ten pump pauses long, so a request wrongly left in the queue would show up as a second post.
    await tick(10000);
    expect(g.server.to('messaging.new-msg-5')).toHaveLength(1);
  });

  it('posts a message at most 6 times, 1000 ms apart, then marks it failed; "Send again" gives six more', async () => {
    const g = await started();
    g.server.failPosts = 100;
    const local = localMsg(CONV, 'will fail');
    g.svc.postMsg(local);
    // The attempts fall at 0, 1000, 2000, 3000, 4000 and 5000 ms. The look at 6000 ms finds
    // `callAttempt` at 5 and gives the request up, so 20 seconds leave room for a seventh post to
    // show if there were one.
    await tick(20000);
    const posts = g.server.to('messaging.new-msg-5');
    expect(posts.map((c) => c.params.callAttempt)).toEqual([0, 1, 2, 3, 4, 5]);
    // After `slice(1)`, index i of the shortened list belongs to call i + 1, so `posts[i]` is the
    // call just before it.
    expect(posts.slice(1).map((c, i) => c.at - posts[i].at)).toEqual([1000, 1000, 1000, 1000, 1000]);
    expect(posts.every((c) => c.opts?.noRetry === true)).toBe(true);
    expect(g.svc.getMsg(CONV, local.id)).toMatchObject({ error: true, local: true });
    // The pump takes a given-up request out of the queue and saves before it reports the failure,
    // and empty queues are left out of the stored map.
    expect(g.session.stored.get('msgUnsentLists')).toEqual({});

    g.server.failPosts = 0;
    g.svc.resend(g.svc.getMsg(CONV, local.id)!);
    await tick(200);
    // Six failed posts and one new one; the new one starts again at attempt 0, so the old count
    // does not carry over.
    expect(g.server.to('messaging.new-msg-5')).toHaveLength(7);
    expect(g.server.to('messaging.new-msg-5')[6].params.callAttempt).toBe(0);
    expect(g.svc.getMsgList(CONV).map((m) => [m.content, !!m.local, !!m.error])).toEqual([['will fail', false, false]]);
  });

  it('does not post again a message whose reply was lost once its event has come', async () => {
    const g = await started();
    g.server.lostReplies = 1;
    const local = localMsg(CONV, 'stored but unanswered');
    g.svc.postMsg(local);
    await tick(10);
    // The server already holds the record while the sender has no confirmation. The `refId` in the
    // event is what ties that record to the queued request, which must not be posted again or the
    // server would store the message twice.
    const stored = g.server.list(CONV)[0];
    await g.svc.handleEvent(g.server.newMessageEvent(stored, { refId: local.id }));
    await tick(10000);
    expect(g.server.list(CONV)).toHaveLength(1);
    expect(g.svc.getMsgList(CONV).map((m) => [m.id, m.local])).toEqual([[stored.id, false]]);
  });

  it('counts an empty reply as a failed attempt', async () => {
    const g = await started();
    g.server.emptyPosts = 1;
    g.svc.postMsg(localMsg(CONV, 'x'));
    // The empty reply counts as failed at once, the second post goes out at 1000 ms, and its send
    // is applied at 1050 ms, inside the 1200.
    await tick(1200);
    expect(g.server.to('messaging.new-msg-5').map((c) => c.params.callAttempt)).toEqual([0, 1]);
    expect(g.svc.getMsgList(CONV)[0].local).toBeFalsy();
  });

  it('posts nothing while offline, and each message once, in order, when the network returns', async () => {
    const g = await started();
    g.bus.emit('OFFLINE', { status: true });
    g.svc.postMsg(localMsg(CONV, 'first'));
    vi.advanceTimersByTime(1);
    g.svc.postMsg(localMsg(CONV, 'second'));
    // An offline lane goes idle and sets no timer, so nothing happens however long the wait; the
    // return of the network has to start the pump again.
    await tick(30000);
    expect(g.server.to('messaging.new-msg-5')).toHaveLength(0);
    expect(g.svc.getMsgList(CONV).every((m) => m.local)).toBe(true);

    g.bus.emit('OFFLINE', { status: false });
    await tick(5000);
    expect(g.server.to('messaging.new-msg-5').map((c) => c.params.content)).toEqual(['first', 'second']);
    expect(g.server.list(CONV).map((m) => m.content)).toEqual(['first', 'second']);
    expect(g.svc.getMsgList(CONV).map((m) => m.local ?? false)).toEqual([false, false]);
  });

  it('after a restart posts what was left unsent, with a new in-flight state', async () => {
    const first = await started(true);
    first.server.hold.add('new-msg-5');
    first.svc.postMsg(localMsg(CONV, 'kept'));
    // The reply is still held, so the stored queue keeps the request as it was in flight:
    // `sending` true and `callAttempt` 0.
    await tick(50);
    const leftOver = first.session.stored.get('msgUnsentLists') as Record<string, { sending: boolean }[]>;
    expect(leftOver[String(CONV)][0].sending).toBe(true);

    const again = makeMessaging();
    for (const [k, v] of first.session.stored) again.session.stored.set(k, v);
    await again.svc.init(true);
    await again.svc.initThread(CONV);
    await tick(200);
    const posts = again.server.to('messaging.new-msg-5');
    expect(posts).toHaveLength(1);
    // Attempt 0 was used before the restart, so the next one is 1. This also shows that `sending`
    // was reset on restore; a request still marked as sending would only make the lane pause again
    // and again.
    expect(posts[0].params).toMatchObject({ content: 'kept', callAttempt: 1 });
    expect(again.svc.getMsgList(CONV).map((m) => [m.content, m.local ?? false])).toEqual([['kept', false]]);
  });

  it.each([
    ['trusted', true],
    ['not trusted (the server page replaces them)', false],
  ])('after a restart whose stored lists are %s, sends her stored unsent message whose queue entry was lost, once, with its call id', async (_l, trusted) => {
    const first = await started(true);
    first.server.hold.add('new-msg-5');
    const local = localMsg(CONV, 'orphan');
    first.svc.postMsg(local);
    await tick(2000);
    expect((first.session.stored.get(listKey(String(CONV))) as { content: string }[] | undefined)?.map((m) => m.content)).toContain('orphan');

    const again = makeMessaging();
    for (const [k, v] of first.session.stored) again.session.stored.set(k, v);
    // The queue's last write did not reach the store before the page went.
    again.session.stored.set('msgUnsentLists', {});
    await again.svc.init(trusted);
    await again.svc.initThread(CONV);
    await tick(2000);
    const posts = again.server.to('messaging.new-msg-5');
    // The local id is in the stored list as well as in the queue, so the message can still go out
    // under its own call id when the queue entry is gone.
    expect(posts.map((p) => [p.params.content, p.params.callId])).toEqual([['orphan', local.id]]);
    expect(again.svc.getMsgList(CONV).map((m) => [m.content, m.local ?? false])).toEqual([['orphan', false]]);
  });

  it.each([
    ['confirmed', 0, { local: false, error: false }],
    ['given up', 100, { local: true, error: true }],
  ] as const)('shows a message once, %s, when its restored send ends before its stored list is read', async (_name, failPosts, shown) => {
    const first = await started(true);
    first.server.hold.add('new-msg-5');
    const local = localMsg(CONV, 'sent across a restart');
    first.svc.postMsg(local);
    await tick(50);

    const again = makeMessaging();
    for (const [k, v] of first.session.stored) again.session.stored.set(k, v);
    again.server.failPosts = failPosts;
    await again.svc.init(true);
    // The request comes back at attempt 0, so in the failing case five more posts and the give-up
    // take about 5 seconds. The send is over before `initThread` reads the stored list, which
    // still has the message as unsent.
    await tick(10000);
    expect(again.session.stored.get('msgUnsentLists')).toEqual({});
    await again.svc.initThread(CONV);
    await tick(200);

    const list = again.svc.getMsgList(CONV);
    expect(list.map((m) => m.content)).toEqual(['sent across a restart']);
    expect({ local: !!list[0].local, error: !!list[0].error }).toEqual(shown);
    // A confirmed message takes the server's id; one given up never got one and keeps its local
    // id.
    expect(list[0].id).toBe(failPosts ? local.id : again.server.list(CONV)[0].id);
  });

  it.each([
    ['sent', 0, [['m0', false, false], ['m1', false, false], ['on its way', false, false]]],
    ['given up', 100, [['m0', false, false], ['m1', false, false], ['on its way', true, true]]],
  ] as const)('keeps her unsent message through a refresh of the list, then shows it %s', async (_name, failPosts, shown) => {
    const g = makeMessaging();
    g.server.seed(CONV, 2);
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    await tick(1000);
    g.server.failPosts = failPosts;
    // Keeps the post in flight across the refresh, so the message exists only on this side when
    // the list is emptied.
    g.server.hold.add('new-msg-5');
    g.svc.postMsg(localMsg(CONV, 'on its way'));
    await tick(10);
    // What a failed get-since does: the list is emptied and the latest page loaded.
    await g.svc.refresh(CONV);
    expect(g.svc.getMsgList(CONV).filter((m) => m.local).map((m) => m.content)).toEqual(['on its way']);
    g.server.hold.clear();
    g.server.release();
    await tick(20000);
    expect(g.svc.getMsgList(CONV).map((m) => [m.content, !!m.local, !!m.error])).toEqual(shown);
  });

  it.each([true, false])(
    'keeps a given-up message in her list and store behind 30 newer ones, a cut of the list and a restart (stored lists trusted: %s)',
    async (trusted) => {
      const first = await started(true);
      first.server.failPosts = 100;
      first.svc.postMsg(localMsg(CONV, 'never sent'));
      await tick(20000);
      first.server.failPosts = 0;
      for (const m of first.server.seed(CONV, 30)) await first.svc.handleEvent(first.server.newMessageEvent(m, { fullMsg: { ...m } }));
      // The 30 received messages are cut to 10, which makes 20; the failed one is not counted and
      // must stay.
      expect(first.svc.cutList(CONV, 10)).toBe(20);
      first.svc.persist(CONV);
      await tick(10);
      const failed = (m: MessageRecord) => [m.content, !!m.local, !!m.error];
      expect(first.svc.getMsgList(CONV).filter((m) => m.local).map(failed)).toEqual([['never sent', true, true]]);

      const again = makeMessaging();
      for (const [k, v] of first.session.stored) again.session.stored.set(k, v);
      // The second server starts without messages, so it gets 30 of its own to serve as the latest
      // page.
      again.server.seed(CONV, 30);
      await again.svc.init(trusted);
      await again.svc.initThread(CONV);
      await tick(2000);
      expect(again.svc.getMsgList(CONV).filter((m) => m.local).map(failed)).toEqual([['never sent', true, true]]);
      // A failed message waits for her "Send again"; nothing posts it by itself.
      expect(again.server.to('messaging.new-msg-5')).toHaveLength(0);
    },
  );

  it('keeps conversations independent and one send in flight per conversation', async () => {
    const g = await started();
    await g.svc.initThread(12);
    g.server.hold.add('new-msg-5');
    g.svc.postMsg(localMsg(CONV, 'a1'));
    vi.advanceTimersByTime(1);
    g.svc.postMsg(localMsg(CONV, 'a2'));
    vi.advanceTimersByTime(1);
    g.svc.postMsg(localMsg(12, 'b1', { convType: 'SQUAD' }));
    // Three seconds would be enough for several looks, but a lane that is posting ignores them:
    // 'a2' waits behind 'a1', while 'b1' goes out because conversation 12 has its own lane.
    await tick(3000);
    expect(g.server.to('messaging.new-msg-5').map((c) => c.params.content)).toEqual(['a1', 'b1']);
    g.server.hold.clear();
    g.server.release();
    await tick(3000);
    expect(g.server.to('messaging.new-msg-5').map((c) => c.params.content)).toEqual(['a1', 'b1', 'a2']);
  });

  it('cancels a message that is not being sent, but not one in flight', async () => {
    const g = await started();
    g.server.hold.add('new-msg-5');
    const a = localMsg(CONV, 'in flight');
    g.svc.postMsg(a);
    vi.advanceTimersByTime(1);
    const b = localMsg(CONV, 'waiting');
    g.svc.postMsg(b);
    await tick();
    // The pump refuses to drop a request marked as sending, because the server may already have
    // it; so 'in flight' stays in the list, and only 'waiting' goes.
    g.svc.cancelMsg(a);
    g.svc.cancelMsg(b);
    expect(g.svc.getMsgList(CONV).map((m) => m.content)).toEqual(['in flight']);
    g.server.hold.clear();
    g.server.release();
    await tick(3000);
    expect(g.server.list(CONV).map((m) => m.content)).toEqual(['in flight']);
  });

  it('moves the conversation to the top and sends the texts encoded with the newest counter', async () => {
    const g = makeMessaging();
    g.server.seed(CONV, 3);
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    g.svc.postMsg(localMsg(CONV, 'a & b?'));
    await tick();
    expect(g.server.to('messaging.new-msg-5')[0].params).toMatchObject({
      method: 'new-msg-5',
      content: 'a%20%26%20b%3F',
      lastMsgCounter: 3,
      conversationType: 'FRIEND',
      replyTo: -1,
    });
    expect(g.friends.handleNewMessage).toHaveBeenCalledWith(expect.objectContaining({ conversationId: CONV, creatorId: 42 }));
  });
});

describe('the pump of one conversation', () => {
  // A pump whose posts stay open until the test calls `replies[n]`, the resolver of the nth post.
  // `posted` and `confirmed` record message ids in call order, and the other dependencies do
  // nothing.
  function pump() {
    const posted: number[] = [];
    const replies: ((r: MessageRecord | undefined) => void)[] = [];
    const confirmed: number[] = [];
    const p = new SendPump({
      post: (req) => {
        posted.push(req.refId);
        return new Promise((r) => replies.push(r));
      },
      offline: () => false,
      store: () => undefined,
      failed: () => undefined,
      confirmed: (req) => void confirmed.push(req.refId),
      report: () => undefined,
    });
    return { p, posted, replies, confirmed };
  }
  // `callAttempt` starts at -1 because the pump raises it before each post, so the first post goes
  // out as attempt 0.
  const req = (refId: number): SendRequest => ({
    method: 'new-msg-5', refId, callId: refId, callAttempt: -1, sending: false, conversationId: 1, conversationType: 'FRIEND',
    replyTo: -1, content: '', content2: '', sticker: '', gif: '', imgDim: '', imgOrigUrl: '', fader: false, shareType: '',
    shareId: -1, img: '', lastMsgCounter: 0,
  });

  it('posts the next request only after the last one is confirmed and applied', async () => {
    const { p, posted, replies, confirmed } = pump();
    p.enqueue(req(1));
    p.enqueue(req(2));
    // The first post is made inside `enqueue` itself, with no tick needed; the second `enqueue`
    // finds the lane posting and only adds to the queue.
    expect([p.status(1), posted]).toEqual(['posting', [1]]);
    replies[0]({ id: 100, conversationId: 1 });
    await tick(0);
    expect(p.status(1)).toBe('confirming');
    // A look from outside must not cut the confirm delay short, or request 2 would go out before
    // request 1 was applied.
    p.runAll();
    await tick(49);
    expect([posted, confirmed]).toEqual([[1], []]);
    // Completes the 50 ms: one timer applies request 1 and then looks at the queue again, so
    // request 2 is posted in the same step.
    await tick(1);
    expect([posted, confirmed, p.status(1)]).toEqual([[1, 2], [1], 'posting']);
    // An undefined record is an empty reply, so request 2 stays first in the queue and is posted
    // again after the 1000 ms pause.
    replies[1](undefined);
    await tick(0);
    expect(p.status(1)).toBe('pausing');
    await tick(1000);
    expect(posted).toEqual([1, 2, 2]);
  });
});
