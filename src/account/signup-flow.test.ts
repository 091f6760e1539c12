/*
 * Runs the signup page's start-up, birth date check and account creation together, over a memory
 * store and a fake server that answers by method name. `page` wires one `SignupStart` and one
 * `CreateAccountFlow` to the same props, session, storage and navigation, so what one part records
 * the other sees. Tests mostly judge the outcome by the ordered navigation log and by the calls
 * sent to the server. Building a second page over the same store stands for a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import { NativeStorage } from '../core/native-storage';
import { MemoryStore, memoryStoreCandidate } from '../platform/browser/store-memory';
import type { ApiReply } from '../server/api-types';
import { FakeAlert, FakeNav, startSession } from './test-fakes';
import { createSignupProps, type SignupProps } from './signup-props';
import { ADULT_NOTICE, PRE_TEEN_NOTICE, platformDescription, SignupStart } from './signup-start';
import { CreateAccountFlow } from './create-account-flow';
import { ResetPwdFlow } from './reset-pwd-flow';

// Months count from 0 here, so today is 25 December 2026, and the ages in the tests below are
// worked out from that day. Noon keeps the calendar date the same in UTC for zone offsets under
// twelve hours.
beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 11, 25, 12) }));
afterEach(() => void vi.useRealTimers());

/**
 * Writes these calls into the same log as the inherited ones, so a single comparison checks both
 * the targets and their order.
 */
class SignupNav extends FakeNav {
  override gotoApp(): Promise<void> {
    this.log.push('gotoApp');
    return Promise.resolve();
  }
  /**
   * The two middle arguments are left out of the log, so a change in them would not fail a test.
   */
  override ljs(step?: string, _e?: number, _p?: number, comment?: string): void {
    this.log.push(`ljs ${step} ${comment}`);
  }
  /**
   * `rest[4]` is the seventh argument of `go`. The extra line is written after the inherited `go`
   * has resolved, and only when that argument is exactly true.
   */
  override go(screen: string, params?: Record<string, unknown>, ...rest: unknown[]): Promise<void> {
    return super.go(screen, params).then(() => void (rest[4] === true && this.log.push('(cache cleared)')));
  }
}

/** A fake server: replies by method, and the calls it was sent in order. */
function fakeApi(replies: Record<string, ApiReply | Error> = {}) {
  const calls: { method: string; params: Record<string, unknown> }[] = [];
  return {
    calls,
    service: vi.fn(async (_api: string, method: string, params?: unknown) => {
      // Recorded before the reply is chosen, so a call that fails is listed too.
      calls.push({ method, params: (params ?? {}) as Record<string, unknown> });
      // A method without a scripted reply succeeds with no other data, so a test needs to script
      // only the replies it cares about.
      const r = replies[method] ?? { result: 'SUCCESS' };
      // The `Error` is only a marker in the table: the promise rejects with undefined, so the
      // caller gets no message to show.
      if (r instanceof Error) throw undefined;
      return r;
    }),
    // A reply without `result` is not a success here, which matters for the `check` replies below,
    // as they carry only `retVal`.
    success: (r: ApiReply | null | undefined) => r?.result === 'SUCCESS',
  };
}

/**
 * Storage and session sit on the store that is passed in, while props, navigation, server and
 * alert are new each time. Reusing a store therefore keeps only what was persisted.
 */
async function page(store: MemoryStore, opts: { query?: Record<string, string>; replies?: Record<string, ApiReply | Error>; isPhoneApp?: boolean } = {}) {
  const bus = new AppBus();
  const storage = new NativeStorage([memoryStoreCandidate(store)], bus);
  const session = await startSession(store, bus);
  const props = createSignupProps();
  const nav = new SignupNav();
  const api = fakeApi(opts.replies);
  const alert = new FakeAlert();
  const reloads: string[] = [];
  const start = new SignupStart({
    props,
    storage,
    session,
    api,
    nav,
    query: (n) => opts.query?.[n],
    isPhoneApp: !!opts.isPhoneApp,
    platformDescription: 'Browser desktop',
    splashHide: () => undefined,
    reload: () => void reloads.push('reload'),
    setUserBday: (b) => session.setUserBday(b),
  });
  // Keeps the callbacks of each question so that a test can press either button later. The fake
  // `confirm` resolves at once, without waiting for a choice.
  const confirms: { text?: string; ok?: () => void; cancel?: () => void }[] = [];
  const pages: string[] = [];
  const create = new CreateAccountFlow({
    props,
    api,
    session,
    storage,
    alert: {
      show: (t, x, tpl, b) => alert.show(t, x, tpl, b),
      confirm: async (_s, _t, text, _tpl, _ok, _c, ok, cancel) => void confirms.push({ text, ok, cancel }),
      active: false,
    },
    nav,
    // Every password passes, so a refusal in these tests never comes from the password rule.
    pwdValid: () => true,
    // Gives server errors a fixed title, by which the tests tell them from a refusal that carries
    // its own message.
    serverError: (t) => void alert.show('Oops...', t ?? ''),
    isPhoneApp: !!opts.isPhoneApp,
    replaceTop: (url) => void pages.push(url),
    // Fixed values, which the account request below must repeat unchanged.
    timezone: () => -60,
    vvp: () => '390x844',
  });
  return { storage, session, props, nav, api, alert, start, create, confirms, pages, reloads };
}

/**
 * The default birth date makes her 15 on the fake today, so no parent address is needed. The month
 * runs from 1 to 12, unlike in the `Date` call above.
 */
function fill(props: SignupProps, b = { year: 2011, month: 4, day: 3 }, parentEmail = ''): void {
  props.bdayData = b;
  Object.assign(props.createAccountData, { name: 'Lía Rose', lastName: '', password: 'Sunny-day-7', termsChk: true, parentEmail });
  // Set apart from `Object.assign` so that the nested `email` object is kept and only its address
  // changes.
  props.createAccountData.email.email = 'lia@test.test';
}

/**
 * The reply holds no name, so a name found in the session afterwards must have come from the form.
 */
const created: ApiReply = { result: 'SUCCESS', sessionId: 4242, userId: 1077, props: { bday: '2011-04-03T00:00:00.000Z' } };

describe('the signup page start-up', () => {
  it('after the account was made, a restart resumes at the icons step, not at the birth date', async () => {
    const store = new MemoryStore();
    const first = await page(store, { query: { mode: 'new' }, replies: { newuserclaiminvite5: created } });
    await first.start.start();
    fill(first.props);
    await first.create.create();
    expect(first.nav.log.at(-1)).toBe('go icons-signup');
    expect(first.session.get()).toBe(4242);
    expect(await first.session.lsGet('inSignup')).toBe('true');

    // The query still asks for a new signup, but the stored session and `inSignup` flag win. The
    // props are new and empty, so the user name checked below was read back from the store.
    const again = await page(store, { query: { mode: 'new' } });
    await again.start.start();
    expect(again.nav.log).toEqual(['go icons-signup']);
    expect(again.session.getUserName()).toBe('Lía Rose');
  });

  // The opening is logged for a new signup and for the installed app, but not for a plain visit;
  // all three land on the birth date.
  it.each<[string, Record<string, string>, boolean, string[]]>([
    ['a new signup in a browser', { mode: 'new' }, false, ['ljs INTRO_OPEN Browser desktop', 'go bday']],
    ['the installed app', {}, true, ['ljs INTRO_OPEN Browser desktop', 'go bday']],
    ['a visit without anything', {}, false, ['go bday']],
  ])('opens the birth date for %s', async (_case, query, isPhoneApp, log) => {
    const p = await page(new MemoryStore(), { query, isPhoneApp });
    await p.start.start();
    expect(p.nav.log).toEqual(log);
  });

  it('answers the group invitation when a link carries both codes, and drops the friend code', async () => {
    const store = new MemoryStore();
    const p = await page(store, {
      query: { invite: 'FRIEND1', 'squad-invite': 'GROUP1' },
      replies: { 'check-squad': { retVal: 'ACTIVE_SQUAD_CODE', squadOwnerName: 'Ava', squadName: 'Chess', squadId: 7, alreadyFriend: 'no' } },
    });
    // A leftover from an earlier visit. It has to disappear as well, or the friend invitation
    // could come back later.
    await p.storage.set('inviteCode', 'OLD');
    await p.session.set(9, 'Lía', 'lia@test.test', 1077, '', false);
    await p.start.start();
    // The exact list shows that the friend code was never sent to the server.
    expect(p.api.calls).toEqual([{ method: 'check-squad', params: { code: 'GROUP1' } }]);
    expect(await p.storage.get('inviteCode')).toBeUndefined();
    expect(await p.storage.get('squadName')).toBe('Chess');
    expect(p.props.invitingUserName).toBe('Ava');
    expect(p.nav.log).toEqual(['go show-invite {"hasSquadInvite":true}']);
  });

  it.each<[string, ApiReply, string, ('reset' | 'signed in')?]>([
    ['a wrong code', { retVal: 'INVALID_CODE' }, 'go typo'],
    ['her own code', { retVal: 'SELF' }, 'go self-invite'],
    ['a valid code, signed in', { retVal: 'ACTIVE_USER_CODE', invitingUserName: 'Maya' }, 'go show-invite', 'signed in'],
    ['a valid code and no account yet', { retVal: 'ACTIVE_USER_CODE', invitingUserName: 'Maya' }, 'go account-choice'],
    ['a valid code while a password reset is pending', { retVal: 'ACTIVE_USER_CODE' }, 'go resetPwd {"inviteFlow":true}', 'reset'],
    ['a valid code with the session gone', { retVal: 'ACTIVE_USER_CODE', sessionInvalid: true }, 'go account-choice'],
  ])('leads a friend invitation with %s to its screen', async (_case, reply, line, state) => {
    // The replies differ in `retVal`, but that alone does not decide: `ACTIVE_USER_CODE` leads to
    // three different screens, depending on a pending reset or a session. Both must be in place
    // before `start` runs.
    const p = await page(new MemoryStore(), { query: { invite: 'FRIEND1' }, replies: { check: reply } });
    if (state === 'reset') await p.session.setInResetPwd('lia@test.test');
    if (state === 'signed in') await p.session.set(9, 'Lía', 'lia@test.test', 1077, '', false);
    await p.start.start();
    expect(p.nav.log).toEqual([line]);
  });

  it('fills the account form with the address the invitation was sent to', async () => {
    // The store is empty and nothing was typed, so the address in the form can only be the one in
    // this reply.
    const p = await page(new MemoryStore(), { query: { invite: 'F1' }, replies: { check: { retVal: 'ACTIVE_USER_CODE', email: 'lia@test.test' } } });
    await p.start.start();
    expect(p.props.createAccountData.email.email).toBe('lia@test.test');
  });

  it('after a password reset on this page goes to the invitation, not to the app', async () => {
    const p = await page(new MemoryStore(), {
      replies: { 'update-temp-pwd-3': { result: 'SUCCESS', retId: 55, retVal: 'Lía', retId_2: 1077, props: { bday: '' } } },
    });
    // Must come before the flow is built: its constructor reads the marker to open at the code
    // entry and to know the address. Without it `changePwd` would return at once.
    await p.session.setInResetPwd('lia@test.test');
    // Takes `appState` from the signup page itself, so the reply's new session (`retId` 55) ends
    // in this page's own handling after a reset.
    const reset = new ResetPwdFlow({
      nav: p.nav,
      api: p.api,
      session: p.session,
      alert: p.alert,
      appState: p.start.appState,
      pwdValid: () => true,
      params: { inviteFlow: true },
    });
    Object.assign(reset.view.data, { code: 'ABCD2345', password: 'Fresh-pass-9' });
    const done = reset.changePwd();
    await vi.advanceTimersByTimeAsync(0);
    // `changePwd` waits for the "password changed" popup, so `done` would never settle without
    // this.
    p.alert.closeLast();
    await done;
    expect(p.nav.log).toEqual(['go show-invite {"hasSquadInvite":false}']);
  });

  it('after the icons step shows the finish screen when a friend invited her, else the tour', async () => {
    const p = await page(new MemoryStore());
    // Called twice on one page, with only the stored friend name changed in between, so the name
    // is looked up on each call and not remembered from the first.
    await p.start.gotoPostIcons();
    await p.storage.set('invitingFriendName', 'Maya');
    await p.start.gotoPostIcons();
    expect(p.nav.log).toEqual(['go intro-3', 'go signup-fin']);
  });

  it('on an invalid session signs out at the server, clears the session and reloads', async () => {
    const p = await page(new MemoryStore());
    await p.session.set(9, 'Lía', 'lia@test.test', 1077, '', false);
    await p.start.needLogin();
    expect(p.api.calls.map((c) => c.method)).toEqual(['deletesession']);
    expect([p.session.get(), p.reloads]).toEqual([undefined, ['reload']]);
  });
});

describe('the birth date', () => {
  // Each case sits close to an age limit on 25 December 2026. Born on 26 December 2015 she is
  // still 10 and is refused, born on 25 December 2013 she turns 13 that day, and born on 1 January
  // 2014 she is 12 and goes on.
  it.each<[string, { year: number; month: number; day: number }, string[]]>([
    ['31 today: the adult notice', { year: 1995, month: 12, day: 25 }, ['showGlobalModal ' + ADULT_NOTICE]],
    ['11 tomorrow: the pre-teen notice', { year: 2015, month: 12, day: 26 }, ['showGlobalModal ' + PRE_TEEN_NOTICE]],
    ['13 today: the pledge', { year: 2013, month: 12, day: 25 }, ['go intro-2 {}', '(cache cleared)', 'ljs AGE_SET 2013']],
    ['12: the pledge, with a parent asked later', { year: 2014, month: 1, day: 1 }, ['go intro-2 {}', '(cache cleared)', 'ljs AGE_SET 2014']],
  ])('%s', async (_case, b, log) => {
    const p = await page(new MemoryStore());
    await p.start.bdayNext(b);
    expect(p.nav.log).toEqual(log);
    // The entered date stays in the props even when a notice refuses it.
    expect(p.props.bdayData).toEqual(b);
    // A refused date leaves a single log line and must not reach the session. An accepted one is
    // stored as midnight UTC, so 25 December 2013 becomes 2013-12-25T00:00:00.000Z whatever the
    // local zone.
    expect(p.session.getUserBday()).toBe(log.length > 1 ? new Date(Date.UTC(b.year, b.month - 1, b.day)).toISOString() : '');
  });
});

describe('account creation', () => {
  it('sends the form as entered, the birth date month 1 to 12, and her parent only when she is under 13', async () => {
    const p = await page(new MemoryStore(), { replies: { newuserclaiminvite5: created } });
    p.props.inviteCode = 'FRIEND1';
    // She turns 13 six days after the fake today, so she still counts as 12 and the parent address
    // is sent.
    fill(p.props, { year: 2013, month: 12, day: 31 }, 'mum@test.test');
    expect(p.create.needsParent).toBe(true);
    await p.create.create();
    // Compares the whole request, so an added field fails too. Only the name is percent-encoded:
    // the accented letter becomes %C3%AD and the space %20, while address and password go as
    // typed.
    expect(p.api.calls[0].params).toEqual({
      email: 'lia@test.test',
      name: 'L%C3%ADa%20Rose',
      lastName: '',
      password: 'Sunny-day-7',
      inviteCode: 'FRIEND1',
      squadCode: '',
      joinId: 0,
      loginKey: p.session.getLoginKey(),
      timezone: -60,
      vvp: '390x844',
      year: 2013,
      month: 12,
      day: 31,
      parentEmail: 'mum@test.test',
    });
    const teen = await page(new MemoryStore(), { replies: { newuserclaiminvite5: created } });
    // Aged 16, with a parent address left in the form: the key itself must be missing from the
    // request, not just empty.
    fill(teen.props, { year: 2010, month: 1, day: 1 }, 'mum@test.test');
    await teen.create.create();
    expect(teen.api.calls[0].params).not.toHaveProperty('parentEmail');
  });

  it('keeps the form invalid under 13 until a parent address other than hers is given', async () => {
    const p = await page(new MemoryStore());
    fill(p.props, { year: 2014, month: 6, day: 1 }, '');
    expect(p.create.formValid).toBe(false);
    // Her own address in other capitals is still hers, so the comparison has to ignore case.
    p.props.createAccountData.parentEmail = 'LIA@test.test';
    expect(p.create.formValid).toBe(false);
    p.props.createAccountData.parentEmail = 'mum@test.test';
    expect(p.create.formValid).toBe(true);
  });

  it('offers signing in for a taken address: "OK" leaves for the app page on a new signup, "Cancel" goes back to the form', async () => {
    const p = await page(new MemoryStore(), { query: { mode: 'new' }, replies: { newuserclaiminvite5: { result: 'FAIL', retVal: 'SIGNUP_EMAIL_EXISTS' } } });
    // Start-up runs first so that the page has taken in `mode=new` before the form is sent.
    await p.start.start();
    fill(p.props);
    await p.create.create();
    expect(p.confirms[0].text).toBe('Someone here<br>has this email already.<br>Would you like to sign in?');
    // Both buttons of the one question are tried in turn, which the fake allows because it only
    // stores the callbacks.
    p.confirms[0].ok!();
    expect(p.pages).toEqual(['app.html']);
    p.confirms[0].cancel!();
    expect(p.nav.log.at(-1)).toBe('go create-account');
    expect(p.create.canCreate).toBe(true);
  });

  it('shows any other refusal, a failed call as a server error, and lets her submit again; the form stays', async () => {
    const p = await page(new MemoryStore(), { replies: { newuserclaiminvite5: { result: 'FAIL', message: 'Please enter your birthday' } } });
    fill(p.props);
    // Not awaited, as the alert is left open; advancing the clock by 0 ms is enough for the reply
    // to be handled.
    void p.create.create();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.alert.shown.map((s) => s.title)).toEqual(['Please enter your birthday']);
    expect(p.create.canCreate).toBe(true);
    // A second page with a store of its own, so the first refusal cannot influence the failed
    // call.
    const q = await page(new MemoryStore(), { replies: { newuserclaiminvite5: new Error('down') } });
    fill(q.props);
    await q.create.create();
    expect(q.alert.shown.map((s) => s.title)).toEqual(['Oops...']);
    expect([q.create.canCreate, q.props.createAccountData.name]).toEqual([true, 'Lía Rose']);
  });
});

describe('the platform description', () => {
  // The word for mobile or desktop appears only in a browser. For the phone app that place stays
  // empty even when mobile is true, and the blank before it remains part of the expected text.
  it.each<[boolean, 'ios' | 'android' | 'other', boolean, string]>([
    [false, 'other', false, 'Browser desktop'],
    [false, 'android', true, 'Browser Android mobile'],
    [true, 'ios', true, 'App iOS '],
  ])('phone app %s, %s, mobile %s: "%s"', (app, os, mobile, text) => {
    expect(platformDescription(app, os, mobile)).toBe(text);
  });
});
