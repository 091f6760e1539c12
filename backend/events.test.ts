/*
 * Tests the event feed from creation to delivery: how createEvent dates events and builds their
 * props, how polls and feed pages return them, and how opening events or clearing the count
 * changes what is reported. Most tests create events directly in the database with add and then
 * read them through the service calls, as a client would. Each poll ends with a counters event,
 * which has id 0 and carries the unopened count and the position where the feed ends. Server and
 * users are shared variables that start must fill before a test uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createEvent, EVENT_PAGE_SIZE, formatCounters, type NewEvent } from './events';
import type { ServerSettings } from './settings';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';
import { SYSTEM_USER_ID } from './users';

let s: TestServer;
let maya: Device;
let zoe: Device;

/**
 * Called by each group, or by the test itself, and not by one common beforeEach, because the
 * version tests need their own settings before the server is made.
 */
async function start(settings: Partial<ServerSettings> = {}) {
  s = await makeServer(settings);
  maya = await s.login(await s.createUser());
  zoe = await s.login(await s.createUser());
}
afterEach(() => s.close());

/**
 * Goes past the service calls and sets the clock itself, so tests can place events in the past or
 * in the same millisecond. Fields in e replace the defaults, including the creator.
 */
const add = (to: Device, e: Partial<NewEvent> = {}, now = Date.now()) =>
  createEvent(s.db, { recipientId: to.userId, creatorId: SYSTEM_USER_ID, eventType: 'SYSTEM_MESSAGE', ...e }, now);
const call = async (method: string, device: Device, params: ClientParams = {}) => s.call('events', method, params, { device });
/**
 * Checks the status first, so a refused call fails here with its code and not later on a missing
 * list.
 */
const items = async (method: string, device: Device, params: ClientParams = {}) => {
  const res = await call(method, device, params);
  expect(res.status).toBe(200);
  return res.body.items as Record<string, any>[];
};
/**
 * Sends the fields a real client sends along. The test's own params come last and so win over
 * these defaults.
 */
const poll = (device: Device, params: ClientParams) =>
  items('get-new-3', device, { lastPushEvent: -1, hidden: false, ver: 'v0.1', withOpenEvent: false, ...params });
const counters = (list: Record<string, any>[]) => list.filter((e) => e.eventType === 'NEW_OBJ_CNT');

describe('createEvent', () => {
  beforeEach(() => start());

  // Feed pages use the date as their position, so two events of one user must not share it. The
  // second event at t moves to 1 ms after it, and the one handed in a minute early to 2 ms after
  // it. The other user's event keeps its early date because only her own events matter, and the
  // one at t + 5 s is late enough already.
  it("dates each recipient's events strictly later than her previous one, whatever clock the caller hands in", () => {
    const t = Date.parse('2030-05-01T10:00:00.000Z');
    const dates = [add(maya, {}, t), add(maya, {}, t), add(maya, {}, t - 60_000), add(zoe, {}, t - 60_000), add(maya, {}, t + 5_000)].map((e) => e.created);
    expect(dates).toEqual([
      '2030-05-01T10:00:00.000Z',
      '2030-05-01T10:00:00.001Z',
      '2030-05-01T10:00:00.002Z',
      '2030-05-01T09:59:00.000Z',
      '2030-05-01T10:00:05.000Z',
    ]);
  });

  // The banner travels inside props and has no field of its own in the delivered event. The other
  // keys of props are kept, and when both places name a banner the separate field wins.
  it.each([
    ['the banner field', { banner: 'B', props: { popup: true } }, { popup: true, banner: 'B' }],
    ['the banner field over one in props', { banner: 'B', props: { banner: 'P' } }, { banner: 'B' }],
    ['a banner given only in props', { props: { banner: 'P', convId: 4 } }, { banner: 'P', convId: 4 }],
    ['no banner', { props: { convId: 4 } }, { convId: 4 }],
  ])('delivers %s in props', (_what, input, props) => {
    expect(add(maya, input).props).toEqual(props);
  });

  // Without a name the field is left out altogether, even though the creator is an existing user.
  it("sends a creator's name only when the feature gave one", () => {
    expect(add(maya, { creatorId: zoe.userId })).not.toHaveProperty('creatorName');
    expect(add(maya, { creatorId: zoe.userId, creatorName: 'Art Club' }).creatorName).toBe('Art Club');
  });
});

describe('formatCounters', () => {
  // Takes any pairs, an array or a Map, with number or text ids. The entry with 0 disappears
  // without leaving a stray comma, and no entries give an empty string.
  it('joins conversation counts as id:count, leaving out conversations with none', () => {
    expect(formatCounters([[12, 3], ['g7', 0], [40, 1]])).toBe('12:3,40:1');
    expect(formatCounters(new Map())).toBe('');
  });
});

describe('events polls', () => {
  beforeEach(() => start());

  it.each(['get-new-3', 'get-new-app-4'])('%s delivers her events after lastEventId, oldest first and hidden ones too, then the counters event', async (method) => {
    const first = add(maya, { title: 'first' });
    const hidden = add(maya, { eventType: 'RELOAD_FRIENDS', hidden: true });
    add(zoe, { title: 'not hers' });
    const third = add(maya, {
      eventType: 'NEW_FRIEND',
      creatorId: zoe.userId,
      entityType: 'QUESTION',
      entityId: 55,
      topicId: 7,
      title: 'Sent you a hug [::sticker::Hug]',
      banner: 'New friend!',
      props: { ui_action: 'invite' },
      userIsTopicCreator: true,
    });
    const list = await items(method, maya, { lastEventId: first.id, lastPushEvent: -1, since: first.created, hidden: false, ver: 'v0.1' });
    // The first event is missing because lastEventId is exclusive, and the other user's event
    // because it is not hers. The closing 0 is the counters event.
    expect(list.map((e) => e.id)).toEqual([hidden.id, third.id, 0]);
    expect(list[0]).toMatchObject({ eventType: 'RELOAD_FRIENDS', hidden: true });
    expect(list[1]).toEqual({
      id: third.id,
      eventType: 'NEW_FRIEND',
      entityType: 'QUESTION',
      entityId: 55,
      topicId: 7,
      creatorId: zoe.userId,
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      title: 'Sent you a hug [::sticker::Hug]',
      intVal: 0,
      hidden: false,
      viewed: false,
      fader: false,
      userIsTopicCreator: true,
      creatorIsTopicCreator: false,
      props: { ui_action: 'invite', banner: 'New friend!' },
    });
    // The count is 2 although only one listed event came with this poll: it covers all her
    // unopened listed events, including the one before lastEventId, and leaves out the hidden one.
    expect(list[2]).toMatchObject({ eventType: 'NEW_OBJ_CNT', hidden: true, intVal: 2, props: { lastEventId: third.id } });
  });

  // Here -1 stands for no last event id, and the poll falls back on since. That limit is exclusive
  // too, so the event dated exactly at it is not sent again. With neither given, no old events
  // flood a new client.
  it('without a last event id delivers the events after since, and with neither only the counters event', async () => {
    const old = add(maya, {}, Date.now() - 60_000);
    const recent = add(maya);
    expect((await poll(maya, { lastEventId: -1, since: old.created })).map((e) => e.id)).toEqual([recent.id, 0]);
    expect((await poll(maya, { lastEventId: -1 })).map((e) => e.eventType)).toEqual(['NEW_OBJ_CNT']);
  });

  // The single item is the counters event, which comes even when there is nothing new.
  it('gives a client at the newest event nothing but the counters event, and later events at the next poll', async () => {
    const last = add(maya);
    expect(await poll(maya, { lastEventId: last.id })).toHaveLength(1);
    const next = add(maya);
    expect((await poll(maya, { lastEventId: last.id })).map((e) => e.id)).toEqual([next.id, 0]);
  });

  // Of her four events one is opened and one hidden, which leaves 2. The newest event gives both
  // the date and lastEventId of the counters event, so a client can poll on from there.
  it('counts listed events she has not opened since she last cleared the count, and tells where her feed ends', async () => {
    add(maya, {}, Date.now() - 5_000);
    const opened = add(maya);
    add(maya, { hidden: true });
    const newest = add(maya, { eventType: 'UNFRIEND' });
    add(zoe);
    await call('update', maya, { id: opened.id });
    const [cnt] = await items('get-cnt', maya);
    expect(cnt).toEqual({
      id: 0,
      eventType: 'NEW_OBJ_CNT',
      entityType: '',
      entityId: 0,
      topicId: 0,
      creatorId: SYSTEM_USER_ID,
      created: newest.created,
      title: '',
      intVal: 2,
      hidden: true,
      viewed: false,
      fader: false,
      userIsTopicCreator: false,
      creatorIsTopicCreator: false,
      props: { lastEventId: newest.id, msgCounters: '', DMCounters: '' },
    });
  });

  it('adds her flags and options to the counters event only when asked for them', async () => {
    await s.call('userProfile', 'set-user-flag', { flag: 3 }, { device: maya });
    const [withProps] = await items('get-cnt', maya, { withUsrProps: true });
    // Flags are kept as bits: setting flag 3 gives 1 << 3 = 8.
    expect(withProps.props).toMatchObject({ flags: 8, userOptions: '{}' });
    const [plain] = await items('get-cnt', maya, { withUsrProps: false });
    expect(plain.props).not.toHaveProperty('flags');
    expect(counters(await poll(maya, { lastEventId: 0, withUsrProps: true }))[0].props.flags).toBe(8);
  });

  // With no event to take a date from, the server's clock is used. Id 0 is a valid position before
  // every event, so the first one made afterwards is delivered.
  it('gives a user without events a counters event at the server time with last event id 0', async () => {
    const before = Date.now();
    const [cnt] = await items('get-cnt', zoe, { withUsrProps: true });
    expect(cnt).toMatchObject({ intVal: 0, props: { lastEventId: 0, flags: 0 } });
    expect(Date.parse(cnt.created)).toBeGreaterThanOrEqual(before);
    // Polling from that position then brings the first event.
    const first = add(zoe);
    expect((await poll(zoe, { lastEventId: 0, since: cnt.created })).map((e) => e.id)).toEqual([first.id, 0]);
  });
});

describe('"VERSION_MISMATCH"', () => {
  // The versions are compared for being different only in the cases where the server has one set;
  // a missing version from the client then counts as a mismatch as well.
  it.each([
    ['no client version is set', undefined, 'v0.1.1', false],
    ['her version is the current one', 'v0.2.0', 'v0.2.0', false],
    ['her version is older', 'v0.2.0', 'v0.1.9', true],
    ['she sends no version', 'v0.2.0', '', true],
  ])('when %s: %s', async (_what, clientVersion, ver, mismatch) => {
    await start({ clientVersion });
    const e = add(maya);
    const list = await poll(maya, { lastEventId: 0, ver });
    const types = list.map((x) => x.eventType);
    // The notice comes before the stored events and does not replace them, so an outdated client
    // still gets its messages in the same poll.
    expect(types).toEqual(mismatch ? ['VERSION_MISMATCH', 'SYSTEM_MESSAGE', 'NEW_OBJ_CNT'] : ['SYSTEM_MESSAGE', 'NEW_OBJ_CNT']);
    if (mismatch) expect(list[0]).toMatchObject({ hidden: true, creatorId: SYSTEM_USER_ID, props: { ver: 'v0.2.0' } });
    expect(list.find((x) => x.eventType === 'SYSTEM_MESSAGE')!.id).toBe(e.id);
  });

  it('is never sent to get-cnt, which sends no version', async () => {
    await start({ clientVersion: 'v0.2.0' });
    expect((await items('get-cnt', maya)).map((x) => x.eventType)).toEqual(['NEW_OBJ_CNT']);
  });
});

describe('feed pages', () => {
  beforeEach(() => start());

  // All 45 events are handed the same clock time, and createEvent spreads them 1 ms apart. That
  // lets the date of the last item serve as the position for the next page without a tie at the
  // border. Pages of 20, 20 and 5 in exact reverse order show that none is lost or doubled, and
  // the hidden and the foreign event stay out.
  it('pages her listed events newest first by date without losing or repeating any made in the same millisecond', async () => {
    const now = Date.now();
    const made = Array.from({ length: 45 }, (_, n) => add(maya, { title: `e${n}` }, now).id);
    add(maya, { hidden: true }, now);
    add(zoe, {}, now);
    const latest = await items('get-latest', maya);
    const pages = [latest.map((e) => e.id)];
    let lastDate = latest.at(-1)!.created;
    // Continues from the oldest date of each page until an empty one comes back, as a client
    // scrolling down would.
    for (;;) {
      const page = await items('get', maya, { lastEventDate: lastDate });
      if (page.length === 0) break;
      pages.push(page.map((e) => e.id));
      lastDate = page.at(-1)!.created;
    }
    expect(pages.map((p) => p.length)).toEqual([EVENT_PAGE_SIZE, EVENT_PAGE_SIZE, 5]);
    expect(pages.flat()).toEqual([...made].reverse());
  });

  it('shows whether each event was opened', async () => {
    const a = add(maya);
    const b = add(maya);
    await call('update', maya, { id: a.id });
    expect((await items('get-latest', maya)).map((e) => [e.id, e.viewed])).toEqual([[b.id, false], [a.id, true]]);
  });
});

describe('events update', () => {
  beforeEach(() => start());

  // Opening the same event twice succeeds both times, so a repeated request does no harm. Another
  // user's event gets the same answer as an id that does not exist, so the reply does not tell her
  // which of the two it was.
  it("marks her own event viewed, and answers another user's or an unknown event with 404, changing nothing", async () => {
    const mine = add(maya);
    const hers = add(zoe);
    expect((await call('update', maya, { id: mine.id })).body).toEqual({ result: 'SUCCESS' });
    expect((await call('update', maya, { id: mine.id })).body).toEqual({ result: 'SUCCESS' });
    for (const id of [hers.id, hers.id + 100]) {
      const res = await call('update', maya, { id });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: { code: 404, message: 'Event not found' } });
    }
    // Reads the table itself, since the other user's event would not show up in anything this user
    // can fetch.
    const viewed = s.db.prepare('SELECT id, viewed FROM events ORDER BY id').all();
    expect(viewed).toEqual([{ id: mine.id, viewed: 1 }, { id: hers.id, viewed: 0 }]);
  });
});

describe('userProfile clear-new-events', () => {
  beforeEach(() => start());
  const count = async (d: Device) => (await items('get-cnt', d))[0].intVal;

  // Clearing covers the events made so far and only hers: one made afterwards counts as 1 again,
  // and the other user's count stays at 1.
  it('resets her new-event count to 0, counts later events again and leaves others alone', async () => {
    add(maya);
    add(maya);
    add(zoe);
    expect(await count(maya)).toBe(2);
    expect((await s.call('userProfile', 'clear-new-events', {}, { device: maya })).body).toEqual({ result: 'SUCCESS' });
    expect(await count(maya)).toBe(0);
    expect(await count(zoe)).toBe(1);
    add(maya);
    expect(await count(maya)).toBe(1);
  });
});

describe('refusals', () => {
  beforeEach(() => start());

  // Each message names the field at fault. The value -1 is accepted as no id, which is why -2 is
  // the first one out of range and why the bad since is reached in the third case. Text that
  // merely begins with a digit is refused whole, not read as 1.
  it.each([
    ['get-new-3', { lastEventId: 'abc' }, /lastEventId must be a whole number/],
    ['get-new-app-4', { lastEventId: -2 }, /lastEventId is out of range/],
    ['get-new-3', { lastEventId: -1, since: 'yesterday' }, /since must be a date-time/],
    ['get-new-3', { lastEventId: ['1', '2'] }, /lastEventId must be text/],
    ['get', {}, /Missing field lastEventDate/],
    ['get', { lastEventDate: 'soon' }, /lastEventDate must be a date-time/],
    ['update', {}, /Missing field id/],
    ['update', { id: '1 OR 1=1' }, /id must be a whole number/],
    ['update', { id: 0 }, /id is out of range/],
  ])('events %s refuses %j with 400', async (method, params, message) => {
    const res = await call(method, maya, params as ClientParams);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code: 400, message: expect.stringMatching(message) });
  });

  it.each([
    ['events', 'get-new-3'],
    ['events', 'get-new-app-4'],
    ['events', 'get-cnt'],
    ['events', 'get-latest'],
    ['events', 'get'],
    ['events', 'update'],
    ['userProfile', 'clear-new-events'],
  ])('%s %s without a session answers "INVALID_SESSION"', async (service, method) => {
    const e = add(maya);
    // One set of params holds what the different methods require, so the missing session is the
    // only reason left for a refusal.
    const res = await s.call(service, method, { id: e.id, lastEventId: 0, lastEventDate: e.created });
    expect(res.body).toEqual({ error: { code: 401, message: 'INVALID_SESSION' } });
    // The update case names a real event, so this shows that the refusal came before anything was
    // written.
    expect(s.db.prepare('SELECT viewed FROM events').get()).toEqual({ viewed: 0 });
  });
});
