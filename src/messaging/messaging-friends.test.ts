// The messaging service with the real friend service behind its port.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friend, makeFriends } from '../friends/test-fakes';
import { ME, makeMessaging } from './test-fakes';
import type { EventRecord } from '../activity/types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const newMessage = (creatorId: number, conversationId: number): EventRecord => ({
  id: 1,
  eventType: 'NEW_MESSAGE',
  entityType: 'MESSAGE',
  entityId: 500 + creatorId,
  creatorId,
  created: new Date().toISOString(),
  props: { conversationId, convType: 'FRIEND' },
});

async function graph() {
  const f = makeFriends();
  f.session.userId = ME;
  // A new friend: her conversation is not known yet.
  const list = () => ({ result: 'SUCCESS', items: [friend(3, { friendId: 8, name: 'Ida' })] });
  // The friend service reloads when a conversation is not in its lists; the server answers the same each time.
  f.api.script('friends.get-all', list(), list(), list(), list());
  await f.service.init(false);
  const g = makeMessaging();
  g.svc.connect({ friends: f.service });
  await g.svc.init(false);
  return { f, g };
}

describe('with the friend service', () => {
  it('learns a friend’s conversation from her message, not from the user’s own on another device', async () => {
    const { f, g } = await graph();
    await g.svc.handleEvent(newMessage(ME, 77), 'You: hi');
    await vi.advanceTimersByTimeAsync(700);
    expect(f.service.getFriend(3)!.conversationId ?? null).toBeNull();
    expect(g.banners).toEqual([]);

    await g.svc.handleEvent(newMessage(8, 77), 'Ida: hi');
    await vi.advanceTimersByTimeAsync(700);
    expect(f.service.getFriend(3)!.conversationId).toBe('77');
    expect(g.banners.map((b) => b.text)).toEqual(['Ida: hi']);
    g.banners[0].action!();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.moves).toEqual([{ screen: 'msgThread', params: { conversationId: '77', threadName: 'Ida', convType: 'FRIEND', friendId: 8 } }]);
  });

  it('counts unread messages of the friend once her conversation is known, by her friend record', async () => {
    const { f, g } = await graph();
    await g.svc.handleEvent(newMessage(8, 77));
    await g.svc.setMsgCounters('77:2');
    expect(g.svc.newMsgCnt()).toBe(2);
    expect(g.svc.newMsgCntForFriend(3)).toBe(2);
    expect(f.service.getConversation(77)).toBe(true);
  });
});
