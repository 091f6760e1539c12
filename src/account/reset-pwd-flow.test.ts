/*
 * Drives `ResetPwdFlow` from the e-mail entry to the new password, with a session started over a
 * store the tests can read and with scripted server replies, navigation and popups. The flow waits
 * for its popups, so a typical test queues a reply, starts the call without awaiting it, advances
 * the fake clock by 0 ms, checks the state behind the open popup, closes it and only then awaits
 * the call. The store outlives a simulated restart while session and navigation are replaced,
 * which is how the pending-reset marker is shown to persist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApi } from '../server/api-test-setup';
import { reply } from '../server/test-fakes';
import { FlakyStore } from '../core/test-fakes';
import type { SessionManager } from '../core/session-manager';
import { ResetPwdFlow, type ResetPwdParams } from './reset-pwd-flow';
import { FakeAlert, FakeNav, startSession } from './test-fakes';

const EMAIL = 'maya@example.org';

/**
 * Rebuilt before each test. `restart` swaps only `nav` and `session`, so `store`, `api` and
 * `alert` carry over within a test.
 */
let store: FlakyStore;
let api: ReturnType<typeof setupApi>;
let session: SessionManager;
let nav: FakeNav;
let alert: FakeAlert;
let postPwdReset: boolean[];
let focused: number;
let pwdOk: boolean;

beforeEach(async () => {
  vi.useFakeTimers();
  store = new FlakyStore();
  api = setupApi();
  session = await startSession(store);
  nav = new FakeNav();
  alert = new FakeAlert();
  postPwdReset = [];
  focused = 0;
  pwdOk = true;
});
afterEach(() => vi.useRealTimers());

/** Opens the screen the way its component does: the flow, left at any move. */
function open(params: ResetPwdParams = { email: EMAIL }): ResetPwdFlow {
  // The callbacks read the outer variables when they are called, so a test can flip `pwdOk` after
  // the flow exists. The fixed timezone keeps the expected request independent of the machine.
  const flow = new ResetPwdFlow({
    params,
    nav,
    api: api.api,
    session,
    alert,
    appState: { postPwdReset: (force) => postPwdReset.push(force) },
    pwdValid: () => pwdOk,
    focusCode: () => focused++,
    timezone: () => -120,
  });
  // Ties `leave` to navigation: `nav.back()` then ends the pending reset as leaving the real
  // screen does.
  nav.addExitCb(() => flow.leave());
  return flow;
}

/**
 * Does not call `leave` on the old flow, because a killed app gets no exit callback. The marker
 * therefore stays in the store for the new session to read.
 */
async function restart(): Promise<void> {
  nav = new FakeNav();
  session = await startSession(store);
}

/**
 * The popup must be closed before `done` is awaited, since `submitMail` resolves only after it. On
 * return the 300 ms focus timer is still pending.
 */
async function requestCode(flow: ResetPwdFlow): Promise<void> {
  api.http.answer(reply({ result: 'SUCCESS' }));
  const done = flow.submitMail();
  await vi.advanceTimersByTimeAsync(0);
  alert.closeLast();
  await done;
}

/**
 * Reads the stored entry itself and not the session, so an assertion on it covers what a restart
 * would find.
 */
const marker = () => store.entries().irp;

describe('asking for a code', () => {
  it('stores the marker, shows the "code sent" popup, then the code entry with the focus 300 ms later', async () => {
    const flow = open();
    expect(flow.view.state).toBe('SUBMIT_MAIL');
    api.http.answer(reply({ result: 'SUCCESS' }));
    const done = flow.submitMail();
    await vi.advanceTimersByTimeAsync(0);

    // The marker is written before the request goes out; a successful reply merely leaves it in
    // place.
    expect(marker()).toBe(EMAIL);
    // The flow passes the number 0, but the recorded request holds it as a string.
    expect(api.http.to('reset-pwd')[0].params).toMatchObject({ email: EMAIL, inviteCode: '0' });
    expect(alert.shown.map((p) => [p.template, p.button])).toEqual([['templates/pwd-sent', 'OK']]);
    // The state changes only after the popup closes, while `submitting` was already reset in the
    // `finally` block.
    expect(flow.view.state).toBe('SUBMIT_MAIL');
    expect(flow.view.submitting).toBe(false);

    alert.closeLast();
    await done;
    expect(flow.view.state).toBe('CHANGE_PWD');
    // Checks both sides of the 300 ms delay: nothing at 299, one focus call at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(focused).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(focused).toBe(1);
  });

  it('comes back to the code entry with the same e-mail after the app restarts', async () => {
    await requestCode(open());
    await restart();
    // No address is passed in, so `emailInUse` can come only from the stored marker.
    const again = open({ email: undefined });
    expect(again.view.state).toBe('CHANGE_PWD');
    expect(again.view.emailInUse).toBe(EMAIL);
  });

  it('starts at the e-mail entry again after the screen was left by back and reopened', async () => {
    await requestCode(open());
    await nav.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(marker()).toBeUndefined();
    // This flow still uses the old session; the one after `restart` checks that the stored copy is
    // gone too.
    expect(open().view.state).toBe('SUBMIT_MAIL');
    await restart();
    expect(open().view.state).toBe('SUBMIT_MAIL');
  });

  it('says "we don\'t have that email" and removes the marker for an unknown address', async () => {
    const flow = open({ email: 'nobody@example.org' });
    // An unknown address still counts as SUCCESS and is told apart by `retVal` alone. No popup
    // opens, so the call can be awaited directly.
    api.http.answer(reply({ result: 'SUCCESS', retVal: 'BAD_MAIL' }));
    await flow.submitMail();
    await vi.advanceTimersByTimeAsync(0);

    expect(flow.view).toMatchObject({ state: 'SUBMIT_MAIL', badMail: true, submitting: false });
    expect(flow.view.data.email).toBe('nobody@example.org');
    expect(marker()).toBeUndefined();
    expect(alert.shown).toEqual([]);
  });

  it('leaves the screen and the marker as they were on a reply without SUCCESS', async () => {
    const flow = open();
    // This reply returns before the `BAD_MAIL` branch, the only place where `submitMail` clears
    // the marker.
    api.http.answer(reply({ result: 'FAIL', message: 'Too many codes' }));
    await flow.submitMail();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.view).toMatchObject({ state: 'SUBMIT_MAIL', badMail: false, submitting: false });
    expect(marker()).toBe(EMAIL);
  });

  it('drops the request and the marker on "Get another code", keeping the typed e-mail', async () => {
    const flow = open();
    await requestCode(flow);
    flow.anotherCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.view.state).toBe('SUBMIT_MAIL');
    expect(flow.view.data.email).toBe(EMAIL);
    expect(marker()).toBeUndefined();
  });

  it('sends one request for two taps while the first is running', async () => {
    const flow = open();
    // The reply never arrives, so the calls below must not be awaited. The first sets `submitting`
    // before its first await, which makes the second return at once.
    api.http.answer({ kind: 'hang' });
    void flow.submitMail();
    void flow.submitMail();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.http.to('reset-pwd')).toHaveLength(1);
    expect(flow.canSendCode).toBe(false);
  });
});

describe('choosing the new password', () => {
  // Both fields are filled because `changePwd` does nothing while either is empty.
  async function atCodeEntry(): Promise<ResetPwdFlow> {
    const flow = open();
    await requestCode(flow);
    flow.view.data.code = 'K7Q2';
    flow.view.data.password = 'newpass1';
    return flow;
  }

  it('without a new session shows "new password" with Awesome, then the root screen, session untouched', async () => {
    const flow = await atCodeEntry();
    // Without `retId` the flow skips `session.set`, and the missing session then sends it to the
    // root screen once the popup closes.
    api.http.answer(reply({ result: 'SUCCESS', retVal: 'Maya', retId_2: 9 }));
    const done = flow.changePwd();
    await vi.advanceTimersByTimeAsync(0);

    expect(api.http.to('update-temp-pwd-3')[0].params).toMatchObject({
      email: EMAIL,
      code: 'K7Q2',
      newPassword: 'newpass1',
      loginKey: session.getLoginKey(),
      timezone: '-120',
    });
    expect(alert.shown.at(-1)).toMatchObject({ template: 'templates/pwd-changed', button: 'Awesome' });
    expect(nav.log).toEqual([]);

    alert.closeLast();
    await done;
    expect(nav.log).toEqual(['root']);
    expect(session.get()).toBeUndefined();
    expect(postPwdReset).toEqual([]);
  });

  it('with a new session installs it, keeping the admin flag, and runs the forced start-up', async () => {
    // The earlier session belongs to another address and has the admin flag, so the checks below
    // can tell replaced values from the one carried over.
    await session.set(1, 'Old', 'old@example.org', 9, '', true);
    const flow = await atCodeEntry();
    api.http.answer(reply({ result: 'SUCCESS', retId: 777, retVal: 'Maya', retId_2: 9, props: { bday: '2008-03-01T00:00:00' } }));
    const done = flow.changePwd();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.get()).toBe(777);
    expect(session.user).toMatchObject({ usrName: 'Maya', usrEml: EMAIL, usrId: 9, bday: '2008-03-01T00:00:00', admin: true });
    // `changePwd` never clears the marker itself, so this holds only if installing the session
    // removes it.
    expect(marker()).toBeUndefined();

    alert.closeLast();
    await done;
    expect(postPwdReset).toEqual([true]);
    expect(nav.log).toEqual([]);
  });

  it('sends nothing when the password rule refuses', async () => {
    const flow = await atCodeEntry();
    // Flipped after the form is filled, so the rule is the only thing that can stop the request.
    pwdOk = false;
    await flow.changePwd();
    expect(api.http.to('update-temp-pwd-3')).toHaveLength(0);
  });

  it('titles an alert with the message of a refused change and stays on the code entry', async () => {
    const flow = await atCodeEntry();
    api.http.answer(reply({ result: 'FAIL', message: 'That code is not valid' }));
    // The refusal alert is not awaited by the flow, so this call completes with the popup still
    // open.
    await flow.changePwd();
    expect(alert.shown.at(-1)?.title).toBe('That code is not valid');
    expect(flow.view).toMatchObject({ state: 'CHANGE_PWD', submitting: false });
    expect(flow.canChangePwd).toBe(true);
  });
});
