/*
 * Runs the upload queue against a fake API, a fake per-user store and a fake clock. Calls go in
 * through `submit` or the stored list, a timer turn or a bus event starts the work, and the tests
 * compare what the API received with what stayed in memory and in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApi, makeSession } from './lifecycle-test-fakes';
import { UPLOAD_STORE_KEY, UploadService } from './upload-service';

/**
 * The session belongs to user 42, so `stored` reads the list under "42uploadQ". `uploads.init()`
 * is left to the test that needs it.
 */
async function setup() {
  const { bus, store, session } = await makeSession({ user: { sessionId: 900, usrId: 42 } });
  await session.init();
  const api = new FakeApi();
  const loadNew = vi.fn(async () => []);
  const uploads = new UploadService({ api, store: session, bus, eventsService: { loadNew } });
  const stored = () => store.get('42' + UPLOAD_STORE_KEY);
  return { bus, store, session, api, loadNew, uploads, stored };
}

// `submit` defers the work to a zero-delay timer, so with a fake clock nothing is sent until a
// test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('upload queue', () => {
  it('gives a call up after its fifth failure and then sends the next one', async () => {
    const g = await setup();
    g.api.answers.set('img.bad', () => Promise.reject({ error: { code: 500 } }));
    g.uploads.submit({ service: 'img', method: 'bad', data: { a: 1 } });
    g.uploads.submit({ service: 'img', method: 'good', data: { b: 2 } });
    expect(g.uploads.pending().map((c) => c.__attempts)).toEqual([0, 0]);
    expect(g.api.calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(0);
    // A failed call stays at the head and is sent again straight away, so it blocks the next one
    // until its fifth failure removes it. Index 5 is therefore the good call.
    expect(g.api.names()).toEqual([...Array(5).fill('img.bad'), 'img.good']);
    expect(g.api.calls[5].params).toEqual({ b: 2 });
    // Only a delivered call asks for new events; one given up does not.
    expect(g.loadNew).toHaveBeenCalledTimes(1);
    expect(g.uploads.pending()).toEqual([]);
    expect(await g.stored()).toEqual([]);
  });

  it('keeps the attempt count in the stored queue while a call keeps failing', async () => {
    const g = await setup();
    let fails = 2;
    g.api.answers.set('img.flaky', async () => (fails-- > 0 ? Promise.reject(undefined) : { result: 'SUCCESS' }));
    const seen: unknown[] = [];
    // Bound before the spy replaces the method, so the spy can still pass each write on to the
    // real store.
    const lsSet = g.session.lsSet.bind(g.session);
    vi.spyOn(g.session, 'lsSet').mockImplementation((key, value) => {
      if (key === UPLOAD_STORE_KEY) seen.push(value);
      return lsSet(key, value);
    });
    g.uploads.submit({ service: 'img', method: 'flaky' });
    await vi.advanceTimersByTimeAsync(0);
    // One write at submit, one for each of the two failures, and one when the delivered call is
    // removed. Each write is a fresh copy, so later counting cannot alter the lists already seen.
    expect(seen).toEqual([
      [{ service: 'img', method: 'flaky', __attempts: 0 }],
      [{ service: 'img', method: 'flaky', __attempts: 1 }],
      [{ service: 'img', method: 'flaky', __attempts: 2 }],
      [],
    ]);
  });

  it('works the stored queue at init, one call at a time, asking for new events after each', async () => {
    const g = await setup();
    await g.store.set('42' + UPLOAD_STORE_KEY, [
      { service: 'a', method: 'one', __attempts: 1 },
      { service: 'a', method: 'two', __attempts: 0 },
    ]);
    let release!: () => void;
    // Holds the first request for new events open; until it settles the first call still counts as
    // current, so the second must wait.
    g.loadNew.mockImplementationOnce(() => new Promise((r) => (release = () => r([]))));
    await g.uploads.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.api.names()).toEqual(['a.one']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.api.names()).toEqual(['a.one', 'a.two']);
  });

  it('resumes when the app is back online, not when it goes offline', async () => {
    const g = await setup();
    g.uploads.submit({ service: 'a', method: 'one' });
    // The clock is not advanced, so the timer from `submit` never fires and only the bus events
    // can start the work.
    g.bus.emit('OFFLINE', { status: true });
    expect(g.api.calls).toHaveLength(0);
    g.bus.emit('OFFLINE', { status: false });
    expect(g.api.names()).toEqual(['a.one']);
  });

  it('drops the queue at logout so nothing is sent under the next session', async () => {
    const g = await setup();
    g.uploads.submit({ service: 'a', method: 'one' });
    g.bus.broadcast('LOGOUT');
    // The timer set by `submit` still fires, but finds the queue emptied by the logout.
    await vi.advanceTimersByTimeAsync(0);
    expect(g.api.calls).toEqual([]);
  });
});
