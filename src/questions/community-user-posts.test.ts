/*
 * Drives the user-posts block against fake services that log their calls, so the tests can check
 * both the arguments of a load and its place in the order. Binding activates a feed view and then
 * loads the current tab if its list is empty, which is why the tests choose between empty and
 * filled lists at setup. Paging and refreshing are checked through the broadcasts that end each
 * scroll gesture.
 */
import { describe, expect, it } from 'vitest';
import { SORTS } from '../community/const';
import { CommunityUserPosts, type PostsBinding, type PostsScreen, type UserPostsDeps } from './community-user-posts';
import type { EngineLoadArgs } from './feed-rules';
import type { AnswerRecord } from './types';

function setup(opts: { posts?: unknown[]; answers?: AnswerRecord[]; fail?: boolean } = {}) {
  const posts: unknown[] = opts.posts ?? [];
  const answers: AnswerRecord[] = opts.answers ?? [];
  const calls: unknown[][] = [];
  const broadcasts: string[] = [];
  let loading = false;
  // Both loaders settle through this, so fail makes the entry load reject as well as later ones.
  const settle = <T>(v: T) => (opts.fail ? Promise.reject(new Error('down')) : Promise.resolve(v));
  const deps: UserPostsDeps = {
    askService: {
      getSelfAnswers: () => answers,
      // The comma expression logs the call before the promise is returned, so a load appears in
      // calls even when it rejects.
      loadSelfAnswers: (club, user, startOver) => (calls.push(['answers', club, user, startOver]), settle(answers)),
      loading2: () => loading,
    },
    engine: {
      setActiveView: (...a) => void calls.push(['view', ...a]),
      allPosts: () => posts,
      load: (...a: EngineLoadArgs) => (calls.push(['posts', ...a]), settle(posts)),
      loading: () => loading,
      getTag: () => '',
      getSort: () => SORTS[0],
    },
    broadcast: (n) => void broadcasts.push(n),
  };
  const binding: PostsBinding = { iid: 3, inView: { value: true }, pulling: { value: false }, refreshing: { value: false } };
  const block = new CommunityUserPosts(deps);
  // posts is the same array the fake engine returns, so a test can change a record after binding
  // and the block sees it. setLoading flips the one flag behind both tabs' loading checks.
  return { block, calls, broadcasts, binding, posts, answers, setLoading: (v: boolean) => (loading = v) };
}

describe('binding the user-posts block', () => {
  it("shows another user's posts in the transient user view, loading them with her id as the search text", () => {
    const { block, calls, binding } = setup();
    const screen: PostsScreen = {};
    block.bind(screen, binding, 77, -1);
    expect(screen.userPosts).toBe(block);
    // The view must be activated before the load. The user id goes out twice, as the number 77 for
    // the filter and as the string '77' for the search.
    expect(calls).toEqual([
      ['view', false, false, true],
      ['posts', 999, -1, 77, false, true, SORTS[0], '77'],
    ]);
    expect(block.state).toMatchObject({ acting: true, ownView: false, tab: 'questions' });
  });

  it('shows her own lists in the self view, with no user filter and no search', () => {
    const { block, calls, binding } = setup();
    block.bindSelf({}, binding, -1);
    block.setTab('answers');
    expect(calls).toEqual([
      ['view', true, false, false],
      ['posts', 999, -1, -1, false, true, SORTS[0], undefined],
      ['answers', -1, -1, true],
    ]);
    expect(block.state.ownView).toBe(true);
  });

  it('loads nothing on entry or on a tab switch when the list already holds records', () => {
    const { block, calls, binding } = setup({ posts: [{ id: 1 }], answers: [{ answerRecordId: 5 }] });
    block.bindSelf({}, binding);
    block.setTab('answers');
    block.setTab('questions');
    // View calls are filtered out because binding activates the view even when the list is filled;
    // only loads matter here.
    expect(calls.filter((c) => c[0] !== 'view')).toEqual([]);
  });

  it("switching to a club loads that club's list on the asked tab", () => {
    const { block, calls, binding } = setup();
    block.bindSelf({}, binding);
    // Drops the view call and first load made by binding, so that only the club switch is
    // compared.
    calls.length = 0;
    block.setClub(12, 'answers');
    expect(calls).toEqual([['answers', 12, -1, true]]);
    expect(block.state).toMatchObject({ clubId: 12, tab: 'answers' });
  });
});

describe('paging and refreshing the block', () => {
  it('loads the next page while a last record is not marked as the end, and always completes the scroll', async () => {
    const { block, calls, broadcasts, binding, posts } = setup({ posts: [{ id: 1 }] });
    block.bind({}, binding, 77);
    await block.more();
    // The false just before the sort is the startOver flag; a first page sends true there.
    expect(calls.at(-1)).toEqual(['posts', 999, -1, 77, false, false, SORTS[0], '77']);
    (posts[0] as { noMorePosts?: boolean }).noMorePosts = true;
    calls.length = 0;
    await block.more();
    expect(calls).toEqual([]);
    // Two calls to more give two broadcasts, though the second loaded nothing.
    expect(broadcasts).toEqual(['scroll.infiniteScrollComplete', 'scroll.infiniteScrollComplete']);
    expect(block.state.loadingMore).toBe(false);
  });

  it('offers no further page while the screen is out of view', () => {
    const { block, binding } = setup({ posts: [{ id: 1 }] });
    // The record carries no end mark, so being out of view is what blocks the page.
    block.bind({}, { ...binding, inView: { value: false } }, 77);
    expect(block.offerMore()).toBe(false);
  });

  it('ends the pull-to-refresh gesture even when the reload fails', async () => {
    const { block, calls, broadcasts, binding } = setup({ fail: true });
    block.bindSelf({}, binding);
    await block.refresh();
    // Binding already made an identical failing load, whose rejection the block catches itself;
    // only refresh broadcasts, hence the single event below.
    expect(calls.at(-1)).toEqual(['posts', 999, -1, -1, false, true, SORTS[0], undefined]);
    expect(broadcasts).toEqual(['scroll.refreshComplete']);
  });

  it('shows the spinner only while an empty list loads, and the empty text only when nothing loads', () => {
    const { block, binding, setLoading } = setup();
    block.bindSelf({}, binding);
    setLoading(true);
    expect([block.spinner(), block.empty()]).toEqual([true, false]);
    setLoading(false);
    expect([block.spinner(), block.empty()]).toEqual([false, true]);
  });

  it('lets only an acting viewer open records, and not during a pull', () => {
    const { block, binding } = setup();
    block.bind({}, binding, 77, -1, false);
    expect(block.canOpen()).toBe(false);
    // Binding again replaces the flags and restores acting to its default of true, so here the
    // pull alone prevents opening.
    block.bind({}, { ...binding, pulling: { value: true } }, 77);
    expect(block.canOpen()).toBe(false);
    block.bind({}, binding, 77);
    expect(block.canOpen()).toBe(true);
  });
});
