/*
 * Drives the /_test routes over injected HTTP requests and checks their effect in two ways:
 * through the ordinary API calls a client makes, or by reading the database. Each test starts its
 * own server into the shared variable, and the hook after it closes that server. Several refusal
 * tests pair the 400 status with a row count, which shows that validation runs before anything is
 * written. The paging tests walk a feed to its end and compare the ids seen with those the bulk
 * route returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './testing';
import { addMail } from './outbox';
import { SYSTEM_USER_ID } from './users';
import { feed } from './questions/fixture';
import { send } from './messaging/fixture';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Clearing the variable keeps a later test whose makeServer call fails from closing this server
  // a second time.
  server = undefined;
});

const post = (url: string, payload: unknown) => server!.app.inject({ method: 'POST', url, payload: payload as object });

describe('test views', () => {
  it.each([
    ['GET', '/_test/outbox'],
    ['POST', '/_test/events'],
    ['POST', '/_test/events/bulk'],
    ['POST', '/_test/users/review'],
    ['POST', '/_test/users/bulk'],
    ['POST', '/_test/questions/bulk'],
    ['POST', '/_test/circle'],
  ] as const)('%s %s is not mounted unless the setting turns the hooks on', async (method, url) => {
    server = await makeServer({ demoPassword: 'Demo-pass-1' });
    // One body serves the POST rows: it names an existing account and a type and count that the
    // event makers would accept, so a mounted event route would raise the count of 3 checked
    // below.
    const res = await server.app.inject({ method, url, payload: method === 'POST' ? { email: 'maya@demo.test', eventType: 'X', count: 1 } : undefined });
    expect(res.statusCode).toBe(404);
    const maya = server.db.prepare("SELECT id FROM users WHERE email = 'maya@demo.test'").get() as { id: number };
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM events WHERE user_id = ?').get(maya.id)).toEqual({ n: 3 });
  });

  it('show a user her stored usage steps in order and the mail sent to an address', async () => {
    server = await makeServer({ testHooks: true });
    const user = await server.createUser();
    const device = await server.login(user);
    for (const step of ['VIEW_ASK', 'VIEW_COMMUNITY']) {
      const res = await server.call('userProfile', 'ljs', { step, entityId: -1, parentId: -1 }, { device });
      expect(res.status).toBe(200);
    }
    addMail(server.db, { to: user.email, subject: 'Code', body: '123456' }, Date.now());

    const steps = await server.app.inject({ method: 'GET', url: `/_test/usage-steps?email=${encodeURIComponent(user.email)}` });
    expect(steps.json().map((s: { step: string }) => s.step)).toEqual(['VIEW_ASK', 'VIEW_COMMUNITY']);
    // The address is sent in capitals, so the outbox lookup has to ignore letter case. Encoding
    // keeps characters such as + from being read as a space.
    const mail = await server.app.inject({ method: 'GET', url: `/_test/outbox?to=${encodeURIComponent(user.email.toUpperCase())}` });
    expect(mail.json()).toMatchObject([{ subject: 'Code', body: '123456' }]);
  });
});

describe('test event makers', () => {
  it("put an event in the user's feed that her next poll delivers, banner and all", async () => {
    server = await makeServer({ testHooks: true });
    const user = await server.createUser();
    const device = await server.login(user);
    const res = await post('/_test/events', {
      email: user.email.toUpperCase(),
      eventType: 'SYSTEM_MESSAGE',
      title: 'Hello [::sticker::Hug]',
      banner: 'Fresh news',
      props: { popup: true },
      entityType: 'QUESTION',
      entityId: 55,
    });
    expect(res.statusCode).toBe(200);
    const made = res.json();
    const poll = await server.call('events', 'get-new-3', { lastEventId: 0, ver: 'x' }, { device });
    expect(poll.body.items[0]).toEqual(made);
    // The request gave no creatorId, so the system user stands in, and the banner sent as a field
    // of its own ends up inside props beside popup.
    expect(made).toMatchObject({
      creatorId: SYSTEM_USER_ID,
      eventType: 'SYSTEM_MESSAGE',
      entityType: 'QUESTION',
      entityId: 55,
      title: 'Hello [::sticker::Hug]',
      props: { popup: true, banner: 'Fresh news' },
    });
  });

  // The rows with a record are laid over a valid request, so one wrong field is the sole cause of
  // the refusal. A field set to undefined replaces the valid one and then vanishes when the body
  // is written as JSON, which is how a missing eventType is sent.
  it.each([
    ['an unknown address', { email: 'nobody@test.test', eventType: 'SYSTEM_MESSAGE' }, /No user/],
    ['no event type', { eventType: undefined }, /eventType/],
    ['an event type that is not a name in capitals', { eventType: "x'; DROP TABLE events" }, /eventType/],
    ['props that are not a record', { props: ['a'] }, /props/],
    ['a title over 2000 characters', { title: 'x'.repeat(2001) }, /title/],
    ['a creator that is not a number', { creatorId: '10' }, /creatorId/],
    ['a body that is not a record', 'SYSTEM_MESSAGE', /record/],
  ])('refuse %s with 400 and make nothing', async (_what, body, message) => {
    server = await makeServer({ testHooks: true });
    const user = await server.createUser();
    // A string is encoded as JSON too, so it passes the body parser and is refused by the hook's
    // own record check.
    const payload = typeof body === 'string' ? JSON.stringify(body) : { email: user.email, eventType: 'SYSTEM_MESSAGE', ...body };
    const res = await server.app.inject({ method: 'POST', url: '/_test/events', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(message);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM events').get()).toEqual({ n: 0 });
  });

  it('make a feed of 60 events that pages out completely, and refuse more than 500 at once', async () => {
    server = await makeServer({ testHooks: true });
    const user = await server.createUser();
    const device = await server.login(user);
    const res = await post('/_test/events/bulk', { email: user.email, count: 60 });
    const ids: number[] = res.json().ids;
    expect(ids).toHaveLength(60);

    let page = (await server.call('events', 'get-latest', {}, { device })).body.items;
    const seen: number[] = [];
    // Paging goes on until an empty page. The creation date of the last item is the whole cursor,
    // so a page that skipped or repeated an event would show in the comparison below.
    while (page.length) {
      seen.push(...page.map((e: { id: number }) => e.id));
      page = (await server.call('events', 'get', { lastEventDate: page.at(-1).created }, { device })).body.items;
    }
    expect(seen).toEqual([...ids].reverse());
    expect(page).toEqual([]);

    // 501 is one past BULK_EVENTS_MAX. The limit is checked before the transaction opens, so no
    // part of the batch is made and the count stays at 60.
    expect((await post('/_test/events/bulk', { email: user.email, count: 501 })).statusCode).toBe(400);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM events').get()).toEqual({ n: 60 });
  });
});

describe('review hook', () => {
  it('flags a user for review so that her next question waits, and refuses a body without a flag', async () => {
    server = await makeServer({ testHooks: true });
    const user = await server.createUser();
    const device = await server.login(user);
    // A missing flag is refused and not read as false, which would clear a review by accident.
    expect((await post('/_test/users/review', { email: user.email })).statusCode).toBe(400);
    expect((await post('/_test/users/review', { email: user.email, review: true })).json()).toEqual({ userId: user.id, review: true });
    const res = await server.call(
      'askuser',
      'new-question-3',
      { content: 'Waiting for a moderator', squadId: -2, topic: 3, ageMin: 'PRE_TEEN', ageMax: 'ADULT' },
      { device },
    );
    expect(server.db.prepare('SELECT status FROM questions WHERE id = ?').get(res.body.retId)).toEqual({ status: 0 });
  });
});

describe('bulk users', () => {
  it('make accounts of one age that sign in, give the same ones again, and refuse a bad prefix or no password', async () => {
    server = await makeServer({ testHooks: true });
    const res = await post('/_test/users/bulk', { count: 3, prefix: 'load', password: 'Load-pass-1', age: 18 });
    expect(res.statusCode).toBe(200);
    const users = res.json().users as { id: number; email: string }[];
    expect(users.map((u) => u.email)).toEqual(['load1@soak.test', 'load2@soak.test', 'load3@soak.test']);
    const device = await server.login({ email: 'load2@soak.test', password: 'Load-pass-1' });
    expect(device).toBeTruthy();
    const again = await post('/_test/users/bulk', { count: 2, prefix: 'load', password: 'Load-pass-1' });
    // Accounts are looked up by address first, so asking for two gives back load1 and load2. The
    // age left out here would default to 17, but it applies only to accounts that are created.
    expect(again.json().users.map((u: { id: number }) => u.id)).toEqual(users.slice(0, 2).map((u) => u.id));
    for (const bad of [{ count: 1, prefix: 'Bad Prefix', password: 'x' }, { count: 1 }, { count: 101, password: 'x' }]) {
      expect((await post('/_test/users/bulk', bad)).statusCode).toBe(400);
    }
  });
});

describe('bulk questions', () => {
  it('make a public feed of 45 questions that another member pages out newest first, and only for her age', async () => {
    server = await makeServer({ testHooks: true });
    const author = await server.createUser({ age: 27 });
    const teen = await server.login(await server.createUser({ age: 16 }));
    const child = await server.login(await server.createUser({ age: 11 }));
    // The range leaves out the 11-year-old and takes in the 16-year-old, so one batch tests both
    // sides of the age filter.
    const res = await post('/_test/questions/bulk', { email: author.email, count: 45, ageMin: 'YOUNG_TEEN', ageMax: 'ADULT' });
    expect(res.statusCode).toBe(200);
    const ids: number[] = res.json().ids;
    expect(ids).toHaveLength(45);

    const seen: number[] = [];
    let page = await feed(server, teen);
    while (page.length) {
      seen.push(...page.map((q) => q.id));
      const last = page.at(-1)!;
      page = await feed(server, teen, { created: last.created, lastPostDate: last.lastPostDate, lastPostIdx: last.idx });
    }
    // Question n is dated 46 - n minutes before now: the first 45 minutes back, the last one
    // minute back. The newest is therefore the last id made.
    expect(seen).toEqual([...ids].reverse());
    expect(await feed(server, child)).toEqual([]);
  });

  // ADULT to OLD_TEEN names two known groups in the wrong order, so it gets past the lookup of
  // each key and fails at the comparison of their indexes.
  it.each([
    ['no count', { count: undefined }, /count/],
    ['more than 5000 questions', { count: 5001 }, /count/],
    ['an unknown age group', { ageMin: 'TODDLER' }, /ageMin/],
    ['an audience whose youngest group is older than its oldest', { ageMin: 'ADULT', ageMax: 'OLD_TEEN' }, /older/],
    ['an unknown author', { email: 'nobody@test.test' }, /No user/],
  ])('refuse %s with 400 and make nothing', async (_what, over, message) => {
    server = await makeServer({ testHooks: true });
    const author = await server.createUser();
    const res = await post('/_test/questions/bulk', { email: author.email, count: 3, ...over });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(message);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM questions').get()).toEqual({ n: 0 });
  });
});

describe('circle', () => {
  it('makes each person a friend of the next and all of them members of one group they can write in', async () => {
    server = await makeServer({ testHooks: true });
    const users = (await post('/_test/users/bulk', { count: 3, prefix: 'ring', password: 'Ring-pass-1' })).json().users as { id: number; email: string }[];
    const res = await post('/_test/circle', { emails: users.map((u) => u.email), name: 'Ring' });
    expect(res.statusCode).toBe(200);
    const { squadId } = res.json() as { squadId: number };
    // Three people in a ring pair up as 1-2, 2-3 and 3-1, which is every possible pair, and each
    // friendship is stored in both directions: six rows. A friendship without a conversation would
    // drop out through the filter and fail the comparison.
    const pairs = server.db.prepare('SELECT user_id AS a, friend_id AS b FROM friends WHERE conversation_id IS NOT NULL ORDER BY a, b').all();
    const [u1, u2, u3] = users.map((u) => u.id);
    expect(pairs).toEqual(
      [[u1, u2], [u1, u3], [u2, u1], [u2, u3], [u3, u1], [u3, u2]].map(([a, b]) => ({ a, b })),
    );
    const device = await server.login({ email: users[2].email, password: 'Ring-pass-1' });
    // The last and the first person are joined by the step that closes the ring, and the sender is
    // not the group's owner, so the sends below cover a pair and a plain member.
    const friendConv = server.db.prepare('SELECT conversation_id AS c FROM friends WHERE user_id = ? AND friend_id = ?').get(u3, u1) as { c: number };
    for (const conversationId of [squadId, friendConv.c]) {
      const sent = await send(server, device, conversationId, { content: encodeURIComponent(`To ${conversationId}`) });
      expect(sent.conversationId).toBe(conversationId);
    }
    // In turn: fewer than two addresses, the same person twice, an unknown address, and a value
    // that is not a list.
    for (const bad of [{ emails: [users[0].email] }, { emails: [users[0].email, users[0].email] }, { emails: [users[0].email, 'nobody@soak.test'] }, { emails: 'x' }]) {
      expect((await post('/_test/circle', bad)).statusCode).toBe(400);
    }
  });
});
