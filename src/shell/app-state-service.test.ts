/*
 * Runs the signed-in and signed-out start-up, repeated starts, and sharing against a real session,
 * offline queue and shell services, with fakes for the API, navigation and feature services. Each
 * test calls `boot`, which wires everything and calls `startUp`, then releases the platform with
 * `g.ready()` and moves a fake clock through the start-up's pauses. Results are read from the
 * fakes' call logs, so the amounts of time advanced matter: the start-up begins after 100 ms,
 * start parameters follow 500 ms after the first screen and app links 600 ms after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppProps } from '../core/app-props';
import { OfflineApiHelper, type QueueEntry } from '../server/offline-api-helper';
import { AppStateService } from './app-state-service';
import { AppSyncService } from './app-sync-service';
import { EntityService } from './entity-service';
import { LogoutService } from './logout';
import type { AppLinkRoute, SharedItem } from './ports';
import { startUp } from './start-up';
import { FakeApi, FakeNav, makeSession } from './lifecycle-test-fakes';
import { UploadService } from './upload-service';
import { UsrFlagService } from './usr-flag-service';

/**
 * The user id doubles as the prefix of this user's keys in the store, for example
 * "42offlineApiStore" and "42inSignup".
 */
const USER = { sessionId: 900, usrId: 42 };

/**
 * Builds a queue entry that has not been tried yet. The method name decides which event reports
 * its delivery: "first" leads to SUCCESS_userProfile_first, which `boot` listens to.
 */
function stored(key: number, method: string): QueueEntry {
  return { key, attempts: 0, attemptTime: 0, service: 'userProfile', method, data: { n: key } };
}

/**
 * Every option may be left out; the default is a signed-in user in a browser, with no query, no
 * stored writes and nothing restored.
 */
interface BootOpts {
  signedIn?: boolean;
  isPhoneApp?: boolean;
  search?: string;
  offlineWrites?: QueueEntry[];
  inSignup?: boolean;
  restored?: boolean;
  servicesReady?: () => Promise<unknown>;
}

/** The start-up graph of the main page with the real session, offline queue and shell services. */
async function boot(opts: BootOpts = {}) {
  // Only an explicit `false` signs the user out; leaving the option undefined keeps the user
  // signed in.
  const { bus, store, session } = await makeSession({ user: opts.signedIn === false ? undefined : USER });
  // Written straight into the store before any service exists, so that the queue finds the entries
  // as leftovers of an earlier run.
  if (opts.offlineWrites) await store.set(USER.usrId + 'offlineApiStore', opts.offlineWrites);
  if (opts.inSignup) await store.set(USER.usrId + 'inSignup', 1);

  const api = new FakeApi();
  const nav = new FakeNav();
  const appProps = createAppProps(opts.isPhoneApp ?? false);
  const offline = new OfflineApiHelper({ api, store: session, bus });
  const uploadService = new UploadService({ api, store: session, bus });
  const events = { init: vi.fn(async () => opts.restored ?? false), clear: vi.fn(), loadNew: vi.fn(async () => []) };
  const friends = { init: vi.fn(async () => undefined), prefetch: vi.fn(), clear: vi.fn() };
  const messaging = { init: vi.fn(), clear: vi.fn(), goFriendThread3: vi.fn() };
  // One fake stands in for both the community and the ask service, so one start-up calls its
  // `init` twice.
  const sections = { init: vi.fn() };
  const badge = { show: vi.fn() };
  const gotoSignup = vi.fn();
  const appSync = new AppSyncService({
    bus,
    nav,
    session,
    offline,
    uploadService,
    badge,
    gotoSignup,
    eventsService: events,
    friendService: friends,
    messagingService: messaging,
  });
  const usrFlags = new UsrFlagService({ api, offline, session, nav, bus });
  // The promise executor runs synchronously, so `ready` is assigned before `boot` returns it.
  // Until a test calls it, both the prefetch and the start-up itself stay blocked on this one
  // promise.
  let ready!: () => void;
  const readyP = new Promise<void>((r) => (ready = r));
  const platformInit = { afterReady: vi.fn(() => readyP) };
  const delivered: string[] = [];
  bus.on('SUCCESS_userProfile_first', () => delivered.push('first'));
  bus.on('SUCCESS_userProfile_second', () => delivered.push('second'));
  // Stays at -1 until the splash is hidden, then holds how many stored writes had been delivered
  // at that moment.
  let deliveredAtSplash = -1;
  const splashHide = vi.fn(() => (deliveredAtSplash = delivered.length));
  const invitation = { handleInvite: vi.fn(), handleSquadInvite: vi.fn() };
  const gif = { init: vi.fn() };
  const push = { init: vi.fn() };
  // One unsubscribe spy for each subscription, in order, so a test can tell which start's links
  // were dropped.
  const appLinkUnsubs: ReturnType<typeof vi.fn>[] = [];
  const appLinks = {
    handler: undefined as undefined | ((route: AppLinkRoute, path: string) => void),
    subscribe: vi.fn((_routes: AppLinkRoute[], fn: (route: AppLinkRoute, path: string) => void) => {
      // Keeps the latest handler so that a test can play the phone and deliver a link by hand.
      appLinks.handler = fn;
      const unsub = vi.fn();
      appLinkUnsubs.push(unsub);
      return unsub;
    }),
  };
  const shareToApp = {
    handler: undefined as undefined | ((text: string | undefined, items: SharedItem[]) => void),
    register: vi.fn((fn: (text: string | undefined, items: SharedItem[]) => void) => (shareToApp.handler = fn)),
  };
  const imgService = {
    init: vi.fn(),
    // Any source with "broken" in it fails to load; others resolve to an object that names the
    // source they came from.
    isFile: (s: string) => s.startsWith('file:///'),
    loadImg2: vi.fn(async (s: string) => (s.includes('broken') ? Promise.reject(new Error('load')) : { loaded: s })),
  };
  const appState = new AppStateService({
    bus,
    appProps,
    session,
    api,
    nav,
    platformInit,
    appSync,
    usrFlags,
    splashHide,
    servicesReady: opts.servicesReady,
    locationSearch: opts.search ?? '',
    communityService: sections,
    askService: sections,
    invitationHelper: invitation,
    messagingService: messaging,
    gifService: gif,
    pushNotificationsService: push,
    appLinks,
    shareToApp,
    imgService,
    // Supplied in a browser too, so that the version test shows the start-up ignoring it there
    // rather than lacking it.
    appVersion: async () => '3.1.4',
  });
  const entityService = new EntityService({ bus, nav });
  const logout = new LogoutService({ bus, api, session, appSync, nav, appProps, splashHide });
  const started = startUp({
    session,
    appProps,
    entityService,
    appStateService: appState,
    supported: () => true,
    plainAlert: vi.fn(),
  });
  // `deliveredAtSplash` is returned as a function because the plain number would be copied now,
  // while it is still -1.
  return {
    ...{ bus, store, session, api, nav, appProps, offline, events, friends, messaging, sections, badge },
    ...{ gotoSignup, platformInit, ready, splashHide, invitation, gif, push, appLinks, appLinkUnsubs },
    ...{ shareToApp, imgService, appState, logout, started, delivered, deliveredAtSplash: () => deliveredAtSplash },
  };
}

/**
 * Logs out under the fake clock. The promise is kept while the clock moves and awaited afterwards,
 * since any timer the logout waits on fires only through the advance; awaiting first could hang.
 */
async function logoutNow(g: Awaited<ReturnType<typeof boot>>) {
  const done = g.logout.logout();
  await vi.advanceTimersByTimeAsync(300);
  await done;
}

// The fake clock must be in place before `boot` runs, since `init` schedules its pause with
// `setTimeout` and a real timer would not follow the advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up signed out', () => {
  it('shows the login screen once the platform is ready and starts no data service', async () => {
    const g = await boot({ signedIn: false });
    // The 100 ms pause is long over here, so only the pending platform promise can still hold back
    // the login screen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.nav.calls).toEqual([]);
    expect(g.splashHide).not.toHaveBeenCalled();

    g.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.nav.calls).toEqual(['go login']);
    expect(g.splashHide).toHaveBeenCalledTimes(1);
    expect(g.appProps.isApp).toBe(true);
    expect(g.events.init).not.toHaveBeenCalled();
    expect(g.friends.init).not.toHaveBeenCalled();
    expect(g.badge.show).not.toHaveBeenCalled();
    expect(g.offline.getStatus()).toBe('unloaded');
    expect(g.api.calls).toEqual([]);
  });
});

describe('start-up signed in', () => {
  it.each([
    ['on the phone reads the installed version', true, '3.1.4'],
    ['in a browser keeps the placeholder version', false, '-'],
  ])('%s', async (_, isPhoneApp, version) => {
    const g = await boot({ isPhoneApp });
    g.ready();
    await vi.advanceTimersByTimeAsync(2000);
    expect(g.appState.appVersion).toBe(version);
  });

  it('keeps the splash until both writes stored while offline are delivered, then shows the root screen', async () => {
    const g = await boot({ offlineWrites: [stored(1, 'first'), stored(2, 'second')] });
    g.api.down = true;
    g.ready();
    // The first write is retried again and again and holds up the second, which shows that the
    // queue delivers in order. As `appSync.init` is still pending, neither `scheduleFirst` nor
    // `splashHide` has been reached.
    await vi.advanceTimersByTimeAsync(20000);
    expect(g.nav.count('scheduleFirst')).toBe(0);
    expect(g.splashHide).not.toHaveBeenCalled();
    expect(g.api.count('userProfile.first')).toBeGreaterThan(1);
    expect(g.api.count('userProfile.second')).toBe(0);

    g.api.down = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(g.delivered).toEqual(['first', 'second']);
    // A value of 2 proves the order: both success events came before the splash was hidden, not
    // merely by the end of the test.
    expect(g.deliveredAtSplash()).toBe(2);
    expect(g.nav.count('scheduleFirst')).toBe(1);
    expect(g.api.count('userProfile.open')).toBe(1);
  });

  it('waits for the feature services to be built before starting them', async () => {
    let built!: () => void;
    // `servicesReady` is called twice, by the prefetch and again after the pause, and each call
    // makes a new promise. `built` therefore ends up resolving the second one, which is the one
    // the start-up awaits.
    const g = await boot({ servicesReady: () => new Promise<void>((r) => (built = r)) });
    g.ready();
    await vi.advanceTimersByTimeAsync(2000);
    expect(g.sections.init).not.toHaveBeenCalled();
    expect(g.nav.count('scheduleFirst')).toBe(0);

    built();
    await vi.advanceTimersByTimeAsync(2000);
    expect(g.sections.init).toHaveBeenCalled();
    expect(g.nav.count('scheduleFirst')).toBe(1);
  });

  it('reads the signup mark while the feature services are built, and asks for the root screen data before the data services start', async () => {
    let built!: () => void;
    // One chunk load, which every caller waits for.
    const chunk = new Promise<void>((r) => (built = r));
    const g = await boot({ servicesReady: () => chunk });
    const reads = vi.spyOn(g.session, 'lsGet');
    const order: string[] = [];
    g.appState.connect({ firstScreen: { prefetch: () => void order.push('root screen data') } });
    g.events.init.mockImplementation(async () => {
      order.push('events');
      return false;
    });
    g.ready();
    await vi.advanceTimersByTimeAsync(2000);
    // By now only the signup mark has been read; it is fetched ahead because reading it changes no
    // state.
    expect(reads.mock.calls.map(([key]) => key)).toEqual(['inSignup']);
    expect(order).toEqual([]);

    built();
    await vi.advanceTimersByTimeAsync(2000);
    expect(order).toEqual(['root screen data', 'events']);
    // Still a single read after the full start, so the data services' start uses the value read
    // ahead instead of asking again.
    expect(reads.mock.calls.filter(([key]) => key === 'inSignup')).toHaveLength(1);
    expect(g.nav.count('scheduleFirst')).toBe(1);
  });

  it('asks for the root screen data and the friends without the start-up pause, but not once she has signed out', async () => {
    const prefetch = vi.fn();
    const g = await boot();
    g.appState.connect({ firstScreen: { prefetch } });
    g.ready();
    // Advancing by zero lets promise callbacks run while the 100 ms pause is still pending, so
    // whatever has been called by now did not wait for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefetch).toHaveBeenCalledTimes(1);
    // The friends' fetch leaves with it; the events service still starts in its place.
    expect(g.friends.prefetch).toHaveBeenCalledTimes(1);
    expect([g.sections.init, g.events.init].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(g.sections.init).toHaveBeenCalled();

    const out = await boot();
    const never = vi.fn();
    out.appState.connect({ firstScreen: { prefetch: never } });
    // Signing out before the platform is ready leaves the prefetch waiting; when it resumes, the
    // changed generation and the empty session make it stop.
    await logoutNow(out);
    out.ready();
    await vi.advanceTimersByTimeAsync(2000);
    expect(never).not.toHaveBeenCalled();
  });

  it('starts the services in order and asks for the first poll', async () => {
    const g = await boot({ restored: true });
    g.api.answers.set('userProfile.get-user-flags', async () => ({ retId: 0 }));
    const fetches: number[] = [];
    g.bus.on('fetch-events', () => fetches.push(Date.now()));
    g.ready();
    // The start-up runs at 100 ms, so 200 ms covers its direct steps but neither the start
    // parameters at about 600 ms nor the app links at about 700 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(g.api.names()).toEqual(
      expect.arrayContaining(['userProfile.get-pub-info', 'userProfile.open', 'userProfile.get-user-flags']),
    );
    expect(g.sections.init).toHaveBeenCalledTimes(2);
    expect(g.badge.show).toHaveBeenCalledTimes(1);
    // The `true` is what `events.init` returned through the `restored` option; the messaging and
    // friend services are told whether stored events were usable.
    expect(g.messaging.init).toHaveBeenCalledWith(true);
    expect(g.friends.init).toHaveBeenCalledWith(true);
    // one from the trusted stored data, one from the start-up itself
    expect(fetches).toHaveLength(2);
    expect(g.push.init).toHaveBeenCalledTimes(1);
    expect(g.api.calls.find((c) => c.name === 'userProfile.set-user-flag')?.params).toMatchObject({ flag: 0 });
  });

  it('replaces the app with the signup page while the account is being created', async () => {
    const g = await boot({ inSignup: true });
    g.ready();
    await vi.advanceTimersByTimeAsync(5000);
    expect(g.gotoSignup).toHaveBeenCalledTimes(1);
    expect(g.events.init).not.toHaveBeenCalled();
    // `scheduleFirst` comes right after `appSync.init`, so an empty navigation log shows that the
    // start-up did not get past that step.
    expect(g.nav.calls).toEqual([]);
  });

  // Rows with two parameters fix the precedence: `c` wins over `i`, and `si` supplies the code
  // even when `club-invite` is present.
  it.each([
    ['?c=5&i=abc', 'goFriendThread3', ['5']],
    ['?ci=CL1', 'handleSquadInvite', ['CL1', true]],
    ['?si=SQ1&club-invite=CL1', 'handleSquadInvite', ['SQ1', true]],
  ])('in a browser, the query %s leads to %s %j only', async (search, fn, args) => {
    const g = await boot({ search });
    g.ready();
    await vi.advanceTimersByTimeAsync(200);
    const all = { goFriendThread3: g.messaging.goFriendThread3, ...g.invitation };
    // Nothing may be called at 200 ms, because the parameters are handled 500 ms after the start
    // at 100 ms. The further 500 ms bring the clock to 700 ms, past that point at 600 ms.
    expect(Object.values(all).every((f) => f.mock.calls.length === 0)).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    for (const [name, f] of Object.entries(all)) {
      // Comparing the whole call list also rules out a second call with the same arguments.
      if (name === fn) expect(f.mock.calls).toEqual([args]);
      else expect(f).not.toHaveBeenCalled();
    }
    expect(g.gif.init).toHaveBeenCalledTimes(1);
  });
});

describe('repeated start-ups', () => {
  it('does nothing on a second init without force; a forced init after login repeats all but the once-per-run steps', async () => {
    const g = await boot({ search: '?i=abc' });
    g.ready();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(g.started).resolves.toBe(true);
    const firstCalls = g.api.calls.length;
    expect(g.invitation.handleInvite).toHaveBeenCalledTimes(1);

    // Without force, `init` returns at once because it has already run; the unchanged call counts
    // show that no request or navigation followed.
    void g.appState.init();
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.api.calls.length).toBe(firstCalls);
    expect(g.nav.count('scheduleFirst')).toBe(1);

    await logoutNow(g);
    expect(g.nav.calls.slice(-2)).toEqual(['reset', 'go login']);
    // Logout clears the query, so an invitation the app was opened with cannot carry over to the
    // next account.
    expect(g.appProps.locationSearch).toBe('');
    // Signs in a different account, then forces `init` as the login screen would. The once-per-run
    // flag survives logout, which is why the invitation and GIF counts below stay at 1 while the
    // others reach 2.
    await g.session.set(901, 'Bea', 'bea@example.org', 43, '2010-01-01T00:00:00', false);
    void g.appState.init(true);
    await vi.advanceTimersByTimeAsync(1000);

    expect(g.nav.count('scheduleFirst')).toBe(2);
    expect(g.events.init).toHaveBeenCalledTimes(2);
    expect(g.api.count('userProfile.open')).toBe(2);
    expect(g.invitation.handleInvite).toHaveBeenCalledTimes(1);
    expect(g.gif.init).toHaveBeenCalledTimes(1);
  });

  it('on the phone registers the share handler once per run and the app links at every start, dropping them at logout', async () => {
    const g = await boot({ isPhoneApp: true });
    g.ready();
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.shareToApp.register).toHaveBeenCalledTimes(1);
    expect(g.appLinks.subscribe).toHaveBeenCalledTimes(1);
    g.appLinks.handler!('club-invite', '/ci/CL9');
    expect(g.invitation.handleSquadInvite).toHaveBeenCalledWith('CL9', true);

    await logoutNow(g);
    // The LOGOUT event drops the subscription, so links opened while signed out are not handled by
    // the old session's handler.
    expect(g.appLinkUnsubs[0]).toHaveBeenCalledTimes(1);
    await g.session.set(901, 'Bea', 'bea@example.org', 43, '2010-01-01T00:00:00', false);
    void g.appState.init(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.appLinks.subscribe).toHaveBeenCalledTimes(2);
    expect(g.shareToApp.register).toHaveBeenCalledTimes(1);
  });
});

describe('sharing', () => {
  // Runs past 600 ms, when the share handler is registered; calling `handler!` any earlier would
  // fail on undefined.
  async function phone() {
    const g = await boot({ isPhoneApp: true });
    g.ready();
    await vi.advanceTimersByTimeAsync(1000);
    return g;
  }

  it('opens the share modal with four images and the text shared from another app', async () => {
    const g = await phone();
    const items = [1, 2, 3, 4].map((n) => ({ type: 'image/png', base64: 'B' + n }));
    g.shareToApp.handler!('four of them', items);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.nav.calls.slice(-3)).toEqual(['nextNoAnimation', 'closeModals', 'showGlobalModal templates/shared still']);
    expect(g.appState.hasShareImgs()).toBe(true);
    expect(g.appState.getShareType()).toBeUndefined();

    // Taken before the images are loaded: the caller gets the pending promise, which settles after
    // the 100 ms pause. Awaiting it before moving the clock would hang.
    const data = g.appState.getSharedData();
    await vi.advanceTimersByTimeAsync(100);
    await expect(data).resolves.toEqual({
      text: 'four of them',
      imgs: [1, 2, 3, 4].map((n) => ({ loaded: 'data:image/png;base64,B' + n })),
    });
    // The pending share is forgotten when it is handed over, so a second call yields undefined.
    expect(g.appState.hasShareImgs()).toBe(false);
    await expect(g.appState.getSharedData()).resolves.toBeUndefined();
  });

  it('fails the shared data when one image cannot be loaded', async () => {
    const g = await phone();
    g.shareToApp.handler!('', [{ fileUrl: 'file:///a.jpg' }, { fileUrl: 'file:///broken.jpg' }]);
    const data = g.appState.getSharedData();
    // Both outcomes are handled before the clock moves, so the rejection is already caught when it
    // happens. One failed image rejects the whole share, including the picture that did load.
    const settled = data.then(
      () => 'ok',
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(await settled).toBe('failed');
  });

  it('in a browser takes what the installed web app was opened with, as the phone does, and still reads the start parameters', async () => {
    const g = await boot({ search: '?c=5' });
    g.ready();
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.shareToApp.register).toHaveBeenCalledTimes(1);
    expect(g.messaging.goFriendThread3).toHaveBeenCalledWith('5');
    g.shareToApp.handler!('Cats', [{ type: 'public.url', data: 'https://x.test/a' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.nav.calls.at(-1)).toBe('showGlobalModal templates/shared still');
    // A link is appended to the text on its own line. With no images there is no loading pause, so
    // this resolves without moving the clock.
    await expect(g.appState.getSharedData()).resolves.toEqual({ text: 'Cats\nhttps://x.test/a', imgs: [] });
  });

  it('counts every share held, so that a screen shown for one can tell a newer one', async () => {
    const g = await phone();
    const before = g.appState.shareSeq;
    g.bus.emit('SHARE', { type: 'QUESTION', id: 7, text: 'Q?' });
    g.shareToApp.handler!('hi', []);
    // One count comes from the SHARE event and one from the other app's content. The second share
    // replaces the first, yet both are counted.
    expect(g.appState.shareSeq).toBe(before + 2);
    // Handing the share over is no new share.
    await g.appState.getSharedData();
    expect(g.appState.shareSeq).toBe(before + 2);
  });

  it('leaves an open thread without animation before showing the share modal for a shared question', async () => {
    const g = await phone();
    // Makes the fake report an open thread, the one state that causes a step back between closing
    // the modals and showing the new one.
    g.nav.last = 'msgThread';
    g.bus.emit('SHARE', { type: 'QUESTION', id: 7, imgUrl: 'p.jpg', text: 'Q?' });
    await vi.advanceTimersByTimeAsync(0);
    expect(g.nav.calls.slice(-4)).toEqual([
      'nextNoAnimation',
      'closeModals',
      'back quietly',
      'showGlobalModal templates/shared still',
    ]);
    expect(g.appState.getShareType()).toBe('QUESTION');
    await expect(g.appState.getSharedData()).resolves.toMatchObject({ type: 'QUESTION', id: 7, text: 'Q?' });
  });
});
