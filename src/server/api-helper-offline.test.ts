/*
 * Checks how ApiHelper behaves while the network is away: which failures park a call, how parked
 * calls go out again, and when the offline flag changes. Each test builds its own helper with
 * setupApi, scripts the transport's answers in order and moves a fake clock so that timers fire at
 * exact milliseconds. Requests beyond the scripted answers get the fallback, a success unless a
 * test replaces it, so a re-send normally completes its call. Tests of the connection alert first
 * move the clock 6 s on, out of the period in which failures are re-sent silently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApi, watch } from './api-test-setup';
import { networkDown, reply, serverError } from './test-fakes';

const T0 = 1_700_000_000_000;
/**
 * Advancing by 0 ms lets settled promises run their callbacks, while a re-send timer set for later
 * stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('network failures', () => {
  // The network check comes before the error body is read, so the message in the 408 and 412 rows
  // is never shown. A bare rejection carries no status and is parked as well.
  it.each([
    ['status 0', networkDown(0)],
    ['a negative status', networkDown(-1)],
    ['408', serverError(408, { error: { message: 'x' } })],
    ['412', serverError(412, { error: { message: 'x' } })],
    ['a bare rejection', { kind: 'fail' as const, failure: new TypeError('Failed to fetch') }],
  ])('%s parks the call instead of failing it as a server error', async (_label, failure) => {
    const { api, http, reports, ui, offline } = setupApi();
    http.answer(failure);
    const call = watch(api.service2('a', 'm', {}));
    await flush();
    expect(call.now.state).toBe('pending');
    expect(reports).toEqual([]);
    expect(ui.shown('serverError')).toEqual([]);
    expect(offline).toEqual([true]);
    // Parked calls go out again once the network is back.
    await vi.advanceTimersByTimeAsync(1200);
    // The attempt number counts sends of one call from 0, so the parked call goes out again as 1.
    expect(http.requests.map((r) => r.params.callAttempt)).toEqual(['0', '1']);
    expect(call.now.state).toBe('ok');
  });

  it.each([
    ['noRetry', { noRetry: true }],
    ['offlineDrop', { offlineDrop: true }],
  ])('with %s fails at once with nothing', async (_label, opts) => {
    const { api, http } = setupApi();
    http.answer(networkDown());
    // Rejecting with undefined leaves no display message, so the user sees no server error either.
    await expect(api.service2('a', 'm', {}, opts)).rejects.toBeUndefined();
    await vi.advanceTimersByTimeAsync(10000);
    expect(http.requests).toHaveLength(1);
  });

  it('with offlineCb calls it and leaves the call open, re-sending nothing', async () => {
    const { api, http } = setupApi();
    http.answer(networkDown());
    const offlineCb = vi.fn();
    // The callback is looked at before noRetry. With both set the call is therefore neither
    // rejected nor queued, and its promise stays open.
    const call = watch(api.service2('a', 'm', {}, { noRetry: true, offlineCb }));
    await vi.advanceTimersByTimeAsync(10000);
    expect(offlineCb).toHaveBeenCalledTimes(1);
    expect(call.now.state).toBe('pending');
    expect(http.requests).toHaveLength(1);
  });
});

describe('the waiting queue', () => {
  it('re-sends silently about 1.2 s after a failure within 5 s of the previous re-send', async () => {
    const { api, http, ui } = setupApi();
    http.answer(networkDown());
    const call = watch(api.service2('a', 'm', {}));
    // One millisecond short of the 1200 ms delay there is still just the first request, which pins
    // the delay exactly.
    await vi.advanceTimersByTimeAsync(1199);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    expect(call.now.state).toBe('ok');
    expect(ui.shown('connectionAlert')).toEqual([]);
  });

  it('shows the connection alert once however many calls fail, and re-sends the newest first when it closes', async () => {
    const { api, http, ui } = setupApi();
    // Only the date jumps here and no timer fires. The failures now fall more than 5 s after
    // setup, which leads to the alert instead of the silent re-send.
    vi.setSystemTime(T0 + 6000);
    http.answer(networkDown(), networkDown(), networkDown());
    const calls = ['one', 'two', 'three'].map((m) => watch(api.service2('a', m, {})));
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.shown('connectionAlert')).toEqual(['connectionAlert Could not connect to the server / Click to retry / OK']);

    // While the alert is up, more failures only join the queue.
    http.answer(networkDown());
    calls.push(watch(api.service2('a', 'four', {})));
    await vi.advanceTimersByTimeAsync(30000);
    expect(ui.connectionAlerts).toHaveLength(1);
    expect(http.requests).toHaveLength(4);

    ui.connectionAlerts[0].close();
    await flush();
    // The first four requests are the failed ones, so the slice holds just the re-sends, in
    // reverse order of joining the queue.
    expect(http.requests.slice(4).map((r) => r.url.split('/').pop())).toEqual(['four', 'three', 'two', 'one']);
    expect(calls.map((c) => c.now.state)).toEqual(['ok', 'ok', 'ok', 'ok']);
  });

  it.each([
    ['hidden', { hidden: true, justShown: false }],
    ['just shown again', { hidden: false, justShown: true }],
  ])('re-sends silently instead of alerting while the app is %s', async (_label, state) => {
    const { api, http, ui, session } = setupApi();
    vi.setSystemTime(T0 + 6000);
    // The clock alone would call for the alert at this point. Either session flag by itself is
    // enough to turn it into a silent re-send.
    Object.assign(session, state);
    http.answer(networkDown());
    api.service2('a', 'm', {});
    await vi.advanceTimersByTimeAsync(1200);
    expect(ui.connectionAlerts).toHaveLength(0);
    expect(http.requests).toHaveLength(2);
  });

  it('lets a newer silent re-send schedule replace a pending one', async () => {
    const { api, http } = setupApi();
    http.answer(networkDown(), networkDown());
    api.service2('a', 'first', {});
    await vi.advanceTimersByTimeAsync(600);
    api.service2('a', 'second', {});
    await vi.advanceTimersByTimeAsync(1199);
    // The first schedule (due at 1200 ms) was replaced by the second (due at 1800 ms).
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The second failure at 600 ms moves the due time to 600 + 1200 = 1800 ms. Both calls then
    // leave in the same millisecond, newest first.
    expect(http.requests.slice(2).map((r) => [r.url.split('/').pop(), r.at - T0])).toEqual([
      ['second', 1800],
      ['first', 1800],
    ]);
  });

  it('closes the connection alert 200 ms after the app becomes visible, which re-sends the queue', async () => {
    const { api, http, ui, session } = setupApi();
    vi.setSystemTime(T0 + 6000);
    http.answer(networkDown());
    const call = watch(api.service2('a', 'm', {}));
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.connectionAlerts).toHaveLength(1);

    session.setHidden(true);
    // Only the change back to visible matters, since the helper ignores the hidden event. The 200
    // ms count starts here.
    session.setHidden(false);
    await vi.advanceTimersByTimeAsync(199);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    expect(call.now.state).toBe('ok');
  });

  it('fails a parked call with nothing when the breaker refuses its re-send', async () => {
    const { api, http } = setupApi();
    // Every request fails from now on, so seven calls use up what the breaker allows for this
    // method.
    http.fallback = networkDown();
    const calls = Array.from({ length: 7 }, () => watch(api.service2('a', 'm', {})));
    await flush();
    expect(calls.map((c) => c.now.state)).toEqual(Array(7).fill('pending'));
    // The re-send is the eighth attempt within 5 s: the break refuses it and the six behind it.
    await vi.advanceTimersByTimeAsync(1200);
    expect(http.requests).toHaveLength(7);
    // A refusal rejects when no offlineCb is given. The calls do not return to the queue, so they
    // cannot circle between queue and breaker.
    expect(calls.map((c) => c.now)).toEqual(Array(7).fill({ state: 'fail', error: undefined }));
  });
});

describe('connectivity', () => {
  it('broadcasts "OFFLINE" only when the flag changes, and follows replies and server answers', async () => {
    const { api, http, offline, ui, fetchEvents } = setupApi();
    http.answer(networkDown(), networkDown());
    api.service2('a', 'm1', {});
    api.service2('a', 'm2', {});
    await flush();
    expect(api.offline).toBe(true);
    expect(offline).toEqual([true]);

    http.answer(serverError(400, { error: { message: 'x' } }));
    // A 400 is a refusal, yet it proves that the server was reached, so the flag goes back to
    // online before the call fails.
    await api.service2('a', 'm3', {}).catch(() => undefined);
    expect(api.offline).toBe(false);
    await api.service2('a', 'm4', {});
    expect(offline).toEqual([true, false]);
    expect(ui.shown('badgeSetDisconnected')).toEqual(['badgeSetDisconnected true', 'badgeSetDisconnected false']);
    // Coming back through a server answer asks for no events. Off the phone, only the device
    // signal does that.
    expect(fetchEvents()).toBe(0);
  });

  it('follows the device signals and asks for events when the device comes back online', () => {
    const { api, signals, offline, fetchEvents } = setupApi();
    signals.send(true);
    // The flag starts as online, so an online signal changes nothing and sends no broadcast.
    expect(offline).toEqual([]);
    signals.send(false);
    signals.send(false);
    expect(api.offline).toBe(true);
    signals.send(true);
    signals.send(true);
    expect(offline).toEqual([true, false]);
    // Two online signals give one request for events, because it depends on the flag having
    // changed.
    expect(fetchEvents()).toBe(1);
  });

  it('on the phone, a network failure asks for events instead of going offline', async () => {
    const { api, http, offline, fetchEvents, signals } = setupApi({ isPhoneApp: true });
    http.answer(networkDown());
    const call = watch(api.service2('a', 'm', {}));
    await flush();
    expect(api.offline).toBe(false);
    expect(offline).toEqual([]);
    expect(fetchEvents()).toBe(1);
    // Leaving the flag alone does not change the handling of the call, which is parked as
    // elsewhere.
    expect(call.now.state).toBe('pending');

    signals.send(false);
    expect(api.offline).toBe(true);
  });

  it('marks the client online on a reply even while a server fault is re-sent', async () => {
    const { api, http, offline } = setupApi();
    // Three attempts: the first parks the call at 0 ms, the second meets the 503 at 1200 ms, and
    // the third succeeds at 1400 ms.
    http.answer(networkDown(), serverError(503), reply({ result: 'SUCCESS' }));
    const call = watch(api.service2('a', 'm', {}));
    await flush();
    expect(api.offline).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(api.offline).toBe(false);
    // The 503 came on attempt 2, so the delay is 2 x 100 = 200 ms. Attempts made before parking
    // count towards it.
    await vi.advanceTimersByTimeAsync(200);
    expect(call.now.state).toBe('ok');
    expect(offline).toEqual([true, false]);
  });
});
