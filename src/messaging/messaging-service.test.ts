import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../activity/types';
import { HER, ME, fakeCommunityDM, makeMessaging } from './test-fakes';
import type { MessageRecord } from './types';

const CONV = 11;
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const ids = (list: MessageRecord[]) => list.map((m) => m.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-04T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

function event(over: Partial<EventRecord> & { props?: Record<string, unknown> }): EventRecord {
  return {
    id: 1,
    eventType: 'NEW_MESSAGE',
    entityType: 'MESSAGE',
    creatorId: HER,
    created: new Date().toISOString(),
    ...over,
    props: { conversationId: CONV, convType: 'FRIEND', ...over.props },
  };
}

describe('loading a conversation', () => {
  it('loads the latest page once, shared by every caller, and newer messages with get-since', async () => {
    const g = makeMessaging();
    const seeded = g.server.seed(CONV, 3);
    await g.svc.init(false);
    await Promise.all([g.svc.initThread(CONV), g.svc.initThread(CONV)]);
    await g.svc.initThread(CONV);
    expect(g.server.to('messaging.get-latest').map((c) => c.params)).toEqual([{ conversationId: '11', limit: 20 }]);
    expect(ids(g.svc.getMsgList(CONV))).toEqual(ids(seeded));

    vi.advanceTimersByTime(1000);
    const later = g.server.seed(CONV, 1)[0];
    await g.svc.loadMsgs(CONV);
    expect(g.server.to('messaging.get-since')[0].params.createdAfter).toBe(seeded[2].created);
    expect(ids(g.svc.getMsgList(CONV))).toEqual([...ids(seeded), later.id]);
  });

  it('refreshes the conversation when get-since fails', async () => {
    const g = makeMessaging();
    g.server.seed(CONV, 2);
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    g.server.failOnce.add('get-since');
    await g.svc.loadMsgs(CONV);
    expect(g.server.calls.map((c) => c.method)).toEqual([
      'messaging.get-latest',
      'messaging.get-since',
      'messaging.get-latest',
    ]);
    expect(g.svc.getMsgList(CONV)).toHaveLength(2);
  });

  it('asks to try again when the latest page cannot be loaded; "Yes" loads it, "No" leaves the list', async () => {
    const g = makeMessaging();
    g.server.seed(CONV, 2);
    await g.svc.init(false);
    g.server.down = true;
    let settled = false;
    void g.svc.initThread(CONV).then(() => (settled = true));
    await tick();
    expect(g.confirms.map((c) => c.text)).toEqual(['Oh look the internet has a hiccup.<br>Please try again..']);
    expect(settled).toBe(false);
    g.server.down = false;
    g.confirms[0].ok!();
    await tick();
    expect(settled).toBe(true);
    expect(g.svc.getMsgList(CONV)).toHaveLength(2);

    g.server.down = true;
    const refreshed = g.svc.refresh(CONV);
    await tick();
    g.confirms[1].cancel!();
    await refreshed;
    expect(g.svc.getMsgList(CONV)).toEqual([]);
  });

  it('shows a stored list at once when it may be trusted and merges what is newer', async () => {
    const g = makeMessaging();
    const seeded = g.server.seed(CONV, 3, (i) => ({ created: new Date(Date.now() - (3 - i) * 1000).toISOString() }));
    g.session.stored.set('msgList_11', [{ ...seeded[0], isNew: 1 }, { ...seeded[1] }]);
    await g.svc.init(true);
    g.server.hold.add('get-since');
    await g.svc.initThread(CONV);
    expect(ids(g.svc.getMsgList(CONV))).toEqual(ids(seeded.slice(0, 2)));
    expect(g.svc.getMsgList(CONV)[0].isNew).toBe(0);
    g.server.release();
    await tick(20);
    expect(ids(g.svc.getMsgList(CONV))).toEqual(ids(seeded));
  });

  it('stores the newest 21 messages while visible and all of them while hidden, without placeholders or typing signs', async () => {
    const g = makeMessaging();
    g.server.seed(CONV, 50);
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    const page = g.server.list(CONV).slice(0, 30).reverse().map((m) => ({ ...m }));
    g.svc.addLoadMoreMsgs(CONV, page);
    g.svc.addMsg(CONV, { id: 1, conversationId: CONV, placeholder: true, created: new Date().toISOString() }, false, true, true);
    g.svc.persist(CONV);
    await tick(10);
    const visible = g.session.stored.get('msgList_11') as MessageRecord[];
    expect(visible).toHaveLength(21);
    expect(visible[20].content).toBe('m49');
    g.session.hidden = true;
    g.svc.persist(CONV);
    await tick(10);
    expect(g.session.stored.get('msgList_11')).toHaveLength(50);
  });

  it('puts a page of older messages in front, oldest first, and draws date lines', async () => {
    const g = makeMessaging();
    const all = g.server.seed(CONV, 25);
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    g.svc.addLoadMoreMsgs(CONV, all.slice(0, 5).reverse().map((m) => ({ ...m })));
    expect(ids(g.svc.getMsgList(CONV))).toEqual(ids(all));
    expect(g.svc.getMsgList(CONV).map((m) => m.d_).filter(Boolean)).toEqual(['Today']);
  });
});

describe('merging and ordering', () => {
  it('keeps one entry when the same message comes by event and by get-since', async () => {
    const g = makeMessaging();
    g.server.seed(CONV, 2);
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    vi.advanceTimersByTime(1000);
    const m = g.server.seed(CONV, 1)[0];
    await g.svc.handleEvent(g.server.newMessageEvent(m, { fullMsg: { ...m } }));
    await g.svc.loadMsgs(CONV);
    await tick(10);
    expect(ids(g.svc.getMsgList(CONV)).filter((id) => id === m.id)).toHaveLength(1);
    expect(g.svc.getMsgList(CONV)).toHaveLength(3);
  });

  it('orders by counter when both have one and keeps the later of two with the same counter', async () => {
    const g = makeMessaging();
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    const at = (s: number) => new Date(Date.now() - s * 1000).toISOString();
    g.svc.addMsg(CONV, { id: 1, counter: 1, conversationId: CONV, created: at(10) });
    // Its clock is behind: the counter, not the time, puts it last.
    g.svc.addMsg(CONV, { id: 3, counter: 3, conversationId: CONV, created: at(50) });
    g.svc.addMsg(CONV, { id: 2, counter: 2, conversationId: CONV, created: at(5), content: 'first copy' });
    g.svc.addMsg(CONV, { id: 22, counter: 2, conversationId: CONV, created: at(5), content: 'second copy' }, false, true);
    expect(g.svc.getMsgList(CONV).map((m) => [m.id, m.counter])).toEqual([
      [1, 1],
      [22, 2],
      [3, 3],
    ]);
  });

  it('puts events that arrive out of order in counter order, one entry each', async () => {
    const g = makeMessaging();
    const seeded = g.server.seed(CONV, 5);
    g.server.convs.set(String(CONV), []); // the first load finds nothing: only the events bring them
    await g.svc.init(true);
    for (const i of [0, 3, 1, 4, 3, 2]) await g.svc.handleEvent(g.server.newMessageEvent(seeded[i], { fullMsg: { ...seeded[i] } }));
    await tick(10);
    expect(g.svc.getMsgList(CONV).map((m) => m.counter)).toEqual([1, 2, 3, 4, 5]);
  });

  it('stores a creation date in the future as now', async () => {
    const g = makeMessaging();
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    const future = new Date(Date.now() + 3600_000).toISOString();
    g.svc.addMsg(CONV, { id: 9, counter: 1, conversationId: CONV, created: future }, false, true);
    expect(g.svc.getMsg(CONV, 9)!.created).toBe(new Date().toISOString());
  });

  it('logs a gap in counters and reloads the latest 40 messages 1000 ms later', async () => {
    const g = makeMessaging();
    const seeded = g.server.seed(CONV, 7);
    g.server.list(CONV).splice(5, 1); // 6 is missing on this device
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    expect(g.logged).toEqual(['Possible missing msg, counters: 5, 7']);
    g.server.list(CONV).splice(5, 0, seeded[5]);
    await tick(999);
    expect(g.server.to('messaging.get-latest')).toHaveLength(1);
    await tick(1);
    expect(g.server.to('messaging.get-latest')[1].params.limit).toBe(40);
    await tick(10);
    expect(g.svc.getMsgList(CONV).map((m) => m.counter)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(g.logged).toHaveLength(1);
  });
});

describe('message events', () => {
  it('changes no list for a conversation never opened, with nothing restored; the header and banner react', async () => {
    const g = makeMessaging();
    await g.svc.init(false);
    const m = g.server.seed(CONV, 1)[0];
    await g.svc.handleEvent(g.server.newMessageEvent(m), 'Her: hi');
    await tick(700);
    expect(g.server.calls).toEqual([]);
    expect(g.svc.getMsgList(CONV)).toEqual([]);
    expect(g.friends.handleNewMessage).toHaveBeenCalledWith(expect.objectContaining({ conversationId: '11', creatorId: HER }));
    expect(g.banners.map((b) => b.text)).toEqual(['Her: hi']);
    g.banners[0].action!();
    await tick();
    expect(g.moves).toEqual([{ screen: 'msgThread', params: expect.objectContaining({ conversationId: 11, convType: 'FRIEND' }) }]);
  });

  it('applies events that arrive before the stored lists are restored, after them', async () => {
    const g = makeMessaging();
    const seeded = g.server.seed(CONV, 3);
    g.session.stored.set('msgList_11', seeded.slice(0, 2).map((m) => ({ ...m })));
    // Before start-up has said whether stored lists may be trusted.
    const early = g.svc.handleEvent(g.server.newMessageEvent(seeded[2], { fullMsg: { ...seeded[2] } }));
    await tick();
    expect(g.svc.getMsgList(CONV)).toEqual([]);
    await g.svc.init(true);
    await early;
    await tick(10);
    expect(ids(g.svc.getMsgList(CONV))).toEqual(ids(seeded));
    expect(g.svc.getMsg(CONV, seeded[2].id)!.isNew).toBe(1);
  });

  it('applies an event that comes while the stored list is being read after it, without losing either', async () => {
    const g = makeMessaging();
    const seeded = g.server.seed(CONV, 3, (i) => ({ created: new Date(Date.now() - (3 - i) * 1000).toISOString() }));
    g.session.stored.set('msgList_11', seeded.slice(0, 2).map((m) => ({ ...m })));
    await g.svc.init(true);
    g.session.hold();
    const opening = g.svc.initThread(CONV);
    const arriving = g.svc.handleEvent(g.server.newMessageEvent(seeded[2], { fullMsg: { ...seeded[2] } }));
    await tick();
    expect(g.svc.getMsgList(CONV)).toEqual([]);
    g.session.release();
    await Promise.all([opening, arriving]);
    await tick(10);
    expect(ids(g.svc.getMsgList(CONV))).toEqual(ids(seeded));
    expect((g.session.stored.get('msgList_11') as MessageRecord[]).map((m) => m.id)).toEqual(ids(seeded));
  });

  it('shows a placeholder until get-one brings the message, and keeps it when that fails', async () => {
    const g = makeMessaging();
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    const m = g.server.seed(CONV, 1)[0];
    g.server.hold.add('get-one');
    await g.svc.handleEvent(g.server.newMessageEvent(m));
    expect(g.svc.getMsg(CONV, m.id)).toMatchObject({ placeholder: true, content: 'Loading...', counter: 1 });
    g.server.release();
    await tick();
    expect(g.svc.getMsgList(CONV)).toHaveLength(1);
    expect(g.svc.getMsg(CONV, m.id)).toMatchObject({ content: 'm0', isNew: 1 });
    expect(g.svc.getMsg(CONV, m.id)!.placeholder).toBeUndefined();

    const gone = { ...m, id: 777, counter: 2 };
    g.server.hold.clear();
    await g.svc.handleEvent(g.server.newMessageEvent(gone));
    await tick();
    expect(g.svc.getMsg(CONV, 777)).toMatchObject({ placeholder: true, content: 'Loading...' });
  });

  it('learns a friend’s conversation from the other member’s message only', async () => {
    const g = makeMessaging();
    g.friends.friends.push({ id: 2, friendId: 8, name: 'New friend' });
    await g.svc.init(false);
    // Her own message on another device tells nothing about who the other member is.
    await g.svc.handleEvent(event({ entityId: 1, creatorId: ME, props: { conversationId: 55 } }), 'You: hi');
    await tick(700);
    expect(g.friends.getFriend(2)!.conversationId).toBeUndefined();
    expect(g.banners).toEqual([]);

    await g.svc.handleEvent(event({ entityId: 2, creatorId: 8, props: { conversationId: 55 } }), 'New friend: hi');
    await tick(700);
    expect(g.friends.getFriend(2)!.conversationId).toBe('55');
    expect(g.banners.map((b) => b.text)).toEqual(['New friend: hi']);
  });

  it('skips the banner when the thread is open by the time it would show', async () => {
    const g = makeMessaging();
    await g.svc.init(false);
    await g.svc.handleEvent(event({ entityId: 3 }), 'Her: hi');
    g.svc.setCurrentThread(CONV);
    await tick(700);
    expect(g.banners[0].cancelTest!()).toBe(true);
  });

  it('shows a typing sign in the open thread only, fades it after 10 s and drops it when a message comes', async () => {
    const g = makeMessaging();
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    await g.svc.handleEvent(event({ eventType: 'TYPING', props: { conversationId: 12 } }));
    expect(g.svc.getMsgList(12)).toEqual([]);
    g.svc.setCurrentThread(CONV);
    await g.svc.handleEvent(event({ eventType: 'TYPING' }));
    expect(g.svc.getMsgList(CONV).map((m) => [m.typing, m.transparent ?? false])).toEqual([[true, false]]);
    await tick(10000);
    expect(g.svc.getMsgList(CONV)[0].transparent).toBe(true);
    g.svc.addMsg(CONV, { id: 5, conversationId: CONV, counter: 1, created: new Date().toISOString() }, false, true);
    expect(ids(g.svc.getMsgList(CONV))).toEqual([5]);
  });

  it('deletes, hides and marks seen as the events say', async () => {
    const g = makeMessaging();
    const [a, b, c] = g.server.seed(CONV, 3, () => ({ viewedBy: '' }));
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    await g.svc.handleEvent(event({ eventType: 'DELETE_MESSAGE', entityId: a.id }));
    await g.svc.handleEvent(event({ eventType: 'RM_MSG_BY_USR', entityId: b.id }));
    await g.svc.handleEvent(event({ eventType: 'MSG_VIEWED', entityId: b.id, props: { userIds: '7|8' } }));
    await g.svc.handleEvent(event({ eventType: 'MSG_VIEWED', entityId: c.id, props: { userIds: '7' } }));
    await tick();
    const [x, y, z] = g.svc.getMsgList(CONV);
    expect(x).toMatchObject({ removedFromConversation: true, content: '' });
    expect(y).toMatchObject({ removedByUser: true, content: '' });
    expect(y.viewedBy2 ?? '').toBe('');
    expect(z.viewedBy2).toBe('7');
  });
});

describe('faders', () => {
  async function withFader(restored = false) {
    const g = makeMessaging();
    const [plain, fader] = g.server.seed(CONV, 2, (i) => (i === 1 ? { fader: true, content: 'secret' } : {}));
    // The server withholds a fader's content from the receiver in lists.
    const wire = () => g.server.list(CONV).map((m) => (m.fader ? { ...m, content: '' } : m));
    await g.svc.init(restored);
    await g.svc.initThread(CONV);
    return { g, plain, fader, wire };
  }

  async function spendIt(g: ReturnType<typeof makeMessaging>, id: number) {
    await g.svc.loadFader(g.svc.getMsg(CONV, id)!);
    expect(g.svc.getMsg(CONV, id)).toMatchObject({ faderShowing: true, content: 'secret' });
    expect(g.svc.getFadingList(CONV).map((m) => m.fadeTime)).toEqual([Date.now() + 60000]);
    await tick(60000);
    g.svc.setFaderResolved(g.svc.getMsg(CONV, id)!);
    await tick(10);
  }

  const isDust = (m: MessageRecord | undefined) => !!m && m.faderResolved === true && !m.content && !m.faderShowing;

  it.each([
    [
      'a reload of the conversation',
      async (g: ReturnType<typeof makeMessaging>) => {
        await g.svc.refresh(CONV);
      },
    ],
    [
      'a late new-message event with the full record',
      async (g: ReturnType<typeof makeMessaging>, fader: MessageRecord) => {
        await g.svc.refresh(CONV);
        await g.svc.handleEvent(g.server.newMessageEvent(fader, { fullMsg: { ...fader } }));
      },
    ],
    [
      'a repeated update event',
      async (g: ReturnType<typeof makeMessaging>, fader: MessageRecord) => {
        const update = event({ eventType: 'UPDATE_MESSAGE', entityId: fader.id });
        await g.svc.handleEvent(update);
        await g.svc.handleEvent(update);
      },
    ],
    [
      'a page of older messages loaded later',
      async (g: ReturnType<typeof makeMessaging>, fader: MessageRecord, wire: () => MessageRecord[]) => {
        // Newer messages push it out of the latest page; it comes back with the older ones.
        g.server.seed(CONV, 25);
        await g.svc.refresh(CONV);
        expect(g.svc.getMsg(CONV, fader.id)).toBeUndefined();
        g.svc.addLoadMoreMsgs(CONV, wire().slice(0, 6).reverse());
      },
    ],
  ])('never brings a faded message back after %s', async (_name, after) => {
    const { g, fader, wire } = await withFader();
    await spendIt(g, fader.id);
    await after(g, fader, wire);
    await tick(100);
    expect(g.svc.getMsgList(CONV).filter((m) => m.id === fader.id)).toHaveLength(1);
    expect(isDust(g.svc.getMsg(CONV, fader.id))).toBe(true);
    await g.svc.loadFader(g.svc.getMsg(CONV, fader.id)!);
    expect(g.server.to('messaging.get-fader')).toHaveLength(1);
  });

  it.each([
    ['the stored list is trusted', true],
    ['the stored list is not trusted', false],
  ])('never brings a faded message back after a restart when %s', async (_name, restored) => {
    const { g, fader } = await withFader(true);
    // Opened only: the restart comes before its 60 s are over.
    await g.svc.loadFader(g.svc.getMsg(CONV, fader.id)!);
    await tick(10);
    const again = makeMessaging();
    for (const [k, v] of g.session.stored) again.session.stored.set(k, v);
    again.server.convs.set(String(CONV), g.server.list(CONV).map((m) => (m.fader ? { ...m, content: '' } : m)));
    await again.svc.init(restored);
    await again.svc.initThread(CONV);
    await tick(10);
    expect(isDust(again.svc.getMsg(CONV, fader.id))).toBe(true);
    expect(JSON.stringify(again.session.stored.get('msgList_11') ?? [])).not.toContain('secret');
  });

  it('turns the user’s own fader to dust at once for an old resolved event, else 60 s after it', async () => {
    const g = makeMessaging();
    const [old, fresh] = g.server.seed(CONV, 2, () => ({ creatorId: ME, self: true, fader: true, content: 'mine' }));
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    await g.svc.handleEvent(event({ eventType: 'FADER_EVENT', entityId: old.id, created: new Date(Date.now() - 61000).toISOString(), props: { resolved: true } }));
    await g.svc.handleEvent(event({ eventType: 'FADER_EVENT', entityId: fresh.id, props: { resolved: true } }));
    await g.svc.handleEvent(event({ eventType: 'FADER_EVENT', entityId: fresh.id, props: { viewedBy: '7' } }));
    await tick();
    expect(isDust(g.svc.getMsg(CONV, old.id))).toBe(true);
    expect(g.svc.getMsg(CONV, fresh.id)).toMatchObject({ fadeTime: Date.now() + 60000, viewedBy: '7', content: 'mine' });
    expect(ids(g.svc.getFadingList(CONV))).toEqual([fresh.id]);
  });

  it('turns someone else’s fader to dust on its event unless it is open here', async () => {
    const { g, fader } = await withFader();
    await g.svc.loadFader(g.svc.getMsg(CONV, fader.id)!);
    await g.svc.handleEvent(event({ eventType: 'FADER_EVENT', entityId: fader.id }));
    expect(g.svc.getMsg(CONV, fader.id)!.faderShowing).toBe(true);
    vi.advanceTimersByTime(1000);
    const other = g.server.store(CONV, { creatorId: HER, fader: true, content: '' });
    await g.svc.loadMsgs(CONV);
    await g.svc.handleEvent(event({ eventType: 'FADER_EVENT', entityId: other.id }));
    expect(isDust(g.svc.getMsg(CONV, other.id))).toBe(true);
  });

  it('leaves a closed fader that can be tapped again when get-fader fails', async () => {
    const { g, fader } = await withFader();
    g.server.down = true;
    await g.svc.loadFader(g.svc.getMsg(CONV, fader.id)!);
    expect(g.svc.getMsg(CONV, fader.id)).toMatchObject({ fader: true, faderLoading: false });
    g.server.down = false;
    await g.svc.loadFader(g.svc.getMsg(CONV, fader.id)!);
    expect(g.svc.getMsg(CONV, fader.id)!.faderShowing).toBe(true);
  });
});

describe('unread counters', () => {
  it('counts known conversations; one unknown even after reloading is reported seen without counting', async () => {
    const g = makeMessaging();
    g.friends.squads = [{ id: 12, name: 'Group' }];
    g.friends.friends = [];
    await g.svc.init(false);
    await g.svc.setMsgCounters('12:3,15:1,bad,16:2:1');
    await tick(0);
    expect(g.friends.loads).toBe(1);
    expect(g.svc.newMsgCnt()).toBe(3);
    expect(g.svc.newMsgCntForConv(12)).toBe(3);
    expect(g.svc.newMsgCntForConv(15)).toBe('');
    expect(g.queued).toEqual([
      { api: 'userProfile', method: 'clear-new-msg', params: { conversationId: '15', communityDM: false, viewedMsgs: '' } },
    ]);
  });

  it('counts a conversation that the reload made known', async () => {
    const g = makeMessaging();
    g.friends.onLoad = [{ id: 3, friendId: 9, conversationId: 15 }];
    await g.svc.init(false);
    await g.svc.setMsgCounters('11:2,15:1');
    expect(g.svc.newMsgCnt()).toBe(3);
    expect(g.svc.newMsgCntForFriend(3)).toBe(1);
    expect(g.queued).toEqual([]);
  });

  it('clears on entering a thread, reporting the messages seen, and on leaving it at once', async () => {
    const g = makeMessaging();
    const seeded = g.server.seed(CONV, 3);
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    await g.svc.setMsgCounters('11:3,12:1');
    g.svc.setCurrentThread(CONV);
    expect(g.svc.newMsgCnt()).toBe(1);
    await tick(99);
    expect(g.queued).toEqual([]);
    await tick(1);
    expect(g.queued.map((q) => q.params)).toEqual([
      { conversationId: '11', communityDM: false, viewedMsgs: seeded.map((m) => m.id).reverse().join('|') },
    ]);
    expect(g.svc.getMsgList(CONV).every((m) => m.viewed)).toBe(true);

    await g.svc.setMsgCounters('11:1,12:1');
    g.svc.setCurrentThread(undefined);
    await tick(0);
    expect(g.queued).toHaveLength(2);
    expect(g.svc.newMsgCnt()).toBe(1);
  });

  it('clears when someone else’s message arrives in the open, visible thread, but not while hidden', async () => {
    const g = makeMessaging();
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    g.svc.setCurrentThread(CONV);
    g.session.hidden = true;
    await g.svc.setMsgCounters('11:1');
    const m = g.server.seed(CONV, 1)[0];
    await g.svc.handleEvent(g.server.newMessageEvent(m, { fullMsg: { ...m } }));
    await tick(200);
    expect(g.svc.newMsgCnt()).toBe(1);
    g.session.hidden = false;
    g.svc.handleNowVisible();
    await tick(200);
    expect(g.svc.newMsgCnt()).toBe(0);
    expect(g.queued.map((q) => q.params.viewedMsgs)).toEqual([String(m.id)]);
  });

  it('takes a community conversation’s counter when it has no friend counter', async () => {
    const dm = fakeCommunityDM({ '30': 2 });
    const g = makeMessaging();
    g.svc.connect({ communityDM: dm });
    await g.svc.init(false);
    await g.svc.setMsgCounters('11:2');
    expect(g.svc.newMsgCntForConv(30)).toBe(2);
    g.svc.setCurrentThread(30, true);
    await tick(100);
    expect(dm.clearNewCount).toHaveBeenCalledWith('30');
    expect(g.queued.map((q) => q.params)).toEqual([{ conversationId: '30', communityDM: true, viewedMsgs: '' }]);
    expect(g.svc.newMsgCnt()).toBe(0);
  });
});

describe('opening threads', () => {
  it('asks for a friend’s conversation id once and remembers it on the friend', async () => {
    const g = makeMessaging();
    g.friends.friends = [{ id: 4, friendId: 20, name: 'Ann' }];
    await g.svc.goMsgThread(g.friends.friends[0], 'friend');
    await g.svc.goFriendThread2(20);
    expect(g.server.to('messaging.get-conversationId').map((c) => c.params)).toEqual([{ friendId: 4 }]);
    expect(g.moves.map((m) => m.params)).toEqual([
      { conversationId: 904, threadName: 'Ann', convType: 'FRIEND', friendId: 20 },
      { conversationId: 904, threadName: 'Ann', convType: 'FRIEND', friendId: 20 },
    ]);
  });

  it('opens a friend’s thread by conversation id, reloading the friends when the conversation is new to them', async () => {
    const g = makeMessaging();
    g.friends.onLoad = [{ id: 5, friendId: 21, name: 'Bea', conversationId: 950 }];
    await g.svc.goFriendThread3(CONV);
    await g.svc.goFriendThread3(950, true);
    await g.svc.goFriendThread3(999);
    expect(g.friends.loads).toBe(2);
    expect(g.moves.map((m) => m.params?.conversationId)).toEqual([CONV, 950]);
  });

  it('opens groups and community chats on their screens, and only scrolls a thread already shown', async () => {
    const g = makeMessaging();
    const scrolls: unknown[] = [];
    g.bus.on('MSG_NOW_VISIBLE', (p) => void scrolls.push(p));
    await g.svc.goSquadThread({ id: 12, name: 'Group' });
    await g.svc.goCommunityDmThread({ conversationId: 30, name: 'Member', convStatus: 'PENDING' });
    g.svc.setCurrentThread(12);
    await g.svc.goSquadThread({ id: 12, name: 'Group' }, true);
    await g.svc.goMsgThread({ id: 12 }, 'other');
    expect(g.moves).toEqual([
      { screen: 'msgThread', params: { conversationId: 12, threadName: 'Group', convType: 'SQUAD' } },
      {
        screen: 'msgThreadCommunity',
        params: { conversationId: 30, threadName: 'Member', convType: 'COMMUNITY_DM', conversationStatus: 'PENDING', createdBySignedInUser: false },
      },
    ]);
    expect(scrolls).toEqual([{ forceScroll: true, fromGoThread: true }]);
  });

  it('opens the thread menu with the muted state of the current group', async () => {
    const g = makeMessaging();
    g.svc.setCurrentThread(12);
    await g.svc.showMnu('SQUAD');
    g.svc.setCurrentThread(CONV);
    await g.svc.showMnu('FRIEND');
    expect(g.modals).toEqual([
      { template: 'templates/thread-mnu', scope: { _currentThreadType: 'SQUAD', _currentThreadMuted: true } },
      { template: 'templates/thread-mnu', scope: { _currentThreadType: 'FRIEND', _currentThreadMuted: false } },
    ]);
  });
});

describe('who viewed', () => {
  it('names the friends who saw her message in a group', async () => {
    const g = makeMessaging();
    g.server.views = `${HER}|99`;
    expect(await g.svc.whoViewed({ id: 5, conversationId: 12 })).toEqual([{ userId: HER, name: 'Her' }]);
    expect(g.server.to('messaging.get-views')[0].params).toEqual({ conversationId: 12, id: 5 });
  });
});

describe('logout and deleted threads', () => {
  it('forgets everything at logout and ignores replies that come after it', async () => {
    const g = makeMessaging();
    g.server.seed(CONV, 2);
    await g.svc.init(false);
    g.server.hold.add('get-latest');
    void g.svc.initThread(CONV);
    await tick();
    g.svc.clear();
    g.server.release();
    await tick(10);
    expect(g.svc.getMsgList(CONV)).toEqual([]);
    expect(g.svc.newMsgCnt()).toBe(0);
    expect(g.svc.getCurrentThread()).toBeUndefined();
  });

  it('drops a deleted conversation and stores it empty', async () => {
    const g = makeMessaging();
    g.server.seed(CONV, 2);
    await g.svc.init(false);
    await g.svc.initThread(CONV);
    g.bus.emit('MSG_THREAD_DEL', { id: CONV });
    expect(g.svc.getMsgList(CONV)).toEqual([]);
    expect(g.session.stored.get('msgList_11')).toEqual([]);
    await g.svc.initThread(CONV);
    expect(g.server.to('messaging.get-latest')).toHaveLength(2);
  });
});
