/*
 * Drives the push service by hand: a fake phone or web door stores the callbacks the service
 * registers, and the tests call these to play the part of the device. What the service then does
 * ends up in recording fakes for the api, bus, navigation, banners, messaging and badge, which the
 * tests read back. The service must be initialised before a token or notification can be
 * delivered, because only then are the callbacks stored. Time is faked, so a test advances the
 * clock both to reach the service's delays and to let pending promises settle. The last tests
 * share one bus and api with the event poller to check the two services together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import type { PhonePush, PushNotice, WebPush } from '../platform/push-types';
import { KEY_NOT_BADGE, PushNotificationsService, TOKEN_RESEND_MS, TOKEN_RETRY_MS } from './push-notifications-service';
import { countersEvent, ev, FakeSession, makeEvents, ScriptedApi } from './test-fakes';
import type { EventRecord } from './types';

/**
 * The service passes 'sessions' and 'set-device-token-2' as two arguments; the tests look the call
 * up under both names joined by a dot.
 */
const TOKEN_CALL = 'sessions.set-device-token-2';

/**
 * Adds the session id to the shared fake. Setting it to undefined means signed out, which stops
 * the service before it sends a token.
 */
class PushSessionFake extends FakeSession {
  sessionId: number | undefined = 7;
  get() {
    return this.sessionId;
  }
}

/** A phone push service the test drives: it hands out tokens and notifications on demand. */
function phoneDoor(os: 'ios' | 'android', granted = true) {
  // The methods read and write this same object, so a test can change `granted` or read `onToken`
  // after the service has been built.
  const door = {
    kind: 'phone' as const,
    os,
    granted,
    badges: [] as number[],
    onToken: undefined as ((t: string) => void) | undefined,
    onNotice: undefined as ((n: PushNotice) => void) | undefined,
    register: vi.fn(async (onToken: (t: string) => void, onNotice: (n: PushNotice) => void) => {
      // Registering again after an invalid token replaces both callbacks, so tests must read them
      // from the door each time and not keep a copy.
      door.onToken = onToken;
      door.onNotice = onNotice;
    }),
    permissionGranted: vi.fn(async () => door.granted),
    unregister: vi.fn(async () => undefined),
    setBadge: vi.fn(async (n: number) => void door.badges.push(n)),
  };
  // `satisfies` checks the shape against the real interface but keeps the inferred type, so tests
  // still reach `badges`, the stored callbacks and the mock methods.
  return door satisfies PhonePush;
}

/**
 * A browser's token is fetched by the service, whereas the phone door hands it over through a
 * callback. Passing an Error here makes that fetch fail.
 */
function webDoor(token: string | Error = 'sub-1') {
  const door = {
    kind: 'web' as const,
    token,
    onNotice: undefined as ((n: PushNotice) => void) | undefined,
    onTokenChange: undefined as (() => void) | undefined,
    init: vi.fn(async (onNotice: (n: PushNotice) => void, onTokenChange: () => void) => {
      door.onNotice = onNotice;
      door.onTokenChange = onTokenChange;
    }),
    requestPermission: vi.fn(async () => true),
    getToken: vi.fn(async () => {
      // Looked up at call time; the throw becomes a rejected promise, which the service catches,
      // logs and does not pass on.
      if (door.token instanceof Error) throw door.token;
      return door.token;
    }),
    setBadge: vi.fn(async () => undefined),
  };
  return door satisfies WebPush;
}

type Door = ReturnType<typeof phoneDoor> | ReturnType<typeof webDoor>;

/**
 * Builds the service without initialising it, so a test can first change a mock or emit on the
 * bus. Passing in `bus` and `api` joins the service to a poller that uses the same ones. The type
 * parameter keeps the exact door type, so phone tests see `badges` and web tests see
 * `requestPermission`.
 */
function makePush<D extends Door>(door: D, bus = new AppBus(), api = new ScriptedApi()) {
  const session = new PushSessionFake();
  const fired: string[] = [];
  const gotos: unknown[] = [];
  bus.on('fetch-events', () => void fired.push('fetch-events'));
  bus.on('GOTO_ENTITY', (p) => void gotos.push(p));
  const banners: { text: string; action?: () => void }[] = [];
  const messaging = {
    handleEvent: vi.fn(async (_e: EventRecord, _b?: string | null) => undefined),
    goFriendThread3: vi.fn(async () => undefined),
    goSquadThread: vi.fn(async () => undefined),
  };
  const nav = { go: vi.fn(), root: vi.fn() };
  const runAction = vi.fn((name: string) => name === 'invite');
  const log = { err: vi.fn() };
  // `textField` reads `field` on each call, so a test sets the focused element just before it
  // delivers a notification.
  const focus = { field: undefined as unknown, textField: () => focus.field, refocus: vi.fn(), blur: vi.fn() };
  const service = new PushNotificationsService({
    door,
    api,
    bus,
    session,
    messaging,
    friends: { getSquadById: (id) => (String(id) === '30' ? { id: 30, name: 'Book club' } : undefined) },
    nav,
    banners: { add: (text, action) => void banners.push({ text, action }) },
    runAction,
    focus,
    appVer: () => '3.1.4',
    log,
  });
  return { service, door, bus, api, session, fired, gotos, banners, messaging, nav, runAction, log, focus };
}

type H = ReturnType<typeof makePush<Door>>;

/**
 * Advancing by 0 ms moves no time but flushes the promises that `init` leaves running. One of them
 * is the badge reset for a visible app, which is why the badge tests start from [0].
 */
async function initPhone(os: 'ios' | 'android' = 'android', granted = true) {
  const h = makePush(phoneDoor(os, granted));
  await h.service.init();
  await vi.advanceTimersByTimeAsync(0);
  return h;
}

/**
 * Needs an initialised service, as `onNotice` is unset before that. Message data reaches
 * `messaging.handleEvent` before this returns; opening, banners, badge and poll wait for timers.
 */
function deliver(h: H, data: Record<string, unknown>, visible?: PushNotice['visible']) {
  h.door.onNotice!({ data, visible });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The faked clock also drives `Date.now()`, which the service compares with the time of the last
  // send to decide on a resend.
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the device token', () => {
  it('is sent once per new token, encoded, with the platform and the app version', async () => {
    const h = await initPhone('android');
    h.door.onToken!('tok/1+2');
    // The service stores the token before it first waits for anything, so even a second call made
    // straight after the first finds it unchanged and stops.
    h.door.onToken!('tok/1+2');
    await vi.advanceTimersByTimeAsync(0);
    const calls = h.api.to(TOKEN_CALL);
    expect(calls).toHaveLength(1);
    // The token is URL-encoded before sending: '/' becomes %2F and '+' becomes %2B. `supported()`
    // below still returns the raw form.
    expect(calls[0].params).toEqual({ token: 'tok%2F1%2B2', platform: 'android', appVer: '3.1.4' });
    expect(calls[0].opts).toMatchObject({ noErrMsg: true, retryInter: TOKEN_RETRY_MS });
    expect(h.service.supported()).toBe('tok/1+2');

    h.door.onToken!('tok-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.to(TOKEN_CALL).map((c) => c.params?.token)).toEqual(['tok%2F1%2B2', 'tok-2']);
  });

  it.each([
    ['on iOS without permission', 'ios' as const, false, 7, 'No push notifications permissions'],
    ['while signed out', 'android' as const, true, undefined, undefined],
  ])('is kept but not sent %s', async (_label, os, granted, sessionId, logged) => {
    const h = await initPhone(os, granted);
    // Changed after `init` because the session is looked up when the token arrives, not when the
    // service registers. The signed-out case returns before the permission check, so it has no log
    // text to expect.
    h.session.sessionId = sessionId;
    h.door.onToken!('tok-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.to(TOKEN_CALL)).toHaveLength(0);
    // The token is stored before the session and permission checks, so it counts as known here and
    // a later `init` can still send it.
    expect(h.service.supported()).toBe('tok-1');
    if (logged) expect(h.log.err).toHaveBeenCalledWith(logged);
  });

  it('is sent on iOS when permission is granted', async () => {
    const h = await initPhone('ios', true);
    h.door.onToken!('apns-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.to(TOKEN_CALL).map((c) => c.params?.platform)).toEqual(['ios']);
  });

  it('an empty token is logged and changes nothing', async () => {
    const h = await initPhone();
    h.door.onToken!('');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log.err).toHaveBeenCalledWith('Push notifications  - no token');
    expect(h.service.supported()).toBeUndefined();
    expect(h.api.to(TOKEN_CALL)).toHaveLength(0);
  });

  it('on the phone, a later init and a new session send the known token again; registration happens once', async () => {
    const h = await initPhone();
    h.door.onToken!('tok-1');
    // A repeated `init` sends the stored token with force, past the unchanged-token check, and
    // does not touch the door's registration.
    await h.service.init();
    h.bus.emit('NEW_SESSION');
    await vi.advanceTimersByTimeAsync(0);
    // One call each from the token's arrival, the second `init` and the new session, which runs
    // `init` once more.
    expect(h.api.to(TOKEN_CALL)).toHaveLength(3);
    expect(h.door.register).toHaveBeenCalledTimes(1);
  });

  it('a new session before the first init registers nothing', async () => {
    const h = makePush(phoneDoor('android'));
    // The service listens from its constructor on, but ignores this event until the app has called
    // `init` itself.
    h.bus.emit('NEW_SESSION');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.door.register).not.toHaveBeenCalled();
  });
});

describe('web push', () => {
  async function initWeb(token: string | Error = 'sub-1') {
    const h = makePush(webDoor(token));
    await h.service.init();
    // `init` resolves without waiting for the web set-up, so this lets the door's `init`, the
    // permission request and the token fetch finish one after the other.
    await vi.advanceTimersByTimeAsync(0);
    return h;
  }

  it('asks permission, fetches the token and sends it as "web"', async () => {
    const h = await initWeb();
    expect(h.door.requestPermission).toHaveBeenCalled();
    expect(h.api.to(TOKEN_CALL).map((c) => c.params)).toEqual([{ token: 'sub-1', platform: 'web', appVer: '3.1.4' }]);
  });

  it('without permission fetches no token', async () => {
    const h = makePush(webDoor());
    h.door.requestPermission.mockResolvedValue(false);
    await h.service.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.door.getToken).not.toHaveBeenCalled();
    expect(h.service.supported()).toBeUndefined();
  });

  it('a token failure is logged with the unsupported-browser text filtered out, and push counts as missing', async () => {
    const err = new Error('push service error');
    const h = await initWeb(err);
    // The third argument is the filter text. After logging, the service returns before the token
    // step, so no token is stored.
    expect(h.log.err).toHaveBeenCalledWith('An error occurred while retrieving token. ', err, "doesn't support");
    expect(h.service.supported()).toBeUndefined();
  });

  it('a set-up failure is swallowed', async () => {
    const h = makePush(webDoor());
    h.door.init.mockRejectedValue(new Error("This browser doesn't support push messaging"));
    // The promise resolves even though the door rejects, because the set-up runs detached and
    // catches its own errors. The failure also skips the permission request and the token fetch.
    await expect(h.service.init()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.to(TOKEN_CALL)).toHaveLength(0);
  });

  it('a later init, and a token refresh, send the token even when unchanged', async () => {
    const h = await initWeb();
    await h.service.init();
    h.door.onTokenChange!();
    await vi.advanceTimersByTimeAsync(0);
    // The first set-up sends because the token is new; the second `init` and the refresh callback
    // force a send of the same token.
    expect(h.api.to(TOKEN_CALL)).toHaveLength(3);
  });

  it('a visibility change sends the token again only after 10 minutes', async () => {
    const h = await initWeb();
    // One second short of the limit: 599,000 ms is not more than 600,000, so neither hiding nor
    // showing sends anything.
    await vi.advanceTimersByTimeAsync(TOKEN_RESEND_MS - 1000);
    h.session.setHidden(true);
    h.session.setHidden(false);
    expect(h.api.to(TOKEN_CALL)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    // Now 601,000 ms have passed since the last send. Hiding triggers the resend just as showing
    // would, and it happens inside the listener, so the count can be checked without a flush.
    h.session.setHidden(true);
    expect(h.api.to(TOKEN_CALL)).toHaveLength(2);
    // Shown again, the browser's badge is cleared.
    h.session.setHidden(false);
    expect(h.door.setBadge).toHaveBeenLastCalledWith(0);
  });

  it('a text field that had the focus gets it back 500 ms later', async () => {
    const h = await initWeb();
    // The field is noted when the notification arrives and handed back later, so it must be set
    // before delivery. Only the web door does this.
    h.focus.field = { id: 'composer' };
    h.door.onNotice!({ data: { type: 'MSG', convId: '12', foreground: 'true' } });
    await vi.advanceTimersByTimeAsync(499);
    expect(h.focus.refocus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.focus.refocus).toHaveBeenCalledWith({ id: 'composer' });
  });
});

describe('a message notification', () => {
  // Values are strings, and the event builder converts some of them: entityId '501' becomes 501,
  // counter '14' becomes 14 and `fullMsg` is parsed from JSON, while creatorId and the
  // conversation id stay strings.
  const msgData = {
    type: 'MSG',
    entityId: '501',
    counter: '14',
    creatorId: '8',
    creatorName: 'Mia',
    created: '2025-03-01T11:59:58Z',
    convId: '12',
    convType: 'FRIEND',
    banner: 'Mia: hi',
    fullMsg: JSON.stringify({ id: 501, content: 'hi', conversationId: 12 }),
  };

  it('arriving in use is merged as a new-message event, opens nothing, and asks for a poll 50 ms later', async () => {
    const h = await initPhone();
    deliver(h, { ...msgData, foreground: 'true' });
    // Read without advancing the clock, because the event is handed over during delivery, ahead of
    // the poll that would bring the same message.
    const [event, banner] = h.messaging.handleEvent.mock.calls[0];
    expect(event).toMatchObject({ eventType: 'NEW_MESSAGE', entityId: 501, creatorId: '8', creatorName: 'Mia' });
    expect(event.props).toMatchObject({
      conversationId: '12',
      convType: 'FRIEND',
      counter: 14,
      self: false,
      fullMsg: { id: 501, content: 'hi', conversationId: 12 },
    });
    expect(banner).toBe('Mia: hi');
    await vi.advanceTimersByTimeAsync(49);
    expect(h.fired).toEqual([]);
    // Goes on to 249 ms, past the 100 ms at which a thread would have opened, so the check that
    // none did really covers that moment.
    await vi.advanceTimersByTimeAsync(200);
    expect(h.fired).toEqual(['fetch-events']);
    expect(h.messaging.goFriendThread3).not.toHaveBeenCalled();
    expect(h.banners).toEqual([]);
  });

  it('with a message record that does not parse carries none, so the message is fetched', async () => {
    const h = await initPhone();
    // The JSON is cut off in the middle of the object. The event is still handed over, only
    // without its message record.
    deliver(h, { ...msgData, fullMsg: '{"id": 5', foreground: 'true' });
    expect(h.messaging.handleEvent.mock.calls[0][0].props?.fullMsg).toBeUndefined();
  });

  // Columns are the label, whether the thread opens, the extra marks and whether the app is
  // hidden. Marks come both as the string 'true' and as a boolean, and both must count.
  it.each([
    ['tapped', true, { click_event: 'true' }, false],
    ['reaching the shown app from the background', true, {}, false],
    ['tapped while the app is still hidden', true, { click_event: true }, true],
    ['dismissed', false, { dismissed: 'true' }, false],
    ['arriving while hidden', false, {}, true],
  ])('%s: opens the thread %s', async (_label, opens, marks, hidden) => {
    const h = await initPhone();
    // The service reads this when its 50 ms timer fires, not at delivery, so the value has to hold
    // until then.
    h.session.hidden = hidden;
    deliver(h, { ...msgData, ...marks });
    // The thread opens after two waits of 50 ms, one before the service decides that the
    // notification was opened and one before it changes the screen, hence nothing at 99 ms and the
    // call at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(h.messaging.goFriendThread3).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    if (opens) expect(h.messaging.goFriendThread3).toHaveBeenCalledWith('12', true);
    else expect(h.messaging.goFriendThread3).not.toHaveBeenCalled();
  });

  it('a typing notice becomes a typing event for its conversation', async () => {
    const h = await initPhone();
    deliver(h, { type: 'DATA_NO_WAKEUP', entityType: 'msg', conversationId: '12', creatorId: '8', foreground: 'true' });
    expect(h.messaging.handleEvent.mock.calls[0][0]).toMatchObject({ eventType: 'TYPING', props: { conversationId: '12', creatorId: '8' } });
    // The same type with another `entityType` is not message data, so the call count stays at 1.
    deliver(h, { type: 'DATA_NO_WAKEUP', entityType: 'other', conversationId: '12' });
    expect(h.messaging.handleEvent).toHaveBeenCalledTimes(1);
  });
});

describe('a tapped notification opens what it points to', () => {
  // The empty scrollToId falls back to the entity's own id, '9'. The friends fake knows only squad
  // 30, so conversation '31' is opened with a bare { id: 31 }, its id turned into a number.
  it.each([
    ['QUESTION_SELF', {}, (h: H) => expect(h.nav.go).toHaveBeenCalledWith('ask_self')],
    ['COMMUNITY_POST_SELF', {}, (h: H) => expect(h.nav.go).toHaveBeenCalledWith('community_self')],
    [
      'ENTITY_EVENT',
      { entityType: 'QUESTION', entityId: '40', scrollToId: '41' },
      (h: H) => expect(h.gotos).toEqual([{ type: 'QUESTION', id: '40', scrollToId: '41' }]),
    ],
    [
      'ENTITY_EVENT',
      { entityType: 'COMMUNITY_POST', entityId: '9', scrollToId: '' },
      (h: H) => expect(h.gotos).toEqual([{ type: 'COMMUNITY_POST', id: '9', scrollToId: '9' }]),
    ],
    [
      'MSG',
      { convId: '30', convType: 'SQUAD' },
      (h: H) => expect(h.messaging.goSquadThread).toHaveBeenCalledWith({ id: 30, name: 'Book club' }, true),
    ],
    [
      'MSG',
      { convId: '31', convType: 'SQUAD' },
      (h: H) => expect(h.messaging.goSquadThread).toHaveBeenCalledWith({ id: 31 }, true),
    ],
    ['MSG', { convId: '12', convType: 'FRIEND' }, (h: H) => expect(h.messaging.goFriendThread3).toHaveBeenCalledWith('12', true)],
    ['GENERIC', { invokeExt: 'invite' }, (h: H) => expect(h.runAction).toHaveBeenCalledWith('invite')],
  ])('%s %o', async (type, fields, check) => {
    const h = await initPhone();
    // A title and body are supplied on purpose: they would be enough for a GENERIC banner, yet an
    // opened notification must not show one.
    deliver(h, { type, ...fields, click_event: 'true' }, { title: 'Quonbarra', body: 'Something' });
    // The longest path here is GENERIC, at 50 + 500 = 550 ms, so 600 covers all the rows.
    await vi.advanceTimersByTimeAsync(600);
    check(h);
    expect(h.focus.blur).toHaveBeenCalled();
    expect(h.banners).toEqual([]);
  });

  it('a generic action runs only 500 ms after the tap was taken in', async () => {
    const h = await initPhone();
    deliver(h, { type: 'GENERIC', invokeExt: 'invite', click_event: 'true' });
    // The 500 ms start only after the 50 ms merge delay, so the action is due at 550 ms from
    // delivery.
    await vi.advanceTimersByTimeAsync(549);
    expect(h.runAction).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.runAction).toHaveBeenCalledWith('invite');
  });
});

describe('a notification arriving in use', () => {
  it('of type GENERIC shows a banner whose tap goes to the first screen and then runs the action', async () => {
    const h = await initPhone();
    deliver(h, { type: 'GENERIC', invokeExt: 'invite', foreground: 'true' }, { title: 'Invite a friend', body: 'Share your code' });
    await vi.advanceTimersByTimeAsync(50);
    expect(h.banners.map((b) => b.text)).toEqual(['Invite a friend\nShare your code']);
    expect(h.runAction).not.toHaveBeenCalled();
    // Plays the user's tap. The 500 ms wait is counted from here, not from the notification's
    // arrival, and gives the change to the first screen time to settle.
    h.banners[0].action!();
    expect(h.nav.root).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(499);
    expect(h.runAction).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.runAction).toHaveBeenCalledWith('invite');
  });

  // GENERIC and PARENTAL_CONSENT show a banner without being asked, while other types need
  // `showAsBanner`. The text is the title, then a line break and the body, the message or the
  // fallback text if there is one; without a title there is no banner at all.
  it.each([
    ['PARENTAL_CONSENT without showAsBanner', { type: 'PARENTAL_CONSENT' }, { title: 'Hi' }, 'Hi'],
    ['another type with showAsBanner "true"', { type: 'QUESTION_SELF', showAsBanner: 'true' }, { title: 'Up!', message: 'Your post' }, 'Up!\nYour post'],
    ['the fallback text', { type: 'ENTITY_EVENT', showAsBanner: true, 'gcm.notification.text': 'fallback' }, { title: 'T' }, 'T\nfallback'],
    ['another type without showAsBanner', { type: 'QUESTION_SELF' }, { title: 'Up!' }, undefined],
    ['no title', { type: 'GENERIC' }, { body: 'only a body' }, undefined],
  ])('%s: banner %s', async (_label, data, visible, banner) => {
    const h = await initPhone();
    deliver(h, { ...data, foreground: 'true' }, visible);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.banners.map((b) => b.text)).toEqual(banner ? [banner] : []);
    expect(h.nav.go).not.toHaveBeenCalled();
    // The poll is requested once whether or not a banner was shown.
    expect(h.fired).toEqual(['fetch-events']);
  });
});

describe('the Android badge', () => {
  it('counts message notifications while hidden, and is cleared when the app is shown', async () => {
    const h = await initPhone('android');
    expect(h.door.badges).toEqual([0]);
    h.session.setHidden(true);
    // All three are delivered before any timer fires. Each badge change reads the stored count,
    // adds one and writes it back, so the service queues them one after the other; run side by
    // side they could read the same count and lose some.
    for (let i = 0; i < 3; i++) deliver(h, { type: 'MSG', convId: '12', convType: 'FRIEND' });
    await vi.advanceTimersByTimeAsync(100);
    expect(h.door.badges).toEqual([0, 1, 2, 3]);
    expect(h.session.stored.get(KEY_NOT_BADGE)).toBe(3);
    h.session.setHidden(false);
    // The reset joins the same queue as the raises, so it too needs a flush before it can be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.door.badges).toEqual([0, 1, 2, 3, 0]);
    expect(h.session.stored.get(KEY_NOT_BADGE)).toBe(0);
  });

  it('takes the count a notification carries, its visible part first', async () => {
    const h = await initPhone('android');
    h.session.setHidden(true);
    deliver(h, { type: 'MSG', convId: '12', count: '4' });
    // A count in the visible part wins over the one in the data, so this gives 9 and not 4. Counts
    // that come with a notification are set as they are, not added to the stored one.
    deliver(h, { type: 'MSG', convId: '12', count: '4' }, { count: 9 });
    await vi.advanceTimersByTimeAsync(100);
    expect(h.door.badges).toEqual([0, 4, 9]);
  });

  it.each([
    ['on iOS', 'ios' as const, { type: 'MSG', convId: '12' }],
    ['for other types', 'android' as const, { type: 'QUESTION_SELF' }],
    ['when it arrived in use', 'android' as const, { type: 'MSG', convId: '12', foreground: 'true' }],
  ])('is left alone %s', async (_label, os, data) => {
    const h = await initPhone(os);
    h.session.setHidden(true);
    deliver(h, data);
    await vi.advanceTimersByTimeAsync(100);
    // The single 0 is the reset made at `init`, which happens on iOS as well; no raise may follow
    // it.
    expect(h.door.badges).toEqual([0]);
  });
});

describe('an invalid token', () => {
  it('on the phone is forgotten, the device registers anew and the new token is sent; a fifth report does nothing', async () => {
    const h = await initPhone('android');
    h.door.onToken!('old');
    // Each round stands for one report: the token is dropped at once, then the flush lets the
    // device unregister and register again, and the door hands out a new token.
    for (let i = 1; i <= 4; i++) {
      h.bus.emit('InvalidNotifToken', { mobile: true });
      expect(h.service.supported()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(0);
      h.door.onToken!(`new-${i}`);
    }
    expect(h.door.unregister).toHaveBeenCalledTimes(4);
    // The first registration plus one for each of the four reports.
    expect(h.door.register).toHaveBeenCalledTimes(5);
    // No flush is needed after the last token, because on Android the service sends it without
    // waiting for a permission check.
    expect(h.api.to(TOKEN_CALL).map((c) => c.params?.token)).toEqual(['old', 'new-1', 'new-2', 'new-3', 'new-4']);

    h.bus.emit('InvalidNotifToken', { mobile: true });
    await vi.advanceTimersByTimeAsync(0);
    // The fifth report exceeds `MAX_INVALID_REPORTS` and is dropped before the token is cleared,
    // so the last one stays in use.
    expect(h.service.supported()).toBe('new-4');
    expect(h.door.unregister).toHaveBeenCalledTimes(4);
  });

  it('without the mobile mark, or in a browser, changes nothing', async () => {
    const h = await initPhone('android');
    h.door.onToken!('tok');
    h.bus.emit('InvalidNotifToken', {});
    expect(h.service.supported()).toBe('tok');
    const w = makePush(webDoor());
    await w.service.init();
    await vi.advanceTimersByTimeAsync(0);
    // Even with the mobile mark, a web door keeps its token, as only a phone can be registered
    // anew this way.
    w.bus.emit('InvalidNotifToken', { mobile: true });
    expect(w.service.supported()).toBe('sub-1');
    expect(h.door.unregister).not.toHaveBeenCalled();
  });

  it('reported by the server through the event poll reaches the push service', async () => {
    const ev1 = ev({ eventType: 'INVALID_NOTIF_TOKEN', entityType: null, hidden: true, props: { mobile: true }, agoMs: 10 });
    const events = makeEvents();
    // Sharing the bus lets the poller's event reach the push service, and sharing the api puts
    // both services' calls in one place.
    const h = makePush(phoneDoor('android'), events.bus, events.api);
    await h.service.init();
    h.door.onToken!('old');
    // Scripted before the poller starts, so that its first poll already carries the invalid-token
    // event.
    events.api.script('events.get-cnt', { result: 'SUCCESS', items: [countersEvent(), ev1] });
    await events.service.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.door.unregister).toHaveBeenCalledTimes(1);
    // It stays empty because the fake door hands out a new token only when a test does so.
    expect(h.service.supported()).toBeUndefined();
  });
});

describe('the poll speed follows the push token', () => {
  it('on a fast screen polls every 8 s until a token is known, then every 20 s', async () => {
    const events = makeEvents();
    const h = makePush(phoneDoor('android'), events.bus, events.api);
    // A function rather than a value, so the poller sees a token that arrives later without being
    // connected again.
    events.connect({ hasPushToken: () => !!h.service.supported() });
    events.screen.name = 'msgThread';
    events.api.script('events.get-cnt', { result: 'SUCCESS', items: [countersEvent()] });
    await events.service.init();
    await h.service.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.service.getRefreshCnt()).toBe(8);
    h.door.onToken!('tok');
    // The token alone does not cut short the wait already running; once those 8 s have passed, the
    // slower speed applies.
    await vi.advanceTimersByTimeAsync(8000);
    expect(events.service.getRefreshCnt()).toBe(20);
  });
});
