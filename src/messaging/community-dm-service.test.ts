/*
 * Exercises the service for chats with community members: listing, fetching, accepting, deleting,
 * unread counters and the message buttons. A test calls `setup` for its own fakes, scripts server
 * replies under names such as `communitychat.get-chats`, drives the service, then inspects the
 * recorded calls, confirmations and list. The bus is real, so a logout reaches the service and its
 * deletion event reaches the test's listener. Actions that ask for confirmation are started first,
 * answered through `yes`, and only then awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import { CommunityCommonService } from '../community/community-common-service';
import { Promises } from '../core/promises';
import { FakeAlert, FakeApi, FakeNav, flush } from '../community/test-fakes';
import { CommunityDMService, NO_DM_TEXT } from './community-dm-service';
import type { CommunityChat } from './community-chat';

/**
 * The signed-in user's id. A message whose `creatorId` equals it is her own; the tests use 7 for
 * the other member.
 */
const ME = 42;

/**
 * Both id fields get the same number, and the null date makes such chats tie when sorted. `over`
 * is spread last, so it wins over any default.
 */
function chat(id: number, over: Partial<CommunityChat> = {}): CommunityChat {
  return { id, conversationId: id, name: 'Girl ' + id, convStatus: 'ACTIVE', lastMessageDate: null, noImgs: true, type: 'COMMUNITY_CHAT', ...over };
}

function setup() {
  const api = new FakeApi();
  const alert = new FakeAlert();
  const nav = new FakeNav();
  const bus = new AppBus();
  // Shares the `nav` fake that `setup` returns, so a tap on the profile button can be read from
  // `nav.gone`.
  const common = new CommunityCommonService({ api, nav, alert, promises: new Promises(bus) });
  const report = vi.fn();
  const dm = new CommunityDMService({
    api,
    alert,
    bus,
    session: { getUserId: () => ME },
    seeProfileBtn: (rec) => common.seeProfileBtn(rec),
    report,
  });
  const opened: { header: CommunityChat; kind: string | undefined }[] = [];
  // Takes the place of the messaging service, which the tests hand to `startDm` and `addDmBtn` per
  // call instead of to the constructor. It records which thread would open and with what kind.
  const messaging = { goMsgThread: (header: CommunityChat, kind: string | undefined) => void opened.push({ header, kind }) };
  return { api, alert, nav, bus, dm, opened, messaging, report };
}

/** Taps "Yes" on the newest confirmation. */
function yes(alert: FakeAlert): void {
  // Throws when nothing was asked, so a test also fails if the action skipped its confirmation.
  alert.confirms[alert.confirms.length - 1].ok();
}

describe('the chat list', () => {
  it('is sorted newest message first after a load, and chats without messages keep the server order behind', async () => {
    const s = setup();
    s.api.script('communitychat.get-chats', {
      items: [
        chat(1),
        chat(2, { lastMessageDate: '2026-12-01T10:00:00Z' }),
        chat(3),
        chat(4, { lastMessageDate: '2026-12-02T10:00:00Z' }),
      ],
    });
    const items = await s.dm.chatsLoader.init();
    // Chat 4 has the later date (2 December), then chat 2 (1 December). Chats 1 and 3 have no
    // date, tie, and keep the order in which the server sent them.
    expect(items.map((c) => c.id)).toEqual([4, 2, 1, 3]);
    expect(items[0].lmd).toBe(Date.parse('2026-12-02T10:00:00Z'));
    // Loading the list must not ask for the progress overlay; `toBeFalsy` accepts both a missing
    // option and `false`.
    expect(s.api.to('communitychat.get-chats')[0].opts?.withProgress).toBeFalsy();
  });

  it('is marked loaded and empty after a failed load, so the screen can show its introduction', async () => {
    const s = setup();
    s.api.script('communitychat.get-chats', { fail: undefined });
    // The catch lets `init` either reject or resolve; what counts is the state left behind, loaded
    // and empty.
    await s.dm.chatsLoader.init().catch(() => undefined);
    expect(s.dm.chatsLoader.empty()).toBe(true);
    expect(s.dm.chatsLoader.firstLoading()).toBe(false);
  });

  it('is emptied at logout, counters included', async () => {
    const s = setup();
    s.api.script('communitychat.get-chats', { items: [chat(1)] });
    await s.dm.chatsLoader.init();
    s.dm.setDMCounters('1:2');
    s.bus.emit('LOGOUT');
    expect(s.dm.chatsLoader.state.items).toEqual([]);
    expect(s.dm.newDMCount()).toBe(0);
    expect(s.dm.newCount(1)).toBe('');
  });
});

describe('getConversationPr and handleNewMessage', () => {
  it('is read again when a chat changes elsewhere only once it has been loaded', async () => {
    const s = setup();
    await s.dm.chatChanged();
    expect(s.api.to('communitychat.get-chats')).toHaveLength(0);
    // Two replies, used in turn: the first load sees `PENDING`, the reload sees the default
    // `ACTIVE`. The earlier `chatChanged`, before any load, must send nothing.
    s.api.script('communitychat.get-chats', { items: [chat(1, { convStatus: 'PENDING' })] }, { items: [chat(1)] });
    await s.dm.chatsLoader.init();
    await s.dm.chatChanged();
    expect(s.dm.getConversation(1)?.convStatus).toBe('ACTIVE');
  });

  // The test never calls `init`, so the lookup has to load the list itself before deciding whether
  // a separate fetch is needed. The listed id is the number 5 and the asked one is text.
  it('finds a listed chat by its id given as text, without fetching it', async () => {
    const s = setup();
    s.api.script('communitychat.get-chats', { items: [chat(5)] });
    expect((await s.dm.getConversationPr('5'))?.name).toBe('Girl 5');
    expect(s.api.to('communitychat.get-chat')).toHaveLength(0);
  });

  it('fetches a chat missing from the list once, even when asked twice at the same time, and puts it first', async () => {
    const s = setup();
    s.api.script('communitychat.get-chats', { items: [chat(1, { lastMessageDate: '2026-12-01T10:00:00Z' })] });
    s.api.script('communitychat.get-chat', chat(9, { name: 'New girl' }));
    const [a, b] = await Promise.all([s.dm.getConversationPr(9), s.dm.getConversationPr(9)]);
    expect(a).toBe(b);
    expect(s.api.to('communitychat.get-chat').map((c) => c.params)).toEqual([{ conversationId: 9 }]);
    // Chat 9 has no date and would sort behind chat 1, so its first place shows that a fetched
    // chat is put in front without sorting.
    expect(s.dm.chatsLoader.state.items.map((c) => c.id)).toEqual([9, 1]);
  });

  it('answers nothing, and lists nothing, when the server has no such chat', async () => {
    const s = setup();
    // The call succeeds, but the reply has neither `conversationId` nor `id`, so there is no chat
    // in it to list.
    s.api.script('communitychat.get-chat', { result: 'SUCCESS' });
    expect(await s.dm.getConversationPr(9)).toBeUndefined();
    expect(s.dm.chatsLoader.state.items).toEqual([]);
  });

  it('puts the chat of a new message first with its date, fetching it when it is not listed', async () => {
    const s = setup();
    s.api.script('communitychat.get-chats', {
      items: [chat(1, { lastMessageDate: '2026-12-02T10:00:00Z' }), chat(2, { lastMessageDate: '2026-12-01T10:00:00Z' })],
    });
    s.api.script('communitychat.get-chat', chat(3, { lastMessageDate: '2026-11-01T10:00:00Z' }));
    await s.dm.handleNewMessage({ conversationId: '3', creatorId: 7, created: '2026-12-03T10:00:00Z' });
    // The same array is checked again after the second message, so the service has to reorder it
    // in place; assigning a new array to the state would leave this reference stale.
    const items = s.dm.chatsLoader.state.items;
    expect(items.map((c) => c.id)).toEqual([3, 1, 2]);
    expect(items[0].lastMessageDate).toBe('2026-12-03T10:00:00Z');

    // Her own message moves a chat to the front as well: 3, 1, 2 becomes 2, 3, 1.
    await s.dm.handleNewMessage({ conversationId: 2, creatorId: ME, created: '2026-12-04T10:00:00Z' });
    expect(items.map((c) => c.id)).toEqual([2, 3, 1]);
  });

  // Both rows start with `noImgs` true. A message from the other member lifts the block; one from
  // the user herself must not, since it says nothing about whether the other has written.
  it.each([
    ['the other member', 7, false],
    ['the user herself', ME, true],
  ])('allows pictures after a message by %s: %s', async (_who, creatorId, noImgs) => {
    const s = setup();
    s.api.script('communitychat.get-chats', { items: [chat(1, { noImgs: true })] });
    await s.dm.handleNewMessage({ conversationId: 1, creatorId, created: '2026-12-03T10:00:00Z' });
    expect(s.dm.getConversation(1)?.noImgs).toBe(noImgs);
  });
});

describe('pictures in a chat', () => {
  it('wait while the chat is not known yet, then follow its record', async () => {
    const s = setup();
    s.api.script('communitychat.get-chats', { items: [] });
    s.api.script('communitychat.get-chat', chat(6, { noImgs: false }));
    // The answer comes at once, so an unknown chat counts as closed to pictures. The same call
    // starts the fetch, and `flush` lets it finish before the next question.
    expect(s.dm.noImgs(6)).toBe(true);
    await flush();
    expect(s.api.to('communitychat.get-chat').map((c) => c.params)).toEqual([{ conversationId: 6 }]);
    expect(s.dm.noImgs('6')).toBe(false);
  });

  it('stay shut in a chat the server does not know', async () => {
    const s = setup();
    s.api.script('communitychat.get-chat', { fail: undefined });
    expect(s.dm.noImgs(6)).toBe(true);
    await flush();
    expect(s.dm.noImgs(6)).toBe(true);
    await flush();
    // Asked twice but fetched once: a failed lookup is not repeated on the next question, which
    // matters for a method a screen may call at every render.
    expect(s.api.to('communitychat.get-chat')).toHaveLength(1);
  });
});

describe('accepting a chat', () => {
  it('stays pending and sends nothing when she answers "No"', async () => {
    const s = setup();
    const settled = vi.fn();
    // `settled` serves as both handlers, so a rejection would be noticed as well as a success.
    // Callers cannot count on cleanup after this promise when she declines, because it stays
    // pending.
    s.dm.acceptDm(4).then(settled, settled);
    await flush();
    expect(s.alert.confirms.map((c) => [c.title, c.okText])).toEqual([['Accept this chat?', 'Yes']]);
    expect(s.api.to('communitychat.accept-dm')).toHaveLength(0);
    expect(settled).not.toHaveBeenCalled();
  });

  it('accepts with the progress overlay on "Yes", then reloads the list', async () => {
    const s = setup();
    s.api.script('communitychat.accept-dm', { success: true });
    const done = s.dm.acceptDm(4);
    // The answer has to come before the await, as `acceptDm` settles only after the confirmation.
    yes(s.alert);
    await done;
    const call = s.api.to('communitychat.accept-dm')[0];
    expect(call.params).toEqual({ conversationId: 4 });
    expect(call.opts?.withProgress).toBe(true);
    expect(s.api.to('communitychat.get-chats')).toHaveLength(1);
  });

  // The request itself goes through here; `success: false` in the reply is enough to reject the
  // promise and skip the reload.
  it('fails and reloads nothing when the server does not confirm', async () => {
    const s = setup();
    s.api.script('communitychat.accept-dm', { success: false });
    const done = s.dm.acceptDm(4);
    yes(s.alert);
    await expect(done).rejects.toThrow();
    expect(s.api.to('communitychat.get-chats')).toHaveLength(0);
  });
});

describe('deleting a chat', () => {
  // The name goes into the title as HTML, so `<` and `>` must arrive escaped. Without a name the
  // blocking title falls back to "this user".
  it.each([
    [false, undefined, 'Delete this chat?'],
    [true, 'Ava <b>', 'Block Ava &lt;b&gt;?'],
    [true, undefined, 'Block this user?'],
  ])('asks (blocking %s, name %s) with the title %s', async (block, name, title) => {
    const s = setup();
    void s.dm.deleteDm(4, block, name);
    expect(s.alert.confirms.map((c) => c.title)).toEqual([title]);
  });

  it('takes the chat\'s unread count off the total and tells open screens', async () => {
    const s = setup();
    const heard = vi.fn();
    s.bus.on('MSG_THREAD_DEL', heard);
    // Three unread in chat 4 and two in chat 5 make a total of 5; deleting chat 4 must leave 2
    // without waiting for new counters from the server.
    s.dm.setDMCounters('4:3,5:2');
    s.api.script('communitychat.delete-dm', { success: true });
    const done = s.dm.deleteDm(4, true, 'Ava');
    // Open screens may be told only after the server has confirmed; here even the question is
    // still unanswered.
    expect(heard).not.toHaveBeenCalled();
    yes(s.alert);
    await done;
    expect(s.api.to('communitychat.delete-dm')[0].params).toEqual({ conversationId: 4, blockUser: true });
    expect(heard).toHaveBeenCalledWith({ id: 4 });
    expect(s.dm.newDMCount()).toBe(2);
    expect(s.dm.newCount(4)).toBe('');
    expect(s.api.to('communitychat.get-chats')).toHaveLength(1);
  });

  // A refusal leaves everything as it was: no event for open screens, and the total stays at 3.
  it('changes nothing when the server refuses', async () => {
    const s = setup();
    const heard = vi.fn();
    s.bus.on('MSG_THREAD_DEL', heard);
    s.dm.setDMCounters('4:3');
    s.api.script('communitychat.delete-dm', { success: false });
    const done = s.dm.deleteDm(4, false);
    yes(s.alert);
    await expect(done).rejects.toThrow();
    expect(heard).not.toHaveBeenCalled();
    expect(s.dm.newDMCount()).toBe(3);
  });
});

describe('counters', () => {
  it('are replaced as a whole, skip malformed entries, and a cleared chat keeps the total until the next update', () => {
    const s = setup();
    s.dm.setDMCounters('1:2,2:5');
    // Replaces the earlier counters, so chat 1 loses its entry and gives an empty string. `bad`
    // and `3:x` are skipped, leaving 1 + 4 = 5.
    s.dm.setDMCounters('2:1,bad,3:x,4:4');
    expect([s.dm.newDMCount(), s.dm.newCount(1), s.dm.newCount('2'), s.dm.newCount(4)]).toEqual([5, '', 1, 4]);
    s.dm.clearNewCount(4);
    // A cleared chat reads 0, unlike the empty string of a chat without an entry. The total stays
    // 5, so it need not equal the sum of the entries until the next update.
    expect([s.dm.newDMCount(), s.dm.newCount(4)]).toEqual([5, 0]);
    s.dm.setDMCounters('');
    expect(s.dm.newDMCount()).toBe(0);
  });
});

describe('the message buttons', () => {
  // `id` and `answerRecordId` differ on purpose, so the assertions show which one is sent: 77, the
  // answer record's.
  const answer = { type: 'ANSWER', id: 11, answerRecordId: 77, canDM: true, canSeeProfile: true };

  it('offer "See profile" only when the record allows it, then "Send message"', () => {
    const s = setup();
    expect(s.dm.addDmBtn(s.messaging, [], answer).map((b) => b.text)).toEqual(['See profile', 'Send message']);
    expect(s.dm.addDmBtn(s.messaging, [], { ...answer, canSeeProfile: false }).map((b) => b.text)).toEqual(['Send message']);
    s.dm.addDmBtn(s.messaging, [], answer)[0].action!();
    expect(s.nav.gone).toEqual([{ screen: 'account-shared', params: { type: 'ANSWER', id: 77 } }]);
  });

  it('start the chat with the answer record id, open its thread and reload the list', async () => {
    const s = setup();
    // `retObj` becomes the thread's header and `retVal` the kind passed to `goMsgThread`.
    s.api.script('communitychat.start-dm', { success: true, retObj: chat(8, { convStatus: 'PENDING', createdBySignedInUser: true }), retVal: 'COMMUNITY_DM' });
    s.dm.addDmBtn(s.messaging, [], answer)[1].action!();
    // The button's action hands back no promise to wait for, so `flush` lets the request and the
    // steps after it run.
    await flush();
    const call = s.api.to('communitychat.start-dm')[0];
    expect(call.params).toEqual({ type: 'ANSWER', id: 77 });
    expect(call.opts?.withProgress).toBe(true);
    expect(s.opened.map((o) => [o.header.conversationId, o.kind])).toEqual([[8, 'COMMUNITY_DM']]);
    expect(s.api.to('communitychat.get-chats')).toHaveLength(1);
  });

  it('use the post id for a record without an answer record id', async () => {
    const s = setup();
    s.api.script('communitychat.start-dm', { success: true, retObj: chat(8), retVal: 'COMMUNITY_DM' });
    await s.dm.startDm(s.messaging, { type: 'COMMUNITY_POST', id: 31, canDM: true });
    expect(s.api.to('communitychat.start-dm')[0].params).toEqual({ type: 'COMMUNITY_POST', id: 31 });
  });

  it('say the account takes no messages, without calling the server, when the record forbids it', async () => {
    const s = setup();
    // `canDM` is checked before anything is sent, so the refusal costs no request and shows just
    // the alert.
    await s.dm.startDm(s.messaging, { ...answer, canDM: false });
    expect(s.alert.titles()).toEqual([NO_DM_TEXT]);
    expect(s.api.calls).toHaveLength(0);
  });

  it('open nothing when the server does not start the chat', async () => {
    const s = setup();
    s.api.script('communitychat.start-dm', { success: false });
    // Unlike `acceptDm` and `deleteDm`, `startDm` resolves when the server says no; callers learn
    // of it only by no thread opening.
    await s.dm.startDm(s.messaging, answer);
    expect(s.opened).toEqual([]);
    expect(s.api.to('communitychat.get-chats')).toHaveLength(0);
  });
});
