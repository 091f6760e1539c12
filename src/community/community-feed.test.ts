/*
 * Drives CommunityFeed on a fake engine and checks the requests it causes, the lists it shows and
 * the flags a screen reads. `make` builds a feed on an engine of its own and records the
 * broadcasts it sends. Replies are scripted first and used up in call order, so the recorded calls
 * can be read by index afterwards. The last group puts two feeds on one engine, because the active
 * view is state they share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunityFeed, selfClubMenu } from './community-feed';
import type { CommunityEngine } from './community-service';
import { flush, makeEngine, rec } from './test-fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function make(params: Record<string, unknown>) {
  const e = makeEngine('community');
  const broadcasts: string[] = [];
  // The callback keeps the broadcast names in order, so a test can tell which completion was
  // reported and how often.
  const feed = new CommunityFeed(e.engine as unknown as CommunityEngine, params, (n) => broadcasts.push(n));
  return { ...e, feed, broadcasts };
}

describe('a topic feed', () => {
  it('loads the topic "ALL" without a tag and another topic with its name', async () => {
    const all = make({ mode: 'community', tag: 'ALL' });
    await all.feed.enter();
    expect(all.api.to('community.get-posts-3')[0].params).toMatchObject({ tag: '', squadId: -1 });
    const art = make({ mode: 'community', tag: 'ART' });
    await art.feed.enter();
    expect(art.api.to('community.get-posts-3')[0].params).toMatchObject({ tag: 'ART' });
  });

  it('reloads the first page on every entry and continues with the cursors of the last post', async () => {
    const { feed, api, broadcasts } = make({ tag: 'ART' });
    const page = [rec(), rec()];
    // One reply each for enter, more and enter again. The list goes from 2 to 3 to 2 posts,
    // because the second entry replaces the list while `more` appends to it.
    api.script('community.get-posts-3', { items: page }, { items: [rec()] }, { items: page });
    await feed.enter();
    await feed.more();
    expect(api.calls[1].params).toMatchObject({ tag: 'ART', lastPostIdx: page[1].idx });
    expect(feed.list()).toHaveLength(3);
    expect(broadcasts).toEqual(['scroll.infiniteScrollComplete']);
    await feed.enter();
    // A missing `created` marks a first page; a cursor kept from the earlier visit would continue
    // the old list instead.
    expect(api.calls[2].params).not.toHaveProperty('created');
    expect(feed.list()).toHaveLength(2);
  });

  it('offers no further page after an empty continuation', async () => {
    const { feed, api } = make({ tag: 'ART' });
    api.script('community.get-posts-3', { items: [rec()] }, { items: [] });
    await feed.enter();
    expect(feed.offerMore(true)).toBe(true);
    expect(feed.offerMore(false)).toBe(false);
    // The empty reply leaves one post in the list, as before, so the change to false below comes
    // from the end being reached and not from the list's length.
    await feed.more();
    expect(feed.offerMore(true)).toBe(false);
  });

  it('shows the spinner only while an empty list loads and no refresher shows', async () => {
    const { feed, api } = make({ tag: 'ART' });
    api.script('community.get-posts-3', { manual: true });
    // Not awaited, since the reply is held back until `release`; the checks below need `firstLoad`
    // still set.
    void feed.enter();
    expect([feed.spinner(false), feed.spinner(true)]).toEqual([true, false]);
    api.release('community.get-posts-3', { items: [rec()] });
    await flush();
    expect(feed.spinner(false)).toBe(false);
  });
});

describe('her own posts', () => {
  it('loads from the user service, tells when there are none, and loads a club with no posts yet', async () => {
    const { feed, api, engine } = make({ mode: 'self' });
    api.script('communityuser.get-posts-3', { items: [] }, { items: [rec()] });
    await feed.enter();
    expect(engine.state.active).toBe('self');
    expect(feed.showEmpty()).toBe(true);
    // `setClub` sends a request only because the list for club 42 is empty; with posts already
    // there it would resolve at once.
    await feed.setClub(42);
    expect(api.calls[1]).toMatchObject({ name: 'communityuser.get-posts-3', params: { squadId: 42, userId: -1 } });
    expect(feed.showEmpty()).toBe(false);
  });

  it('offers for a club its message, its page and its posts; for her, her profile and her posts', () => {
    const actions = { accountAct: (own: boolean) => ({ text: own ? 'Your profile' : 'Club page' }), groupMessage: vi.fn(), show: vi.fn() };
    expect(selfClubMenu({ id: 5, name: 'Art club', me: false }, actions).map((b) => b.text)).toEqual(['Group message', 'Club page', 'Show posts']);
    const mine = selfClubMenu({ id: -1, name: 'Me', me: true }, actions);
    expect(mine.map((b) => b.text)).toEqual(['Your profile', 'Show posts']);
    // Her own menu has no message button, so index 1 is "Show posts". It hands on the entry's id,
    // -1, which stands for her own posts in `setClub`.
    mine[1].action?.();
    expect(actions.show).toHaveBeenCalledWith(-1);
  });
});

describe('two feed screens kept at once', () => {
  it('leaves the list of the screen in front alone when the one behind is drawn again', async () => {
    const e = makeEngine('community');
    const engine = e.engine as unknown as CommunityEngine;
    const topic = new CommunityFeed(engine, { tag: 'ART' }, () => undefined);
    const own = new CommunityFeed(engine, { mode: 'self' }, () => undefined);
    e.api.script('community.get-posts-3', { items: [rec()] });
    e.api.script('communityuser.get-posts-3', { items: [rec(), rec()] });
    await topic.enter();
    // `activate` switches the view without loading, so the request of `setClub` is the only one
    // this feed makes.
    own.activate();
    await own.setClub(42);
    expect(own.list()).toHaveLength(2);
    // The topic screen behind redraws: it shows its own view's list and changes nothing.
    expect(topic.list()).toHaveLength(1);
    expect(own.list()).toHaveLength(2);
    expect(e.api.calls).toHaveLength(2);
  });
});
