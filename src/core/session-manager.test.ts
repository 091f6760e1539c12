/*
 * Exercises the session from app start to logout over the real `NativeStorage`, with fakes for the
 * device store and the platform signals. The store is shared by every `start` call within a test,
 * so a second call acts as a restart that knows only what was written before. Bus events are
 * collected in `events`, and stored keys are checked directly through `store.entries()`. The clock
 * is fixed, which makes the install date, the ages and the visibility window predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { AppBus } from './bus';
import { NativeStorage } from './native-storage';
import { JUST_VISIBLE_MS, SessionManager } from './session-manager';
import { FakeSignals, FlakyStore } from './test-fakes';
import { memoryStoreCandidate } from '../platform/browser/store-memory';

/**
 * Months count from 0, so this is noon on 15 June 2024, local time. The ages expected below depend
 * on it: a birthday of 2009-01-01 gives 15.
 */
const T0 = new Date(2024, 5, 15, 12, 0, 0).getTime();

let bus: AppBus;
let store: FlakyStore;
let events: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  bus = new AppBus();
  store = new FlakyStore();
  events = [];
  // Listens before any session exists, so events sent during start-up would be recorded too.
  for (const name of ['NEW_SESSION', 'needLogin'] as const) bus.on(name, () => events.push(name));
});
afterEach(() => vi.useRealTimers());

/** One app start on the shared device store. */
async function start(signals = new FakeSignals(), extra: Partial<ConstructorParameters<typeof SessionManager>[0]> = {}) {
  // A new storage object per start carries over no memory of earlier choices or failed writes;
  // only `store` survives.
  const storage = new NativeStorage([memoryStoreCandidate(store)], bus);
  const session = new SessionManager({ storage, bus, signals, ...extra });
  await session.init();
  // Lets promise callbacks and timers that are due now run before the test looks at the store.
  await vi.advanceTimersByTimeAsync(0);
  return { session, signals, storage };
}

/**
 * The 1234 passed to `set` is the session id, and `userId` is a separate number; stored keys use
 * one or the other as prefix, so tests must not mix them up.
 */
async function signIn(session: SessionManager, userId = 42, bday = '2009-01-01T00:00:00') {
  await session.set(1234, 'Ana', 'ana@example.org', userId, bday, false);
}

describe('start-up', () => {
  it('creates the install date and login key on the first start and reads them unchanged later', async () => {
    const first = (await start()).session;
    expect(first.installDate()).toBe(T0);
    expect(first.getLoginKey()).toBe(String(T0));
    // Compares the whole store, so a first start may write these two keys and nothing else. The
    // date is kept as a number, the login key as text.
    expect(store.entries()).toEqual({ installDate: T0, vynLoginKey: String(T0) });

    // One day later, newly made values would differ from `T0`, so equality shows they were read
    // back.
    vi.setSystemTime(T0 + 86_400_000);
    const second = (await start()).session;
    expect(second.installDate()).toBe(T0);
    expect(second.getLoginKey()).toBe(String(T0));
    expect(second.hasSession()).toBe(false);
  });

  it('restores the session and the user record written at login', async () => {
    const first = (await start()).session;
    await signIn(first);
    // Replaces the birthday given at login. The call is not awaited, so the clock step after it
    // lets the write finish before the restart.
    first.setUserBday('2000-02-02T00:00:00');
    await vi.advanceTimersByTimeAsync(0);
    // The user record is keyed by session id: 1234 and "usrName" give "1234usrName".
    expect(store.entries()).toMatchObject({ vynSessionId: 1234, '1234usrName': 'Ana', '1234usrId': 42 });

    const again = (await start()).session;
    expect(again.get()).toBe(1234);
    expect(again.hasSession()).toBe(true);
    expect([again.getUserId(), again.getUserName(), again.getUserEmail(), again.getUserBday()]).toEqual([
      42,
      'Ana',
      'ana@example.org',
      '2000-02-02T00:00:00',
    ]);
    expect(again.isAdmin()).toBe(false);
    expect(isReactive(again.user)).toBe(true);
  });

  it('starts the broken-picture tracking', async () => {
    const brokenImages = { start: vi.fn() };
    await start(new FakeSignals(), { brokenImages });
    expect(brokenImages.start).toHaveBeenCalledTimes(1);
  });
});

describe('login and logout', () => {
  it('announces a new session and clears the pending-reset marker', async () => {
    const { session } = await start();
    await session.setInResetPwd('ana@example.org');
    expect(store.entries().irp).toBe('ana@example.org');
    await signIn(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.inResetPwd()).toBeUndefined();
    expect(store.entries().irp).toBeUndefined();
    // Exact list: one login announces one session, and neither the start nor the login asked for a
    // login.
    expect(events).toEqual(['NEW_SESSION']);
  });

  it('keeps the login key with its value through logout and removes everything else', async () => {
    const { session } = await start();
    await signIn(session);
    await session.lsSet('u_flags', [1]);
    await session.clear();
    // The install date goes as well, along with the session, the user record and the per-user key;
    // only the login key is left.
    expect(store.entries()).toEqual({ vynLoginKey: String(T0) });
    expect(session.get()).toBeUndefined();
    expect(session.getUserName()).toBe('');
    expect(session.getLoginKey()).toBe(String(T0));
  });

  it('updates the record with set2, keeping admin when not given', async () => {
    const { session } = await start();
    await session.set(1234, 'Ana', 'a@x.org', 42, '', true);
    // Leaves out the admin flag, so the `true` given at login has to survive both in memory and
    // under "1234admin".
    await session.set2('Anna', 'b@x.org', '2001-01-01T00:00:00');
    expect(session.isAdmin()).toBe(true);
    expect(store.entries()).toMatchObject({ '1234usrName': 'Anna', '1234usrEml': 'b@x.org', '1234admin': true });
  });

  it('asks for a login on the bus', async () => {
    const { session } = await start();
    session.needLogin();
    expect(events).toEqual(['needLogin']);
  });
});

describe('per-user keys', () => {
  it('puts the user id in front of the key name', async () => {
    const { session } = await start();
    await signIn(session, 42);
    await session.lsSet('u_flags', [0]);
    // Here the prefix is the user id, 42, not the session id 1234 that the user record uses.
    expect(store.entries()['42u_flags']).toEqual([0]);
    await expect(session.lsGet('u_flags')).resolves.toEqual([0]);
    await session.lsRemove('u_flags');
    expect(store.entries()['42u_flags']).toBeUndefined();
  });

  it('runs a once-only action once per user and the follow-up every time', async () => {
    const { session } = await start();
    const calls: string[] = [];
    const once = () => session.lsOnce('hint', () => calls.push('action'), () => calls.push('after'));
    await signIn(session, 42);
    await once();
    await once();
    // Changes the user without a logout in between. The mark left for 42 does not count for 43, so
    // the action runs a second time.
    await signIn(session, 43);
    await once();
    expect(calls).toEqual(['action', 'after', 'after', 'action', 'after']);
  });
});

describe('visibility', () => {
  it('notifies listeners in order, once per change', async () => {
    const { session, signals } = await start();
    const seen: string[] = [];
    session.addVisibilityChangeListener((h) => seen.push('a' + h));
    const off = session.addVisibilityChangeListener((h) => seen.push('b' + h));
    // The argument is the hidden flag, despite the method's name: `false` means on screen. This
    // first signal is passed on, the identical second one is not.
    signals.visible(false);
    signals.visible(false);
    signals.visible(true);
    // Removes the second listener only; the first still gets the last change.
    off();
    signals.visible(false);
    expect(seen).toEqual(['afalse', 'bfalse', 'atrue', 'btrue', 'afalse']);
  });

  it('counts as just visible while hidden and for a short while after coming back', async () => {
    const { session, signals } = await start();
    // Without a signal, the session stops counting as just visible once this time has passed since
    // the start.
    await vi.advanceTimersByTimeAsync(JUST_VISIBLE_MS);
    expect(session.justVisible()).toBe(false);
    signals.visible(true);
    expect([session.isHidden(), session.justVisible()]).toEqual([true, true]);
    // A long hidden spell shows that the window runs from coming back: measured from going hidden,
    // it would be over before the next check.
    await vi.advanceTimersByTimeAsync(60_000);
    signals.visible(false);
    // The end is exclusive: one millisecond before `JUST_VISIBLE_MS` still counts, the full time
    // does not.
    await vi.advanceTimersByTimeAsync(JUST_VISIBLE_MS - 1);
    expect([session.isHidden(), session.justVisible()]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.justVisible()).toBe(false);
  });

  // The second of the three signals repeats the first. Listeners would not hear of it, but the
  // keyboard is hidden for it all the same.
  it.each([
    [true, 3],
    [false, 0],
  ])('on iOS %s hides the keyboard at every signal (%i times for three signals)', async (ios, times) => {
    const { signals } = await start(new FakeSignals(ios));
    signals.visible(false);
    signals.visible(false);
    signals.visible(true);
    expect(signals.hideKeyboardCalls).toBe(times);
  });
});

describe('age and options', () => {
  it('treats a user without birthday as 13 for the groups, and as teen and pre-teen', async () => {
    const { session } = await start();
    // The empty text is the birthday. It yields age 13, which lies in the first group only.
    await session.set(1, 'N', 'n@x.org', 5, '', false);
    expect([session.getUserAgeYears(), session.isTeen(), session.isPreTeen()]).toEqual([13, true, true]);
    expect(session.populateAgeGroups().filter((g) => g.sel).map((g) => g.name)).toEqual(['13-15']);
  });

  it('preselects both groups for a user of 15', async () => {
    const { session } = await start();
    await signIn(session, 42, '2009-01-01T00:00:00');
    // At 15 the user is on the border that both groups include, so both are selected.
    expect(session.populateAgeGroups().filter((g) => g.sel).map((g) => g.name)).toEqual(['13-15', '15-18']);
  });

  it('finds an option only when enclosed in bars', async () => {
    const { session } = await start();
    // "b" occurs inside "bc" but not as "|b|", so a plain substring match would wrongly find it.
    session.setUserOptions('|a|bc|');
    expect([session.hasUserOption('bc'), session.hasUserOption('b'), session.hasUserOption('a')]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('public profile', () => {
  it('loads the record, sizes its picture and follows "profImgChange"', async () => {
    // The suffix makes the requested size visible in the result: "=s640" for large, "=s100"
    // otherwise.
    const imgSize = (url: string, large: boolean) => url + (large ? '=s640' : '=s100');
    const { session } = await start(new FakeSignals(), { imgSize });
    // Before the profile is loaded there is no picture address, so the result is `undefined` and
    // not a bare size suffix.
    expect(session.getImgSrc()).toBeUndefined();
    const api = { service2: vi.fn(async () => ({ profImgUrl: 'https://img/p1', usrName: 'Ana' })) };
    await session.loadPubInfo(api);
    expect(api.service2).toHaveBeenCalledWith('userProfile', 'get-pub-info');
    expect(session.getImgSrc(true)).toBe('https://img/p1=s640');
    bus.emit('profImgChange', 'https://img/p2');
    // The new address is sized when it is asked for, so the event needs to carry only the plain
    // one.
    expect(session.getImgSrc(false)).toBe('https://img/p2=s100');
    await session.clear();
    expect(session.userPubInfo()).toEqual({});
  });
});
