/*
 * Checks that the feed request made during start-up and the feed screen's own first load end up as
 * one server call where possible. Each case starts from a fresh engine and scripted API replies,
 * then counts the calls recorded for the posts endpoint. The screen's side is played by a helper
 * that repeats the view and load arguments of the prefetch, so a change to those arguments has to
 * be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { makeEngine, rec } from '../community/test-fakes';
import { feedTag } from '../questions/feed-rows';
import { askLoadArgs } from '../questions/feed-rules';
import type { QuestionRecord } from '../questions/types';
import { prefetchRootFeed, type FeedEngine } from './first-screen';

function setup() {
  const g = makeEngine('ask');
  return { ...g, engine: g.engine as unknown as FeedEngine };
}

/** The first load of the feed screen on its entry: public view, its topic and sort, no search. */
function screenFirstLoad(engine: FeedEngine) {
  engine.setActiveView(false, false);
  return engine.load(...askLoadArgs(feedTag(engine.getTag()), true, engine.getSort(), undefined));
}

describe('the root feed asked for during the start-up', () => {
  it('is the request the feed screen joins when it enters before the reply', async () => {
    const g = setup();
    g.api.script('ask.get-posts-3', { manual: true });
    const early = prefetchRootFeed('ask', g.engine);
    // The manual reply is still held back here, so this second load starts while the first is
    // pending; one recorded call shows that it joined.
    const onEntry = screenFirstLoad(g.engine);
    expect(g.api.to('ask.get-posts-3')).toHaveLength(1);
    expect(g.api.to('ask.get-posts-3')[0].params).toMatchObject({ tag: 999, squadId: -1, infinite: true, searchStr: '' });

    g.api.release('ask.get-posts-3', { result: 'SUCCESS', items: [rec(), rec()] as QuestionRecord[] });
    await early;
    expect((await onEntry).length).toBe(2);
    expect(g.engine.allPosts(-1, -1)).toHaveLength(2);
  });

  it.each([
    ['another root screen', 'ask_self', false],
    ['a feed that is already filled', 'ask', true],
  ])('asks for nothing with %s', async (_, root, filled) => {
    const g = setup();
    g.api.script('ask.get-posts-3', { result: 'SUCCESS', items: [rec()] });
    if (filled) await prefetchRootFeed('ask', g.engine);
    // The filled case has already made its call by now, while the other has made none, so the
    // check compares against this count.
    const before = g.api.to('ask.get-posts-3').length;
    expect(prefetchRootFeed(root, g.engine)).toBeUndefined();
    expect(g.api.to('ask.get-posts-3')).toHaveLength(before);
  });

  it('leaves a failed request to the screen, which asks again on entry', async () => {
    const g = setup();
    // Replies are used in order: the prefetch takes the failure and still resolves, then the
    // screen's load takes the success, making two calls.
    g.api.script('ask.get-posts-3', { fail: { error: { message: 'down' } } }, { result: 'SUCCESS', items: [rec()] });
    await expect(prefetchRootFeed('ask', g.engine)).resolves.toBeUndefined();
    expect(await screenFirstLoad(g.engine)).toHaveLength(1);
    expect(g.api.to('ask.get-posts-3')).toHaveLength(2);
  });
});
