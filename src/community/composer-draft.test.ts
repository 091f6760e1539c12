/*
 * Checks that a composer's unsent text survives slow reads, failed sends and reloads, and that a
 * repeated post is not saved twice. The tests share a per-user store held in memory, renewed
 * before each one, and run on fake timers. A reload is played by building a second composer over
 * the same store, since stored keys are what passes from one to the other. The earlier groups
 * watch the text key alone; the last adds the pending post and moves the system clock, because a
 * new call key is the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeTxt } from '../core/util-text';
import { setupApi } from '../server/api-test-setup';
import type { ApiClient, ApiReply } from '../server/api-types';
import { ReplayServer } from '../server/test-fakes';
import { ComposerDraft, keyDraftStore, pendingPostStore } from './composer-draft';
import { FakeApi, flush } from './test-fakes';

const KEY = '123_ans';
/**
 * Any other result counts as an answer without confirmation, so the text stays stored.
 */
const confirmed = (r: ApiReply) => r.result === 'SUCCESS';

/** The per-user store as the session gives it; reads can be made slow. */
class SlowStore {
  /**
   * Tests read and fill this map directly, to see what is stored without going through a composer.
   */
  readonly data = new Map<string, unknown>();
  readDelay = 0;
  async lsGet(key: string): Promise<unknown> {
    // Delays reads but not writes, and looks the value up after the wait, so a slow read returns
    // whatever was written meanwhile. With no delay, no timer has to be advanced.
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
  // The promise of `open()` is handed out unawaited, so a test can type or post while the stored
  // text is still being read.
  return { draft, shown: draft.open() };
};
/**
 * Takes no call key: these posts pass no fields, so the draft makes none.
 */
const sendAnswer = () => api.service2('askuser', 'new-answer-2', { content: 'x' });

beforeEach(() => {
  vi.useFakeTimers();
  store = new SlowStore();
  api = new FakeApi();
});
afterEach(() => vi.useRealTimers());

describe('a post waiting for the server', () => {
  it('keeps the text across a reload until the server confirms the post, then removes it', async () => {
    // Holds the reply until the test releases it, which keeps the post in its sending state.
    api.script('askuser.new-answer-2', { manual: true });
    const before = enter();
    await before.shown;
    // Sent straight after typing: the change may not have been written yet.
    const posting = before.draft.post('Ask her over for a movie night', sendAnswer, confirmed);
    await flush();
    expect(api.to('askuser.new-answer-2')).toHaveLength(1);

    // The second composer reads what the first stored before sending, while the first still waits
    // for its reply.
    const afterReload = enter();
    expect(await afterReload.shown).toBe('Ask her over for a movie night');

    api.release('askuser.new-answer-2', { result: 'SUCCESS', retId: 9 });
    expect(await posting).toEqual({ result: 'SUCCESS', retId: 9 });
    // The key itself must be gone, not left holding an empty text.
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
    // Back in editing, so the next change is written straight away instead of being held.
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
    // The typed text is held while the status is `reading`; writing it now would overwrite a draft
    // nobody has read yet.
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
    // The post moved the status from `reading` to `sending`, so `open()` gives an empty text,
    // although the late read finds the posted one.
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

describe('a post sent again after a reload', () => {
  // A fixed clock start makes the keys predictable: a call key made at this moment equals this
  // number.
  const T0 = 1_700_000_000_000;
  const TEXT = 'Ask her over for a movie night';
  // Must match the suffix that `pendingPostStore` appends to the draft key.
  const PENDING = KEY + '_pending';
  /** The answer's fields as the question screen builds them; the API client completes them in place. */
  const answerFields = (text: string, squadId = '-2') => ({
    questionId: '123',
    content: encodeTxt(text),
    imgType: 'gif',
    imgStr: '',
    sharingPost: '',
    squadId,
    parentId: '',
  });
  /** One run of the page: its own API client and composer over the same store and server. */
  const run = (server: ReplayServer) => {
    const { api } = setupApi({ http: server });
    return { api, draft: new ComposerDraft(keyDraftStore(store, KEY), pendingPostStore(store, KEY)) };
  };
  // One fields object goes to both the draft and the API call. The draft turns it into its
  // comparison text before `send` runs, so what the client adds later does not change the stored
  // post.
  const send = (r: { api: ApiClient; draft: ComposerDraft }, text: string, fields = answerFields(text)) =>
    r.draft.post(
      text,
      (callKey) => r.api.service2('askuser', 'new-answer-2', fields, { withProgress: true, callKey }),
      confirmed,
      fields,
    );
  /** The reply of the first send was lost after the server saved it; then the page reloads, later. */
  const lostThenReload = async (server: ReplayServer) => {
    vi.setSystemTime(T0);
    server.loseReplies = 1;
    const first = run(server);
    await first.draft.open();
    // Not awaited, as the lost reply would keep it pending; advancing by 0 ms lets the request
    // reach the server.
    void send(first, TEXT);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.savedBy('new-answer-2')).toHaveLength(1);
    // The page is gone, and with it the API client's re-sends.
    vi.clearAllTimers();
    // A minute later, a newly made key would be T0 + 60000, so reusing the old key shows up
    // clearly in the requests.
    vi.setSystemTime(T0 + 60_000);
    const second = run(server);
    expect(await second.draft.open()).toBe(TEXT);
    return second;
  };

  it('carries the first call key, so the server replays its first reply and the answer is saved once', async () => {
    const server = new ReplayServer();
    const second = await lostThenReload(server);

    // An id of 1 is the first save's reply given again; a second save would have returned 2.
    expect(await send(second, TEXT)).toEqual({ result: 'SUCCESS', retId: 1 });
    const keys = server.to('new-answer-2').map((r) => r.params.callKey);
    // Compared as strings, the form in which the server receives the keys.
    expect(keys).toEqual([String(T0), String(T0)]);
    expect(server.savedBy('new-answer-2')).toHaveLength(1);
    expect(store.data.has(KEY)).toBe(false);
    expect(store.data.has(PENDING)).toBe(false);
  });

  // Each case changes one field, the content or the `squadId`. Either makes the field text differ
  // from the stored one, so the key becomes the current time.
  it.each([
    { case: 'she edited the text', text: TEXT + ', or a sleepover', squadId: '-2' },
    { case: 'she chose another posting identity', text: TEXT, squadId: '-3' },
  ])('makes a new post with a new key when $case', async ({ text, squadId }) => {
    const server = new ReplayServer();
    const second = await lostThenReload(server);

    expect(await send(second, text, answerFields(text, squadId))).toEqual({ result: 'SUCCESS', retId: 2 });
    const keys = server.to('new-answer-2').map((r) => r.params.callKey);
    expect(keys).toEqual([String(T0), String(T0 + 60_000)]);
    expect(server.savedBy('new-answer-2').map((p) => [p.content, p.squadId])).toEqual([
      [encodeTxt(TEXT), '-2'],
      [encodeTxt(text), squadId],
    ]);
    // The new post had replaced the old one under this key, and its confirmation then removed it.
    expect(store.data.has(PENDING)).toBe(false);
  });

  it.each([
    { case: 'a refusal answered by the server makes the next send a new call', answer: { result: 'FAIL' }, sameKey: false },
    { case: 'a failed call, maybe saved, keeps its key for the next send', answer: { fail: undefined }, sameKey: true },
  ])('$case', async ({ answer, sameKey }) => {
    api.script('askuser.new-answer-2', answer, { result: 'SUCCESS', retId: 4 });
    const draft = new ComposerDraft(keyDraftStore(store, KEY), pendingPostStore(store, KEY));
    await draft.open();
    // Builds fresh fields for each send; equal values give the same field text, so the object's
    // identity plays no part in reusing a key.
    const post = () => {
      const fields = answerFields(TEXT);
      return draft.post(TEXT, (callKey) => api.service2('askuser', 'new-answer-2', fields, { callKey }), confirmed, fields);
    };
    vi.setSystemTime(T0);
    await post();
    // An answer, even a refusal, removes the pending post; a call that brought no reply leaves it
    // for the next send.
    expect(store.data.has(PENDING)).toBe(!('result' in answer));
    vi.setSystemTime(T0 + 5_000);
    expect(await post()).toEqual({ result: 'SUCCESS', retId: 4 });

    const keys = api.to('askuser.new-answer-2').map((c) => c.opts?.callKey);
    // The second send comes five seconds later: after a refusal it carries T0 + 5000, after a
    // failed call still T0.
    expect(keys).toEqual([T0, sameKey ? T0 : T0 + 5_000]);
    expect(store.data.has(PENDING)).toBe(false);
  });
});
