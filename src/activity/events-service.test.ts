/*
 * Drives the whole events service against a fake server, session, screen and bus, and judges it by
 * the requests sent, the values stored, the banners and the page title. A typical case builds a
 * harness, lets the counters request be answered, scripts the next replies and then runs a poll.
 * Replies have to be scripted before the request that takes them. The clock is fake and moves when
 * a case advances it, which lets delays be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VER } from '../core/ver';
import { KEY_APP_VER, KEY_LAST_EVENT_ID, KEY_LATEST_DATE, UPDATED_TEXT, UPDATED_TITLE } from './events-service';
import { countersEvent, ev, makeEvents, type Harness } from './test-fakes';

/**
 * The poll request in a browser; a phone harness asks under another name, which the version cases
 * pick themselves.
 */
const POLL = 'events.get-new-3';
const DAY = 24 * 3600 * 1000;

/** Starts the service with a counters event so that polls have a position to send. */
async function started(h: Harness, counters = countersEvent()) {
  // Has to be scripted before init, which is what sends the counters request.
  h.api.script('events.get-cnt', { result: 'SUCCESS', items: [counters] });
  const restored = await h.service.init();
  // init settles without waiting for the counters, so a step of 0 ms lets their reply be handled
  // before the case goes on.
  await vi.advanceTimersByTimeAsync(0);
  return restored;
}

/** A quick poll, run to its end (the throttle may hold it back by 10 ms). */
async function pollNow(h: Harness) {
  // The promise is kept and awaited after the clock has moved: awaiting it at once could hang,
  // since a held-back poll waits for a fake timer.
  const done = h.service.poll(false, true);
  await vi.advanceTimersByTimeAsync(20);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes ages exact: a position stored as Date.now() minus DAY is precisely one day
  // old.
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('poll speed', () => {
  // The rows also fix which condition wins: hidden gives 300 s although no token alone would give
  // 8 s, and offline gives 8 s although a token alone would give 20 s.
  it.each([
    ['with a push token', 20000, { push: true, hidden: false, offline: false }],
    ['without a push token', 8000, { push: false, hidden: false, offline: false }],
    ['while hidden', 300000, { push: false, hidden: true, offline: false }],
    ['while offline, even with a push token', 8000, { push: true, hidden: false, offline: true }],
  ])('on msgThread %s the poll comes every %i ms', async (_label, every, c) => {
    const h = makeEvents({ hasPushToken: () => c.push });
    h.screen.name = 'msgThread';
    h.session.hidden = c.hidden;
    h.api.offline = c.offline;
    await started(h);
    expect(h.service.getRefreshCnt()).toBe(every / 1000);
    await vi.advanceTimersByTimeAsync(every - 1);
    // One millisecond short there must be no request, so the delay is exact and not merely an
    // upper bound.
    expect(h.api.to(POLL)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.to(POLL)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(every);
    expect(h.api.to(POLL)).toHaveLength(2);
    // The gap between the two request times shows that a finished poll schedules the next one with
    // the same delay.
    expect(h.api.to(POLL)[1].at - h.api.to(POLL)[0].at).toBe(every);
    expect(h.api.to(POLL)[0].params).toMatchObject({ hidden: c.hidden, ver: VER, lastPushEvent: -1 });
  });

  it('a slow screen polls every 20 s even without a push token', async () => {
    const h = makeEvents();
    h.screen.name = 'ask';
    await started(h);
    await vi.advanceTimersByTimeAsync(20000);
    // At the 8 s pace of msgThread there would already be two requests, at 8 s and 16 s.
    expect(h.api.to(POLL)).toHaveLength(1);
  });

  it('on a phone platform nothing is fetched while hidden, yet the poll time is kept', async () => {
    const h = makeEvents({ phonePlatform: true });
    h.session.hidden = true;
    await started(h);
    await vi.advanceTimersByTimeAsync(2 * 300000);
    expect(h.api.calls.filter((c) => c.name.startsWith('events.get-new'))).toHaveLength(0);
    // A poll that may not fetch still runs to its end in the poller, so its time is written at 300
    // s and again at 600 s.
    expect(h.session.written('last_poll_time')).toEqual([Date.now() - 300000, Date.now()]);
  });

  it('the countdown drops by one each second and stops at 0', async () => {
    const h = makeEvents();
    // The poll at 20 s gets no answer, so no new delay is set. With an answer the countdown would
    // start again instead of resting at 0.
    h.api.script(POLL, 'hang');
    await started(h);
    expect(h.service.getRefreshCnt()).toBe(20);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.service.getRefreshCnt()).toBe(17);
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.service.getRefreshCnt()).toBe(0);
  });
});

describe('early polls', () => {
  it('ten "fetch-events" within 100 ms give one poll, 300 ms after the last', async () => {
    const h = makeEvents();
    await started(h);
    for (let i = 0; i < 10; i++) {
      // Nine gaps of 10 ms put the last of the ten requests at 90 ms.
      if (i > 0) await vi.advanceTimersByTimeAsync(10);
      h.bus.emit('fetch-events');
    }
    // Each emit clears the early timer and starts it anew, so the 300 ms count from the last one.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.api.to(POLL)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.to(POLL)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    // Another 5 s stay empty: the nine replaced timers left nothing behind, and the regular poll
    // is 20 s away.
    expect(h.api.to(POLL)).toHaveLength(1);
  });

  it('a poll asked for within 5 s of the last waits out the 5 s', async () => {
    const h = makeEvents();
    await started(h);
    h.bus.emit('fetch-events');
    await vi.advanceTimersByTimeAsync(300);
    expect(h.api.to(POLL)).toHaveLength(1);
    h.bus.emit('fetch-events');
    // Counted from the first emit, the first request leaves at 300 ms, the second early timer
    // fires at 600 ms and its request leaves at 5600 ms. The held-back poll thus waits a full 5 s
    // from its own start, not just until 5300 ms.
    await vi.advanceTimersByTimeAsync(300 + 4999);
    expect(h.api.to(POLL)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.to(POLL)).toHaveLength(2);
  });

  it('a poll answered with an error repeats after a second while the badge shows; a network failure does not', async () => {
    const h = makeEvents();
    await started(h);
    h.badge.up = true;
    // The first failure carries an API error, which is repeated while the badge is up; the second
    // has none, which the poller takes for a network failure.
    h.api.script(POLL, { fail: { error: { message: 'boom' } } }, { fail: undefined });
    void h.service.poll(false, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.to(POLL)).toHaveLength(1);
    expect(h.api.to(POLL)[0].opts).toMatchObject({ offlineDrop: true, retryInter: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.api.to(POLL)).toHaveLength(2);
    // The network failure is dropped: the next poll is the scheduled one (fast while the badge is up is not a rule).
    await vi.advanceTimersByTimeAsync(19999);
    expect(h.api.to(POLL)).toHaveLength(2);
    // The repeat at 1000 ms cleared the timer set after the first failure, so the 20 s count from
    // the repeat and the third request comes at 21000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.to(POLL)).toHaveLength(3);
  });
});

describe('VERSION_MISMATCH', () => {
  it.each([
    ['in a browser', false, ['alert ' + UPDATED_TITLE + ' / ' + UPDATED_TEXT, 'reload']],
    ['on the phone', true, ['old-version']],
  ])('%s, one before two message events dispatches neither, stores nothing and is acted on once', async (_l, phone, said) => {
    const h = makeEvents({ phone });
    // Both kinds of notice write into one list, so the order is checked too: the alert has to come
    // before the reload.
    const told: string[] = [];
    const handleEvent = vi.fn();
    h.connect({
      updateNotice: {
        showOldVersion: () => told.push('old-version'),
        alert: (t, x) => told.push(`alert ${t} / ${x}`),
        reload: () => told.push('reload'),
      },
      messagingService: { handleEvent, setMsgCounters: vi.fn(), newMsgCnt: () => 0, clearNew: vi.fn(), handleNowVisible: vi.fn() },
    });
    await started(h);
    // Starting the service stores values as well; remembering the count leaves those out of the
    // comparison below.
    const writesBefore = h.session.writes.length;
    const msgs = [1, 2].map(() => ev({ eventType: 'NEW_MESSAGE', entityType: 'MESSAGE', agoMs: 10 }));
    const poll = phone ? 'events.get-new-app-4' : POLL;
    h.api.script(poll, { result: 'SUCCESS', items: [ev({ eventType: 'VERSION_MISMATCH', entityType: null, hidden: true }), ...msgs] });
    await pollNow(h);
    expect(handleEvent).not.toHaveBeenCalled();
    // The latest date and last event id are not among the writes, so the stored position does not
    // move past the two messages that were not dispatched.
    expect(h.session.writes.slice(writesBefore).map(([k]) => k)).toEqual(['last_poll_time']);
    expect(told).toEqual(said);

    h.api.script(poll, { result: 'SUCCESS', items: [ev({ eventType: 'VERSION_MISMATCH', entityType: null, hidden: true }), ...msgs] });
    await pollNow(h);
    expect(told).toEqual(said);
    // The second mismatch gives no new notice and no longer stops the reply, so both messages
    // behind it reach messaging.
    expect(handleEvent).toHaveBeenCalledTimes(2);
  });
});

describe('banners and the page title', () => {
  it.each([
    ['2 minutes ago', 120000, []],
    ['10 seconds ago', 10000, ['Hello from us']],
  ])('a system event with a banner created %s shows %j', async (_l, agoMs, shown) => {
    const h = makeEvents();
    await started(h);
    h.api.script(POLL, { result: 'SUCCESS', items: [ev({ agoMs, props: { banner: 'Hello from us' } })] });
    await pollNow(h);
    expect(h.banners).toEqual(shown);
    // The age limit concerns the banner alone: the two-minute-old event is still listed.
    expect(h.service.getEventList()).toHaveLength(1);
  });

  it('a banner shown while hidden marks the title; becoming visible on a polling screen restores it and polls', async () => {
    const h = makeEvents();
    await started(h);
    h.session.setHidden(true);
    h.api.script(POLL, { result: 'SUCCESS', items: [ev({ agoMs: 100, props: { banner: 'Hi' } })] });
    await pollNow(h);
    expect(h.title.value).toBe('* Quonbarra');
    const polls = h.api.to(POLL).length;
    h.session.setHidden(false);
    // The title is restored at once, with no clock step, while the poll waits 400 ms after the app
    // becomes visible.
    expect(h.title.value).toBe('Quonbarra');
    await vi.advanceTimersByTimeAsync(399);
    expect(h.api.to(POLL)).toHaveLength(polls);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.badge.show).toHaveBeenCalled();
    expect(h.api.to(POLL)).toHaveLength(polls + 1);
  });

  it('a friend message is handed to messaging without a banner of its own and marks the title when hidden', async () => {
    const h = makeEvents();
    const handleEvent = vi.fn();
    h.connect({ messagingService: { handleEvent, setMsgCounters: vi.fn(), newMsgCnt: () => 0, clearNew: vi.fn(), handleNowVisible: vi.fn() } });
    await started(h);
    h.session.hidden = true;
    const m = ev({ eventType: 'NEW_MESSAGE', entityType: 'MESSAGE', agoMs: 10, props: { banner: 'Ana: hi' } });
    h.api.script(POLL, { result: 'SUCCESS', items: [m] });
    await pollNow(h);
    // The dispatcher passes the banner text to messaging before it calls deleteFromEvent, so
    // messaging can show the text itself.
    expect(handleEvent).toHaveBeenCalledWith(m, 'Ana: hi');
    expect(h.banners).toEqual([]);
    // No banner was shown, so the mark comes from the NEW_MESSAGE branch and not from addForEvent.
    expect(h.title.value).toBe('* Quonbarra');
  });
});

describe('counters', () => {
  it('"NEW_OBJ_CNT" sets the count; clearNewEventCnt clears it, tells the server and polls', async () => {
    const h = makeEvents();
    const setMsgCounters = vi.fn();
    h.connect({ messagingService: { handleEvent: vi.fn(), setMsgCounters, newMsgCnt: () => 3, clearNew: vi.fn(), handleNowVisible: vi.fn() } });
    // The two counter texts go different ways: msgCounters is handed on unparsed to messaging,
    // while "9:4" has to come out as 4 new direct messages.
    await started(h, countersEvent({ intVal: 3, props: { lastEventId: 77, msgCounters: '5:2,6:1', DMCounters: '9:4' } }));
    expect(h.service.getEventCnt()).toBe(3);
    expect(setMsgCounters).toHaveBeenCalledWith('5:2,6:1');
    expect(h.service.newMsgCnt()).toBe(3);
    expect(h.service.newDMCount()).toBe(4);
    await h.service.clearNewEventCnt();
    expect(h.service.state.newEventCnt).toBe(0);
    // The whole order is compared, so the poll must follow the request that clears the count and
    // not overtake it.
    expect(h.api.calls.map((c) => c.name)).toEqual(['events.get-cnt', 'userProfile.clear-new-events', POLL]);
    await h.service.clearNewEventCnt();
    // The count is already 0, so a second clearing has nothing to tell the server.
    expect(h.api.to('userProfile.clear-new-events')).toHaveLength(1);
  });
});

describe('the stored position', () => {
  // The first row is the one that restores; each other row changes a single condition, so a
  // failure points at the rule that broke.
  it.each([
    ['the same version and a day-old position', VER, DAY, true],
    ['another version', 'v0.0.1', DAY, false],
    ['a position three days old', VER, 3 * DAY, false],
    ['no position', VER, undefined, false],
  ])('with %s the restored flag is %s', async (_l, ver, age, restored) => {
    const h = makeEvents();
    h.session.stored.set(KEY_APP_VER, ver);
    if (age !== undefined) {
      h.session.stored.set(KEY_LATEST_DATE, new Date(Date.now() - age).toISOString());
      h.session.stored.set(KEY_LAST_EVENT_ID, 40);
    }
    // With the counters left unanswered, the flag can come from the stored values alone, and init
    // must not wait for the reply.
    h.api.script('events.get-cnt', 'hang');
    expect(await h.service.init()).toBe(restored);
  });

  it('after three days away, polls send nothing until get-cnt answers, then the new position', async () => {
    const h = makeEvents();
    h.session.stored.set(KEY_APP_VER, VER);
    h.session.stored.set(KEY_LATEST_DATE, new Date(Date.now() - 3 * DAY).toISOString());
    h.session.stored.set(KEY_LAST_EVENT_ID, 40);
    h.session.stored.set('last_poll_time', Date.now() - 3 * DAY);
    const counters = countersEvent({ props: { lastEventId: 91 } });
    // The reply takes 30 s, which leaves time for a direct poll and an early one to be asked for
    // while no usable position exists.
    h.api.script('events.get-cnt', { delay: 30000, reply: { result: 'SUCCESS', items: [counters] } });
    await h.service.init();
    await pollNow(h);
    h.bus.emit('fetch-events');
    await vi.advanceTimersByTimeAsync(20000);
    // A position three days old is not sent, so both polls end without a request.
    expect(h.api.to(POLL)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10000);
    await pollNow(h);
    // Seeding fills just what is unknown, so 91 can replace the stored 40 only if the old position
    // was dropped beforehand.
    expect(h.api.to(POLL)[0].params).toMatchObject({ since: counters.created, lastEventId: 91 });
    expect(h.session.stored.get(KEY_LATEST_DATE)).toBe(counters.created);
  });

  it('a day-old position is sent as stored and moves forward with newer events', async () => {
    const h = makeEvents();
    const since = new Date(Date.now() - DAY).toISOString();
    h.session.stored.set(KEY_LATEST_DATE, since);
    h.session.stored.set(KEY_LAST_EVENT_ID, 40);
    await started(h);
    const newer = ev({ agoMs: 5000 });
    h.api.script(POLL, { result: 'SUCCESS', items: [newer] });
    await pollNow(h);
    await pollNow(h);
    // The counters event did not displace the stored position: the first poll sends it as it was.
    // The second sends the date and id of the event the first one brought.
    expect(h.api.to(POLL).map((c) => [c.params?.since, c.params?.lastEventId])).toEqual([
      [since, 40],
      [newer.created, newer.id],
    ]);
    expect(h.session.stored.get(KEY_LAST_EVENT_ID)).toBe(newer.id);
    expect(h.session.stored.get(KEY_APP_VER)).toBe(VER);
  });
});

describe('ui_action', () => {
  it.each([
    ['a name that is no action', 'nonesuch', []],
    ['an inherited member name', 'constructor', []],
    ['a shell action', 'invite', ['invite']],
    ['the community guidelines', 'showPivratiq', ['pivratiq']],
  ])('%s runs %j and the rest of the reply is processed', async (_l, action, ran) => {
    const runs: string[] = [];
    const h = makeEvents();
    // The object has one entry of its own, yet "constructor" can be read from it by inheritance;
    // the dispatcher's own-property check keeps that name from being called.
    h.connect({ uiActions: { invite: () => runs.push('invite') } });
    vi.spyOn(
      (h.service as unknown as { deps: { bannerServiceApp: { showPivratiq(): unknown } } }).deps.bannerServiceApp,
      'showPivratiq',
    ).mockImplementation(() => runs.push('pivratiq'));
    await started(h);
    // This event follows the action in the same reply, so its banner and its place in the list
    // prove that processing went on.
    const after = ev({ agoMs: 10, props: { banner: 'Next one' } });
    h.api.script(POLL, { result: 'SUCCESS', items: [ev({ props: { ui_action: action } }), after] });
    await pollNow(h);
    expect(runs).toEqual(ran);
    expect(h.banners).toEqual(['Next one']);
    expect(h.service.getEventList().map((e) => e.id)).toContain(after.id);
    // An unknown action name is passed over quietly and is not reported as an error.
    expect(h.report).not.toHaveBeenCalled();
  });
});

describe('the activity list', () => {
  it('lists events newest first, once each, without hidden ones', async () => {
    const h = makeEvents();
    await started(h);
    const a = ev({ agoMs: 3000 });
    const b = ev({ agoMs: 1000 });
    const hidden = ev({ agoMs: 500, hidden: true });
    // The reply is out of order for the list and holds one event twice; the next reply brings that
    // event again, so repeats are tried both within a reply and across replies.
    h.api.script(POLL, { result: 'SUCCESS', items: [b, a, hidden, a] });
    await pollNow(h);
    h.api.script(POLL, { result: 'SUCCESS', items: [a] });
    await pollNow(h);
    expect(h.service.state.list.map((e) => e.id)).toEqual([b.id, a.id]);
  });

  it('reload replaces the list, loadMore adds older events from the oldest date, clear empties it', async () => {
    const h = makeEvents();
    const newest = [ev({ agoMs: 1000 }), ev({ agoMs: 2000 })];
    // The older page overlaps the loaded list by one event, which must not appear twice.
    const older = [ev({ agoMs: 9000 }), newest[1]];
    h.api.script('events.get-latest', { result: 'SUCCESS', items: newest });
    h.api.script('events.get', { result: 'SUCCESS', items: older }, { result: 'SUCCESS', items: [] });
    expect(await h.service.reload()).toEqual(newest);
    expect(h.service.isLoading()).toBe(false);
    // Reading the loaded list does not load it again (which would drop the older pages).
    h.service.getEventList();
    expect(h.api.to('events.get-latest')).toHaveLength(1);
    await h.service.loadMore();
    // The list ends with the event from 2000 ms ago, so its date is where the older page starts.
    expect(h.api.to('events.get')[0].params).toEqual({ lastEventDate: newest[1].created });
    expect(h.service.state.list.map((e) => e.id)).toEqual([newest[0].id, newest[1].id, older[0].id]);
    // The empty array is passed on as it is, because the screen reads it as the end of the list.
    expect(await h.service.loadMore()).toEqual([]);
    h.service.clear();
    expect(h.service.state.list).toEqual([]);
    expect(h.service.state.mustLoad).toBe(true);
    // After clear the list must be loaded again, so this read sends a request, unlike the read
    // after reload.
    h.service.getEventList();
    expect(h.api.to('events.get-latest')).toHaveLength(2);
  });

  it('updateEvent marks the listed event viewed and tells the server', async () => {
    const h = makeEvents();
    const e = ev();
    h.api.script('events.get-latest', { result: 'SUCCESS', items: [e] });
    await h.service.reload();
    const row = h.service.state.list[0];
    // A copy is passed, so the service has to find the listed event itself; marking the given
    // object alone would leave the row unviewed.
    await h.service.updateEvent({ ...row });
    expect(h.service.state.list[0].viewed).toBe(true);
    expect(h.api.to('events.update')[0].params).toEqual({ id: e.id });
  });
});
