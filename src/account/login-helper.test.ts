/*
 * Drives a `LoginHelper` through its public methods and checks what reaches the server, the
 * session, navigation and the alert. The set-up before each test puts fresh fakes and a form model
 * into file-level variables, and `build` reads these when called, so a helper with other options
 * is built inside the test. A test queues the server's answer first, then triggers the login and
 * lets the fake clock run. It reads the recorded requests and logs last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setupApi } from '../server/api-test-setup';
import { reply, serverError } from '../server/test-fakes';
import { MemoryStore } from '../platform/browser/store-memory';
import type { SessionManager } from '../core/session-manager';
import { LOGIN_MISMATCH, LoginHelper } from './login-helper';
import { FakeAlert, FakeNav, startSession } from './test-fakes';
import type { LoginModel } from './types';

/**
 * The reply body of a successful login. It carries no e-mail, so the address found in the session
 * afterwards can only be the typed one.
 */
const MAYA = { id: 555, userName: 'Maya', userId: 9, bday: '2008-03-01T00:00:00', admin: true };

let api: ReturnType<typeof setupApi>;
let session: SessionManager;
let nav: FakeNav;
let alert: FakeAlert;
let model: LoginModel;
let order: string[];
let helper: LoginHelper;

/**
 * `extra` is spread last and so wins over the defaults: `build({ inviteFlow: true })` changes that
 * one option and keeps the rest.
 */
function build(extra: Partial<ConstructorParameters<typeof LoginHelper>[0]> = {}): LoginHelper {
  return new LoginHelper({
    model,
    nav,
    api: api.api,
    session,
    alert,
    onSuccess: () => order.push('success'),
    // A fixed offset keeps the test independent of the machine's time zone; the number -120 is
    // expected in the request as the text '-120'.
    timezone: () => -120,
    vvp: () => '390x844',
    ...extra,
  });
}

beforeEach(async () => {
  vi.useFakeTimers();
  api = setupApi();
  session = await startSession(new MemoryStore());
  nav = new FakeNav();
  alert = new FakeAlert();
  order = [];
  // The mixed case is deliberate input: if the address were lower-cased on its way out, the
  // request and session checks would fail.
  model = reactive({ data: { email: 'Maya@Example.org', password: 'secret1' } });
  helper = build();
});
afterEach(() => vi.useRealTimers());

const logins = () => api.http.to('createsession3');

describe('signing in', () => {
  it('logs in on Enter with a valid form, sending the e-mail as typed, and installs the session', async () => {
    api.http.answer(reply(MAYA));
    helper.loginKeyup({ keyCode: 13 });
    // `loginKeyup` drops the promise of the login it starts, so there is nothing to await.
    // Advancing by 0 ms lets the pending promise steps finish before the checks.
    await vi.advanceTimersByTimeAsync(0);

    expect(logins()).toHaveLength(1);
    expect(logins()[0].params).toMatchObject({
      email: 'Maya@Example.org',
      password: 'secret1',
      loginKey: session.getLoginKey(),
      timezone: '-120',
      vvp: '390x844',
    });
    expect(api.ui.shown('progressStart')).toEqual(['progressStart sessions.createsession3']);
    // The session's own id is the reply's `id` (555), while `userId` (9) ends up in the user
    // record as `usrId`.
    expect(session.get()).toBe(555);
    expect(session.user).toMatchObject({ usrName: 'Maya', usrEml: 'Maya@Example.org', usrId: 9, admin: true });
    expect(order).toEqual(['success']);
  });

  // Each case breaks one condition and keeps the other: an invalid form with Enter (13), or a
  // valid form with another key (65).
  it.each([
    ['a malformed address', { email: 'maya@', password: 'secret1' }, 13],
    ['an empty password', { email: 'maya@example.org', password: '' }, 13],
    ['another key', { email: 'maya@example.org', password: 'secret1' }, 65],
  ])('does nothing on key-up with %s', async (_case, data, keyCode) => {
    Object.assign(model.data, data);
    helper.loginKeyup({ keyCode });
    await vi.advanceTimersByTimeAsync(0);
    expect(logins()).toHaveLength(0);
    expect(helper.isSubmitting()).toBe(false);
  });

  it('ignores further attempts once a login has succeeded, while start-up takes over', async () => {
    api.http.answer(reply(MAYA));
    await helper.login();
    // This time Enter is given by `key` instead of `keyCode`; the helper accepts either.
    helper.loginKeyup({ key: 'Enter' });
    await helper.login();
    await helper.resetPwd();
    await vi.advanceTimersByTimeAsync(0);

    expect(logins()).toHaveLength(1);
    // The flag is cleared on failure only. Left set after a success, it blocks `login` and
    // `loginKeyup` through `canLogin`, and `resetPwd` directly, which is why the navigation log
    // stays empty.
    expect(helper.isSubmitting()).toBe(true);
    expect(helper.canLogin).toBe(false);
    expect(nav.log).toEqual([]);
  });

  it('sends nothing twice while the first call is still waiting', async () => {
    api.http.answer({ kind: 'hang' });
    // Not awaited, because this call gets no answer. `login` sets the submitting flag before its
    // first `await`, so the two attempts that follow in the same tick already see it.
    void helper.login();
    helper.loginKeyup({ keyCode: 13 });
    void helper.login();
    await vi.advanceTimersByTimeAsync(0);
    expect(logins()).toHaveLength(1);
  });
});

describe('refused logins', () => {
  it('shows the suspension notice, not the mismatch alert, when the error carries code 403', async () => {
    api.http.answer(serverError(403, { error: { code: 403, message: 'ACCOUNT_SUSPENDED' } }));
    await helper.login();
    await vi.advanceTimersByTimeAsync(0);

    // No `openForbid` was passed to `build`, so the notice takes the default way through `nav`.
    expect(nav.log).toEqual(['showGlobalModal templates/login-forbid']);
    expect(alert.shown).toEqual([]);
    // The login request is sent with `noErrMsg`, which leaves telling her to the helper; a second
    // message from the API client would show up here.
    expect(api.ui.shown('serverError')).toEqual([]);
    expect(helper.isSubmitting()).toBe(false);
    expect(session.get()).toBeUndefined();
  });

  it('shows the server\'s wait message, not the mismatch alert, after too many failed logins', async () => {
    const wait = 'Too many sign-in attempts. Please wait 8 seconds and try again';
    api.http.answer(serverError(429, { error: { code: 429, message: wait } }));
    await helper.login();
    await vi.advanceTimersByTimeAsync(0);
    // The server's message goes in as the alert's title, in the place where the mismatch text
    // would otherwise stand.
    expect(alert.shown.map((p) => [p.title, p.button])).toEqual([[wait, 'OK']]);
    expect(api.ui.shown('serverError')).toEqual([]);
    expect(helper.canLogin).toBe(true);
  });

  it.each([
    ['a wrong password', serverError(400, { error: { code: 400, message: 'Wrong e-mail or password' } })],
    ['a server fault after the re-sends', serverError(500, { error: { code: 500, message: 'Boom' } })],
  ])('shows "Oh dear" with OK for %s and lets her try again', async (_case, answer) => {
    // Set as the fallback and not queued as a single answer, so that re-sent requests meet the
    // same error too.
    api.http.fallback = answer;
    // The promise is kept and awaited only after the clock has moved. Awaiting it at once would
    // hang, since waits between re-sends run on the fake timers.
    const done = helper.login();
    await vi.advanceTimersByTimeAsync(60_000);
    await done;

    expect(alert.shown.map((p) => [p.title, p.button])).toEqual([[LOGIN_MISMATCH, 'OK']]);
    expect(api.ui.shown('serverError')).toEqual([]);
    expect(nav.log).toEqual([]);
    expect(model.data).toEqual({ email: 'Maya@Example.org', password: 'secret1' });
    expect(helper.canLogin).toBe(true);
  });
});

describe('the login modal', () => {
  it('is closed and discarded before the success action runs', async () => {
    const scope: Record<string, unknown> = {};
    // The success action writes into the navigation log, so one list shows whether the modal was
    // closed before it ran.
    helper = build({ scope, onSuccess: () => nav.log.push('success') });
    await helper.showLogin({ backBtnTitle: "I don't have an account", backBtnState: 'bday' });
    expect(scope).toMatchObject({ loginHelper: helper, backBtnTitle: "I don't have an account", backBtnState: 'bday' });

    api.http.answer(reply(MAYA));
    await helper.login();
    expect(nav.log).toEqual([
      'showLocalModal templates/login-modal remove',
      'hideLocalModal templates/login-modal remove',
      'success',
    ]);
  });

  it('leads "Forgot password" to the reset screen with the typed e-mail and the invite-flow flag', async () => {
    helper = build({ inviteFlow: true });
    await helper.showLogin();
    await helper.resetPwd();
    // The first entry, the modal's opening, is cut off. The closing entry lacks `remove` here
    // because `resetPwd` hides the modal without discarding it, unlike a successful login.
    expect(nav.log.slice(1)).toEqual([
      'hideLocalModal templates/login-modal',
      'go resetPwd {"email":"Maya@Example.org","inviteFlow":true}',
    ]);
  });

  it('opens the named screen from the back button, or goes back without one', async () => {
    await helper.cancelLogin('bday');
    await helper.cancelLogin();
    expect(nav.log).toEqual(['go bday', 'back']);
  });
});
