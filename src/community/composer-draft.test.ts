import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../server/api-types';
import { ComposerDraft, keyDraftStore } from './composer-draft';
import { FakeApi, flush } from './test-fakes';

const KEY = '123_ans';
const confirmed = (r: ApiReply) => r.result === 'SUCCESS';

/** The per-user store as the session gives it; reads can be made slow. */
class SlowStore {
  readonly data = new Map<string, unknown>();
  readDelay = 0;
  async lsGet(key: string): Promise<unknown> {
    if (this.readDelay) await new Promise((r) => setTimeout(r, this.readDelay));
    return this.data.get(key);
  }
  async lsSet(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
  }
  async lsRemove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

let store: SlowStore;
let api: FakeApi;
/** A composer as a screen makes one on entry: the draft of one key, read at once. */
const enter = () => {
  const draft = new ComposerDraft(keyDraftStore(store, KEY));
  return { draft, shown: draft.open() };
};
const sendAnswer = () => api.service2('askuser', 'new-answer-2', { content: 'x' });

beforeEach(() => {
  vi.useFakeTimers();
  store = new SlowStore();
  api = new FakeApi();
});
afterEach(() => vi.useRealTimers());

describe('a post waiting for the server', () => {
  it('keeps the text across a reload until the server confirms the post, then removes it', async () => {
    api.script('askuser.new-answer-2', { manual: true });
    const before = enter();
    await before.shown;
    // Sent straight after typing: the change may not have been written yet.
    const posting = before.draft.post('Ask her over for a movie night', sendAnswer, confirmed);
    await flush();
    expect(api.to('askuser.new-answer-2')).toHaveLength(1);

    const afterReload = enter();
    expect(await afterReload.shown).toBe('Ask her over for a movie night');

    api.release('askuser.new-answer-2', { result: 'SUCCESS', retId: 9 });
    expect(await posting).toEqual({ result: 'SUCCESS', retId: 9 });
    expect(store.data.has(KEY)).toBe(false);
  });

  it.each([
    { case: 'a reply that is no confirmation', answer: { result: 'FAIL' } },
    { case: 'a failed call', answer: { fail: { error: { code: 500, message: 'boom' } } } },
  ])('keeps the draft after $case, and stores her further changes', async ({ answer }) => {
    api.script('askuser.new-answer-2', answer);
    const { draft, shown } = enter();
    await shown;
    await draft.post('Talk to the school counsellor first', sendAnswer, confirmed);
    expect(store.data.get(KEY)).toBe('Talk to the school counsellor first');
    expect(draft.getStatus()).toBe('editing');
    draft.change('Talk to the school counsellor first, really');
    await flush();
    expect(store.data.get(KEY)).toBe('Talk to the school counsellor first, really');
  });
});

describe('reading the stored draft', () => {
  it('lets text typed before the stored one arrived win, and stores it in its place', async () => {
    store.data.set(KEY, 'an old half answer');
    store.readDelay = 300;
    const { draft, shown } = enter();
    draft.change('a new answer');
    await flush();
    expect(store.data.get(KEY)).toBe('an old half answer');
    await vi.advanceTimersByTimeAsync(300);
    expect(await shown).toBe('a new answer');
    expect(store.data.get(KEY)).toBe('a new answer');
  });

  it('shows nothing read late when a post began meanwhile, and leaves the posted text stored', async () => {
    store.data.set(KEY, 'an old half answer');
    store.readDelay = 300;
    api.script('askuser.new-answer-2', { manual: true });
    const { draft, shown } = enter();
    void draft.post('the answer she sent', sendAnswer, confirmed);
    await vi.advanceTimersByTimeAsync(300);
    expect(await shown).toBe('');
    expect(store.data.get(KEY)).toBe('the answer she sent');
  });

  it('removes the draft when she empties the text', async () => {
    store.data.set(KEY, 'kept');
    const { draft, shown } = enter();
    expect(await shown).toBe('kept');
    draft.change('');
    await flush();
    expect(store.data.has(KEY)).toBe(false);
  });
});
