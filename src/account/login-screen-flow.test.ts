/*
 * Checks the steps the login screen adds around a real `LoginHelper`: the demo start, the pending
 * reset, sign-up and the phone intro. Screen and helper share one session, and their callbacks
 * write into one `log`, so the order of effects across both can be compared. Navigation is
 * recorded separately in `nav.log`. Set the store, session or form before calling the flow,
 * because its methods read them at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setupApi } from '../server/api-test-setup';
import { reply } from '../server/test-fakes';
import { MemoryStore } from '../platform/browser/store-memory';
import type { SessionManager } from '../core/session-manager';
import { LoginHelper } from './login-helper';
import { LoginScreenFlow, type LoginScreenDeps } from './login-screen-flow';
import { FakeAlert, FakeNav, startSession } from './test-fakes';
import type { LoginModel } from './types';

let api: ReturnType<typeof setupApi>;
let store: MemoryStore;
let session: SessionManager;
let nav: FakeNav;
let model: LoginModel;
let helper: LoginHelper;
let log: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  api = setupApi();
  store = new MemoryStore();
  session = await startSession(store);
  nav = new FakeNav();
  log = [];
  // The form starts empty and therefore invalid, so an unforced login would send nothing until a
  // test or the demo start fills it.
  model = reactive({ data: { email: '', password: '' } });
  helper = new LoginHelper({
    model,
    nav,
    api: api.api,
    session,
    alert: new FakeAlert(),
    onSuccess: () => log.push('start-up'),
    vvp: () => '390x844',
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a desktop screen with a demo password and no query string; `extra` overrides single
 * options, even with an explicit `undefined`.
 */
function screen(extra: Partial<LoginScreenDeps> = {}): LoginScreenFlow {
  return new LoginScreenFlow({
    helper,
    session,
    storage: { remove: (key) => store.remove(key) },
    page: { replaceTop: (url) => log.push('page ' + url) },
    appProps: { locationSearch: '' },
    splashHide: () => log.push('splash'),
    progressHide: () => log.push('progress'),
    isMobile: false,
    demoPassword: 'demo-pass-1',
    focusEmail: () => log.push('focus email'),
    ...extra,
  });
}

describe('the demo start', () => {
  it('fills the decoded address and the demo password and logs in forced, after the splash and progress went', async () => {
    // The spy still calls the real method, so the forced argument and the resulting request can
    // both be checked.
    const login = vi.spyOn(helper, 'login');
    api.http.answer(reply({ id: 1, userName: 'Demo', userId: 3, bday: '', admin: false }));
    // `%40` must arrive in the form as `@`, and `demo` is found although it is not the first
    // parameter.
    screen({ appProps: { locationSearch: '?s=1&demo=demo%40example.org' } }).onEntered();
    await vi.advanceTimersByTimeAsync(0);

    expect(model.data).toEqual({ email: 'demo@example.org', password: 'demo-pass-1' });
    expect(login).toHaveBeenCalledWith(true);
    expect(api.http.to('createsession3')[0].params).toMatchObject({ email: 'demo@example.org', password: 'demo-pass-1' });
    expect(log).toEqual(['splash', 'progress', 'start-up']);
  });

  it('only fills the address when no demo password is configured', async () => {
    // The explicit `undefined` replaces the default password. The flow then stops after writing
    // the address, before it reaches the login.
    screen({ appProps: { locationSearch: '?demo=demo@example.org' }, demoPassword: undefined }).onEntered();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.data).toEqual({ email: 'demo@example.org', password: '' });
    expect(api.http.requests).toHaveLength(0);
  });

  it('does nothing beyond splash and progress without the parameter, and only once per entry', async () => {
    const flow = screen({ appProps: { locationSearch: '?c=5' } });
    flow.onEntered();
    // The second call returns at the `entered` flag; without it the log would hold splash and
    // progress twice.
    flow.onEntered();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['splash', 'progress']);
    expect(api.http.requests).toHaveLength(0);
  });
});

describe('the login screen', () => {
  it('forwards to the reset screen at creation when a reset is pending', async () => {
    await session.setInResetPwd('maya@example.org');
    screen().created();
    await vi.advanceTimersByTimeAsync(0);
    // The e-mail is empty because `resetPwd` passes on what the form holds, not the address stored
    // with the pending reset.
    expect(nav.log).toEqual(['go resetPwd {"email":"","inviteFlow":false}']);
  });

  it('stays when no reset is pending', () => {
    screen().created();
    expect(nav.log).toEqual([]);
  });

  it('forgets the signup invitation keys before handing the page to the signup page', async () => {
    await store.set('inviteCode', 'ABC');
    await store.set('joinId', 12);
    // A key that has nothing to do with the invitation, stored to show that sign-up removes its
    // two named keys and does not clear the store.
    await store.set('vynLoginKey', 'k');
    await screen().signUp();
    expect(await store.get('inviteCode')).toBeUndefined();
    expect(await store.get('joinId')).toBeUndefined();
    expect(await store.get('vynLoginKey')).toBe('k');
    expect(log).toEqual(['page signup.html?mode=new']);
  });

  it('ignores sign-up while a login is running', async () => {
    Object.assign(model.data, { email: 'maya@example.org', password: 'secret1' });
    api.http.answer({ kind: 'hang' });
    void helper.login();
    // Can be awaited although the login hangs: `signUp` returns as soon as it sees the submitting
    // flag, before touching storage or the page.
    await screen().signUp();
    expect(log).toEqual([]);
  });

  it('shows the intro panel on phones and focuses the e-mail field 500 ms after switching to the form', async () => {
    expect(screen().view.showIntro).toBe(false);
    const flow = screen({ isMobile: true, setStatusbar: () => log.push('statusbar') });
    expect(flow.view.showIntro).toBe(true);
    flow.showForm();
    expect(flow.view.showIntro).toBe(false);
    expect(log).toEqual(['statusbar']);
    // 499 ms and then 1 ms more pin the focus to exactly 500 ms, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(499);
    expect(log).toEqual(['statusbar']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['statusbar', 'focus email']);
  });
});
