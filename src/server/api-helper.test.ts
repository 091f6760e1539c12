/*
 * Checks the normal road of an ApiHelper call: the request it builds, how replies and refusals are
 * sorted, the breaker, the options and the callbacks. Each test makes a helper with fake
 * transport, session and screen parts, scripts the transport's answers and then looks at the
 * requests, exception reports and screen log left behind. Unscripted requests are answered with a
 * success unless the fallback is replaced. The clock is fake and starts at T0, so call keys and
 * re-send times can be compared exactly. Where a call must be seen while still open, watch gives
 * its present state instead of awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiOptions, ApiReply } from './api-types';
import { API_ROOT, setupApi, watch } from './api-test-setup';
import { networkDown, reply, serverError, type Answer } from './test-fakes';

const T0 = 1_700_000_000_000;
/**
 * Runs callbacks that are already due without letting time pass, so a delayed re-send cannot slip
 * in.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A new call key is the current time in ms, so fixing the clock makes the expected key
  // String(T0).
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the request', () => {
  it('posts the completed parameter record, with lists and records in bracket form', async () => {
    const { api, http } = setupApi();
    // One value of each kind: null becomes an empty string, booleans become words, a list gets a
    // [] suffix and a nested record gets its field name in brackets.
    const params = { text: null, flag: true, off: false, ids: [4, 5], who: { id: 9 }, n: 3 };
    const result = await api.service2('askuser', 'new-answer-2', params);

    expect(result).toEqual({ result: 'SUCCESS' });
    expect(http.requests).toHaveLength(1);
    const [req] = http.requests;
    expect(req.url).toBe(API_ROOT + '/askuser/v1/new-answer-2');
    expect(req.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'x-login-key': 'lk-123',
    });
    expect(req.params).toEqual({
      text: '',
      flag: 'true',
      off: 'false',
      'ids[]': ['4', '5'],
      'who[id]': '9',
      n: '3',
      sessionId: '77',
      callKey: String(T0),
      callAttempt: '0',
    });
    // Completed in place: the caller sees what was sent.
    expect(params).toMatchObject({ text: '', flag: 'true', sessionId: 77, callKey: T0, callAttempt: 0 });
  });

  // A missing session id is sent as 0. Options that are not a record are replaced by an empty one,
  // so the version falls back to v1.
  it.each([
    ['the version option, signed out, no record', { version: 'v3' }, undefined, '/friends/v3/list', '0'],
    ['an options value that is not a record', 'junk', 5, '/friends/v1/list', '5'],
  ])('builds the address from %s', async (_label, options, sessionId, path, sentSession) => {
    const { api, http, session } = setupApi();
    // Changing the session after setup works because the helper reads it anew at each call.
    session.sessionId = sessionId;
    await api.service2('friends', 'list', undefined, options as ApiOptions);
    expect(http.requests[0].url).toBe(API_ROOT + path);
    expect(http.requests[0].params.sessionId).toBe(sentSession);
  });

  // With noRetry the parameter record gets no key, and the attempt number is not written either.
  // The 503 then skips the delayed re-sends and goes straight to the report.
  it('sends neither callKey nor callAttempt with noRetry, and fails a 503 after one attempt', async () => {
    const { api, http, reports } = setupApi();
    http.answer(serverError(503, { error: { message: 'busy' } }));
    const call = watch(api.service2('a', 'm', { x: 1 }, { noRetry: true }));
    await vi.advanceTimersByTimeAsync(5000);

    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].params).toEqual({ x: '1', sessionId: '77' });
    // The error record is the server's body with its message copied to displayMessage, the field
    // that the screen message is taken from.
    expect(call.now).toEqual({ state: 'fail', error: { error: { message: 'busy' }, displayMessage: 'busy' } });
    expect(reports.map((r) => r.m)).toEqual(['API Error: a.m']);
  });
});

describe('server faults', () => {
  it('re-sends three 500s 100, 200 and 300 ms apart with the same call key and succeeds on the fourth', async () => {
    const { api, http, reports } = setupApi();
    // The 502 is treated like a 500 here. Gateway failures take another path only when the call
    // has an offlineCb.
    http.answer(serverError(500), serverError(502), serverError(500), reply({ result: 'SUCCESS', v: 1 }));
    const call = watch(api.service2('a', 'm', {}));
    await vi.advanceTimersByTimeAsync(1000);

    expect(http.requests.map((r) => r.params.callAttempt)).toEqual(['0', '1', '2', '3']);
    // The key is made once per call, before the first attempt, so each re-send carries the same
    // one and only the attempt number moves.
    expect(new Set(http.requests.map((r) => r.params.callKey))).toEqual(new Set([String(T0)]));
    const times = http.requests.map((r) => r.at - T0);
    // The delay is 100 ms times the attempts made: 0 + 100 = 100, then 100 + 200 = 300, then 300 +
    // 300 = 600.
    expect(times).toEqual([0, 100, 300, 600]);
    expect(call.now).toEqual({ state: 'ok', value: { result: 'SUCCESS', v: 1 } });
    expect(reports).toEqual([]);
  });

  it('fails after four 500s with one "API Error" report carrying status and body but not the request', async () => {
    const { api, http, reports, ui } = setupApi();
    const body = { error: { code: 1, message: 'Database down' } };
    // Four answers use up the limit: after the fourth attempt the count is no longer below 4, so
    // the failure is reported instead of re-sent.
    for (let i = 0; i < 4; i++) http.answer(serverError(500, body, 'Internal Server Error'));
    const call = watch(api.service2('askuser', 'get-q', { id: 3, password: 'secret' }));
    await vi.advanceTimersByTimeAsync(5000);

    expect(http.requests).toHaveLength(4);
    expect(call.now).toEqual({ state: 'fail', error: { ...body, displayMessage: 'Database down' } });
    expect(reports).toHaveLength(1);
    expect(reports[0].m).toBe('API Error: askuser.get-q');
    expect(reports[0].d).toEqual({ status: 500, statusText: 'Internal Server Error', body: JSON.stringify(body) });
    // The listing names the parameters of the last attempt, hence callAttempt 3. The password and
    // the session id do not appear in it.
    expect(reports[0].m2).toBe('\nid: 3\ncallKey: ' + T0 + '\ncallAttempt: 3\n');
    expect(JSON.stringify(reports)).not.toMatch(/secret|lk-123|_ah\/api/);
    expect(ui.shown('serverError')).toEqual(['serverError Database down']);
  });

  it('re-sends a refused call again and again every retryInter milliseconds', async () => {
    const { api, http, reports } = setupApi();
    // A 400 is below 500, so it gets no stepped re-sends and only retryInter brings it back. That
    // path has no attempt limit of its own.
    http.answer(serverError(400, { error: { message: 'no' } }), serverError(400), serverError(400));
    const call = watch(api.service2('a', 'm', {}, { retryInter: 1500 }));
    await vi.advanceTimersByTimeAsync(4499);
    expect(http.requests.map((r) => r.at - T0)).toEqual([0, 1500, 3000]);
    expect(call.now.state).toBe('pending');
    // The fourth send is due at 3 x 1500 = 4500 ms. It finds no scripted answer left and succeeds.
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(4);
    expect(call.now.state).toBe('ok');
    expect(reports).toEqual([]);
  });

  // The order of the checks matters in these rows. INVALID_SESSION also arrives as a 401, so its
  // message must be tested before the status, or the user would see a plain error instead of the
  // login. Likewise a suspension is recognised by its message before the general report, but only
  // when the call carried a session id above 0.
  it.each([
    {
      label: 'INVALID_SESSION ends the session without showing anything',
      api: 'a', method: 'm', failure: serverError(401, { error: { message: 'INVALID_SESSION' } }, 'Unauthorized'),
      needLogin: 1, reports: [], shown: [],
    },
    {
      label: 'ACCOUNT_SUSPENDED on a signed-in call signs out for the suspension notice, showing nothing else',
      api: 'a', method: 'm', failure: serverError(403, { error: { code: 403, message: 'ACCOUNT_SUSPENDED' } }, 'Forbidden'),
      needLogin: 1, suspended: 1, reports: [], shown: [],
    },
    {
      label: 'ACCOUNT_SUSPENDED on the login itself (no session yet) is left to the login screen',
      api: 'sessions', method: 'createsession3', failure: serverError(403, { error: { code: 403, message: 'ACCOUNT_SUSPENDED' } }, 'Forbidden'),
      signedOut: true, needLogin: 0, reports: ['API Error: sessions.createsession3'], shown: ['serverError ACCOUNT_SUSPENDED'],
    },
    {
      label: '"Unauthorized" shows the message without a report',
      api: 'a', method: 'm', failure: serverError(401, { error: { message: 'Not yours' } }, 'Unauthorized'),
      needLogin: 0, reports: [], shown: ['serverError Not yours'],
    },
    {
      label: 'a 401 without status text (HTTP/2, native client) is treated as "Unauthorized"',
      api: 'a', method: 'm', failure: serverError(401, { error: { message: 'Not yours' } }, ''),
      needLogin: 0, reports: [], shown: ['serverError Not yours'],
    },
    {
      label: 'another refusal is reported and shown',
      api: 'a', method: 'm', failure: serverError(400, { error: { message: 'Too long' } }),
      needLogin: 0, reports: ['API Error: a.m'], shown: ['serverError Too long'],
    },
    {
      label: 'a failing exception report neither reports itself nor shows anything',
      api: 'signupUser', method: 'exception', failure: serverError(400, { error: { message: 'Too long' } }),
      needLogin: 0, reports: [], shown: [],
    },
  ])('$label', async (c: { api: string; method: string; failure: Answer; needLogin: number; suspended?: number; signedOut?: boolean; reports: string[]; shown: string[] }) => {
    const { api, http, reports, ui, session, offline } = setupApi();
    // Without a session the call sends id 0, so the suspension check does not apply and the answer
    // is handled as an ordinary refusal.
    if (c.signedOut) session.sessionId = undefined;
    http.answer(c.failure);
    const call = watch(api.service2(c.api, c.method, {}));
    await flush();

    expect(call.now.state).toBe('fail');
    expect(session.needLoginCalls).toBe(c.needLogin);
    // A suspension also counts as a needLogin call; this counter tells whether the suspension
    // notice was asked for.
    expect(session.suspendedCalls).toBe(c.suspended ?? 0);
    expect(reports.map((r) => r.m)).toEqual(c.reports);
    expect(ui.shown('serverError')).toEqual(c.shown);
    expect(http.requests).toHaveLength(1);
    // The client was online already, so a refusal that confirms it broadcasts nothing.
    expect(offline).toEqual([]);
  });

  it('leaves the login call out of report details', async () => {
    const { api, http, reports } = setupApi();
    http.answer(serverError(400, { error: { message: 'bad' }, sessionId: 5 }));
    // The rejection is swallowed because only the report matters here.
    await api.service2('sessions', 'createsession3', { usr: 'x', pwd: 'y' }).catch(() => undefined);
    expect(reports).toHaveLength(1);
    // The report is still sent under its usual name, but with an empty record in place of status
    // and body, since the body of this call may carry session data.
    expect(reports[0].d).toEqual({});
  });
});

describe('replies', () => {
  it.each([
    ['an empty body as an empty record', reply(''), {}, []],
    ['an already parsed body as it is', { kind: 'reply' as const, reply: { status: 200, body: { a: 1 } } }, { a: 1 }, []],
    ['a body that is not JSON as an empty record, reported', reply('<html>oops'), {}, ['Error parsing API result']],
  ])('reads %s', async (_label, answer, value, reportNames) => {
    const { api, http, reports } = setupApi();
    http.answer(answer);
    // An unreadable body does not fail the call: the caller gets an empty record and the problem
    // shows up only as a report.
    await expect(api.service2('a', 'm')).resolves.toEqual(value);
    expect(reports.map((r) => r.m)).toEqual(reportNames);
  });

  it('completes a call with showMessage only after the alert is closed', async () => {
    const { api, http, ui } = setupApi();
    http.answer(reply({ result: 'SUCCESS', showMessage: true, message: 'Saved for review' }));
    const call = watch(api.service2('a', 'm', {}, { withProgress: true }));
    await vi.advanceTimersByTimeAsync(10000);

    // The reply arrived long ago, but the promise waits for the alert and not for time, so 10 s
    // change nothing.
    expect(call.now.state).toBe('pending');
    expect(ui.alerts.map((a) => [a.title, a.text])).toEqual([[undefined, 'Saved for review']]);
    // The overlay is stopped before the alert opens, although the call has not settled yet.
    expect(ui.progressShowing).toBe(false);
    ui.alerts[0].close();
    await flush();
    expect(call.now).toEqual({
      state: 'ok',
      value: { result: 'SUCCESS', showMessage: true, message: 'Saved for review' },
    });
  });
});

describe('the breaker', () => {
  it('refuses the eighth call within a second without a request, a ninth 10 s later, and lets one through 21 s after', async () => {
    const { api, http } = setupApi();
    const calls = [];
    // Calls start at 0, 100, up to 700 ms. The first seven go out, and the eighth at 700 ms is
    // refused, which is where breakStart comes from.
    for (let i = 0; i < 8; i++) {
      calls.push(watch(api.service2('a', 'm')));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(http.requests).toHaveLength(7);
    expect(calls.map((c) => c.now.state)).toEqual([...Array(7).fill('ok'), 'fail']);
    expect(calls[7].now).toEqual({ state: 'fail', error: undefined });
    const breakStart = T0 + 700;

    // Only the date needs to move, because the breaker is handed the current time at each attempt
    // and no timer is involved.
    vi.setSystemTime(breakStart + 10000);
    await expect(api.service2('a', 'm')).rejects.toBeUndefined();
    expect(http.requests).toHaveLength(7);
    // Other methods are not affected.
    await api.service2('a', 'other');
    expect(http.requests).toHaveLength(8);

    vi.setSystemTime(breakStart + 21000);
    await expect(api.service2('a', 'm')).resolves.toEqual({ result: 'SUCCESS' });
    // Seven sends before the break and one after it; the two refused calls never reached the
    // transport.
    expect(http.to('m')).toHaveLength(8);
  });

  it('counts server-fault re-sends as attempts', async () => {
    const { api, http } = setupApi();
    http.fallback = serverError(500);
    const first = watch(api.service2('a', 'm'));
    // Both calls share one breaker record, as the record goes by service and method and not by
    // call.
    const second = watch(api.service2('a', 'm'));
    await vi.advanceTimersByTimeAsync(2000);
    // Two calls of four attempts each: the eighth attempt trips the breaker.
    expect(http.requests).toHaveLength(7);
    // At 600 ms both calls are due for their fourth attempt. The first takes the seventh send and
    // fails by the attempt limit, while the second is refused and fails with nothing.
    expect(first.now.state).toBe('fail');
    expect(second.now).toEqual({ state: 'fail', error: undefined });
  });
});

describe('options', () => {
  it('refuses a second identical withProgress call while the first shows its overlay, sending nothing', async () => {
    const { api, http, ui } = setupApi();
    // An answer that never comes keeps the first overlay up, so the duplicate is certain to meet
    // it.
    http.answer({ kind: 'hang' });
    const first = watch(api.service2('a', 'save', {}, { withProgress: true, progressTxt: 'Saving...' }));
    const second = watch(api.service2('a', 'save', {}, { withProgress: true }));
    await flush();

    // The duplicate is turned away before its parameters are completed, so neither the transport
    // nor the breaker sees it.
    expect(second.now).toEqual({ state: 'fail', error: undefined });
    expect(http.requests).toHaveLength(1);
    expect(ui.log).toContain('progressStart a.save Saving...');
    // The refused duplicate leaves the first call's overlay alone.
    expect(ui.isProgress('a.save')).toBe(true);
    expect(first.now.state).toBe('pending');
  });

  it.each([
    { case: 'a given call key on every attempt', opts: { callKey: 1_600_000_000_123 }, sent: '1600000000123' },
    { case: 'a new key when the given one is no key', opts: { callKey: -5 }, sent: String(T0) },
    { case: 'a new key when the given one is not whole', opts: { callKey: 1.5 }, sent: String(T0) },
  ])('sends $case', async ({ opts, sent }) => {
    const { api, http } = setupApi();
    // One fault followed by a success gives two attempts, enough to show that the chosen key is
    // kept on the re-send.
    http.answer(serverError(500), reply({ result: 'SUCCESS' }));
    const call = watch(api.service2('askuser', 'new-answer-2', { x: 1 }, opts));
    await vi.advanceTimersByTimeAsync(1000);

    expect(call.now.state).toBe('ok');
    expect(http.requests.map((r) => [r.params.callKey, r.params.callAttempt])).toEqual([
      [sent, '0'],
      [sent, '1'],
    ]);
  });

  it('sends no call key with noRetry, even when one is given', async () => {
    const { api, http } = setupApi();
    await api.service2('a', 'm', { x: 1 }, { noRetry: true, callKey: 1_600_000_000_123 });
    // The noRetry option is looked at first, so the given key is not even examined.
    expect(http.requests[0].params).toEqual({ x: '1', sessionId: '77' });
  });

  it('releases the overlay lock and stops the overlay when a withProgress call succeeds', async () => {
    const { api, ui } = setupApi();
    await api.service2('a', 'save', {}, { withProgress: true });
    // The lock is released before the callbacks run and the overlay stops after them. Only the
    // call that started the overlay does either.
    expect(ui.log).toEqual(['progressStart a.save', 'badgeHide', 'releaseProgressKeyLock', 'progressStop']);
  });

  it('with abortOnError reports any failure and fails with nothing, re-sending nothing', async () => {
    const { api, http, reports, ui } = setupApi();
    // One server fault and one network failure: abortOnError is tested before both, so the fault
    // is not re-sent and the lost call is not parked.
    http.answer(serverError(500, { error: { message: 'x' } }), networkDown());
    const a = watch(api.service2('a', 'm', {}, { abortOnError: true }));
    const b = watch(api.service2('a', 'n', {}, { abortOnError: true }));
    await vi.advanceTimersByTimeAsync(10000);

    expect([a.now, b.now]).toEqual([
      { state: 'fail', error: undefined },
      { state: 'fail', error: undefined },
    ]);
    expect(http.requests).toHaveLength(2);
    expect(reports.map((r) => r.m)).toEqual(['API abort on error: a.m', 'API abort on error: a.n']);
    expect(ui.shown('connectionAlert')).toEqual([]);
  });

  // A server message appears only when there is no error callback and no noErrMsg. The showErr
  // alert is separate and comes even with a callback, as the last row shows.
  it.each([
    { label: 'no callbacks or flags', errorCb: false, opts: {}, shown: ['serverError Nope'] },
    { label: 'an error callback', errorCb: true, opts: {}, shown: [] },
    { label: 'noErrMsg', errorCb: false, opts: { noErrMsg: true }, shown: [] },
    {
      label: 'showErr',
      errorCb: true,
      opts: { showErr: true },
      shown: ['alert Oops.. / Something went wrong'],
    },
  ])('shows a server error message according to $label', async (c) => {
    const { api, http, ui } = setupApi();
    http.answer(serverError(400, { error: { message: 'Nope' } }));
    const errors: unknown[] = [];
    const errorCb = c.errorCb ? (e: unknown) => errors.push(e) : undefined;
    await api.service('a', 'm', {}, undefined, errorCb, undefined, c.opts).catch(() => undefined);
    expect(ui.log.filter((l) => l.startsWith('serverError') || l.startsWith('alert'))).toEqual(c.shown);
    // The callback takes over the display, so it receives the full record with displayMessage
    // ready to show.
    if (c.errorCb) expect(errors).toEqual([{ error: { message: 'Nope' }, displayMessage: 'Nope' }]);
  });
});

describe('callbacks', () => {
  it('reports throwing callbacks without changing the result, and runs them before the caller continues', async () => {
    const { api, http, reports } = setupApi();
    const order: string[] = [];
    // The helper attaches its own handlers before it returns the promise, so both callbacks run
    // ahead of the then chained below.
    const ok = api.service(
      'a', 'm', {},
      () => { order.push('success'); throw new Error('s'); },
      undefined,
      () => { order.push('always'); throw new Error('a'); },
    );
    await expect(ok.then((r) => (order.push('caller'), r))).resolves.toEqual({ result: 'SUCCESS' });
    expect(order).toEqual(['success', 'always', 'caller']);

    http.answer(serverError(400, { error: { message: 'no' } }));
    const failed = api.service('a', 'm', {}, undefined, () => { throw new Error('e'); });
    await expect(failed).rejects.toEqual({ error: { message: 'no' }, displayMessage: 'no' });
    // The order tells the sequence: the API error is reported before the call is rejected, and the
    // error callback runs, and throws, only after that.
    expect(reports.map((r) => r.m)).toEqual([
      'API successCb error', 'API alwaysCb error', 'API Error: a.m', 'API errorCb error',
    ]);
  });

  it('hands the reply to success and always callbacks, and the error record to error and always callbacks', async () => {
    const { api, http } = setupApi();
    const seen: [string, unknown][] = [];
    const cbs = [
      (r: ApiReply) => seen.push(['success', r]),
      (e: unknown) => seen.push(['error', e]),
      (v: unknown) => seen.push(['always', v]),
    ] as const;
    // The second call reuses the same callbacks, so a handler called on the wrong outcome would
    // add an extra entry to the list.
    await api.service('a', 'm', {}, ...cbs);
    http.answer(serverError(400, { error: { message: 'no' } }));
    await api.service('a', 'm', {}, ...cbs).catch(() => undefined);
    const err = { error: { message: 'no' }, displayMessage: 'no' };
    expect(seen).toEqual([
      ['success', { result: 'SUCCESS' }],
      ['always', { result: 'SUCCESS' }],
      ['error', err],
      ['always', err],
    ]);
  });
});

describe('handleSimply and success', () => {
  // A FAIL result still arrives as a normal reply, so the promise succeeds and the result field
  // decides. Only the last row is a rejected call, which handleSimply absorbs without an alert.
  it.each([
    ['a success runs the action and says so', reply({ result: 'SUCCESS' }), ['action'], ['alert Success! / -']],
    ['a refusal says something went wrong', reply({ result: 'FAIL' }), [], ['alert Something went wrong... / -']],
    ['a failure adds nothing', networkDown(-1), [], []],
  ])('%s', async (_label, answer, actions, alerts) => {
    const { api, http, ui } = setupApi();
    http.answer(answer);
    const done: string[] = [];
    // The offlineDrop option makes the network failure reject at once. Without it the call would
    // be parked, and the await would hang because this test never moves the clock.
    await api.handleSimply(api.service2('a', 'm', {}, { offlineDrop: true }), () => done.push('action'));
    expect(done).toEqual(actions);
    expect(ui.shown('alert')).toEqual(alerts);
  });

  // The comparison is exact, including upper case, and a missing reply counts as no success
  // instead of throwing.
  it.each([
    [{ result: 'SUCCESS' }, true],
    [{ result: 'success' }, false],
    [{ result: 'FAIL' }, false],
    [{}, false],
    [undefined, false],
  ])('success(%j) is %s', (r, expected) => {
    const { api } = setupApi();
    expect(api.success(r)).toBe(expected);
  });
});
