/*
 * Drives the moderator calls of `communityadmin` against a fresh server and checks what each kind
 * of reader sees afterwards. Maya asks, Zoe answers and reads, and `mod` is the one device with
 * admin rights. The cases go through the API as a client would, and reach into the database to
 * flag a user or to compare stored rows. They cover refusals, demotion, content waiting for
 * review, and the seeded demo world, which runs on a server of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from './db/seed';
import { answer, ask, eventsOf, feed, member } from './questions/fixture';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';

let s: TestServer;
let maya: Device;
let zoe: Device;
let mod: Device;
// A new server for each case keeps the content of one from showing in another, which lets checks
// such as an empty feed use exact equality.
beforeEach(async () => {
  s = await makeServer();
  maya = await member(s, 16);
  zoe = await member(s, 16);
  mod = await member(s, 30, { admin: true });
});
afterEach(() => s.close());

/**
 * Sets the flag directly in the table. `startStatus` reads it when content is inserted, so this
 * has to run before the question or answer is made; content already stored keeps its status.
 */
const flagForReview = (d: Device) => s.db.prepare('UPDATE users SET review = 1 WHERE id = ?').run(d.userId);
/**
 * Calls as the moderator unless another device is given, which is how the refusal cases send the
 * same request as Maya.
 */
const admin = (method: string, params: ClientParams, d: Device = mod) => s.call('communityadmin', method, params, { device: d });

describe('communityadmin', () => {
  // Parameters are functions because the question and answer ids exist only once the case body has
  // created them.
  it.each<[string, (q: number, a: number) => ClientParams]>([
    ['demote-question', (q) => ({ id: q })],
    ['demote-answer', (q, a) => ({ qId: q, answerRecordId: a })],
    ['update-question-age', (q) => ({ id: q, ageMin: 'ADULT', ageMax: 'ADULT' })],
    ['update-q-topic', (q) => ({ id: q, topic: 2 })],
    ['update-trigger', (q) => ({ id: q, type: 'QUESTION', triggerTxt: '' })],
    ['quality', (q) => ({ id: q, type: 'QUESTION', val: 3 })],
    ['pin-question', (q) => ({ qId: q })],
    ['unpin-question', () => ({})],
  ])('refuses %s to someone who is not a moderator, changing nothing', async (method, params) => {
    const q = await ask(s, maya);
    const a = await answer(s, zoe, q);
    // Taken after the answer is stored, because publishing an answer rewrites `answer_cnt` and
    // `last_post_date`. A demotion that slipped through would show in this same table, as a lower
    // `answer_cnt`.
    const before = s.db.prepare('SELECT * FROM questions').all();
    const res = await admin(method, params(q, a), maya);
    expect(res.status).toBe(403);
    expect(res.body.error.message).toBe('Moderators only');
    expect(s.db.prepare('SELECT * FROM questions').all()).toEqual(before);
  });

  it('changes topic, trigger and quality for a moderator, and refuses values that do not exist', async () => {
    const q = await ask(s, maya);
    // The trigger comes from the server's own list, since a text outside that list is refused, as
    // the 'made up' row below shows.
    const trigger = (await s.call('ask', 'get-triggers', {}, { device: mod })).body.items[0];
    expect((await admin('update-q-topic', { id: q, topic: 2 })).status).toBe(200);
    expect((await admin('update-trigger', { id: q, type: 'QUESTION', triggerTxt: trigger })).status).toBe(200);
    expect((await admin('quality', { id: q, type: 'QUESTION', val: 2 })).status).toBe(200);
    const rec = (await s.call('ask', 'get-one', { id: q }, { device: mod })).body;
    expect(rec).toMatchObject({ topic: 2, triggerTxt: trigger, q: 2, aInf: expect.any(String) });
    // `aInf` is in the moderator's record above and must be absent, not merely empty, for an
    // ordinary reader.
    expect((await s.call('ask', 'get-one', { id: q }, { device: zoe })).body).not.toHaveProperty('aInf');
    // Each row carries a single bad value beside valid ones: an unknown topic, an unlisted
    // trigger, a grade of 4, an age range running backwards, and an id that no question has.
    for (const [method, params] of [
      ['update-q-topic', { id: q, topic: 99 }],
      ['update-trigger', { id: q, type: 'QUESTION', triggerTxt: 'made up' }],
      ['quality', { id: q, type: 'QUESTION', val: 4 }],
      ['update-question-age', { id: q, ageMin: 'ADULT', ageMax: 'PRE_TEEN' }],
      ['demote-question', { id: 987654 }],
    ] as const) {
      // The method name is passed as the failure message, so a failing row can be told apart
      // inside the loop.
      expect((await admin(method, params)).status, method).toBeGreaterThanOrEqual(400);
    }
  });

  it('takes a demoted question out of every feed; its author still sees it as rejected', async () => {
    const q = await ask(s, maya);
    expect((await admin('demote-question', { id: q })).body).toEqual({ result: 'SUCCESS' });
    expect(await feed(s, zoe)).toEqual([]);
    expect((await s.call('ask', 'get-one', { id: q }, { device: zoe })).status).toBe(404);
    // Status 2 is `REJECTED`. Maya finds the question in her own feed, while Zoe got 404 for the
    // same id.
    expect((await feed(s, maya))[0]).toMatchObject({ id: q, status: 2 });
    // Being the author does not reopen it: she can still read the question but gets 403 when she
    // tries to answer it.
    expect((await s.call('askuser', 'new-answer-2', { questionId: q, content: 'hello', squadId: -2 }, { device: maya })).status).toBe(403);
  });

  it('uncounts a demoted answer and shows it to its writer alone, as not approved', async () => {
    const q = await ask(s, maya);
    const a = await answer(s, zoe, q);
    expect((await admin('demote-answer', { qId: q, answerRecordId: a })).status).toBe(200);
    // `recountAnswers` counts only answers with status 1, so the count falls from 1 to 0 and the
    // asker's list empties with it.
    expect((await s.call('ask', 'get-one', { id: q }, { device: maya })).body).toMatchObject({ answers: [], answerCnt: 0 });
    expect((await s.call('ask', 'get-one', { id: q }, { device: zoe })).body.answers).toEqual([expect.objectContaining({ status: 2, approved: false })]);
  });

  // The last column is the expected status: 400 when the answer exists but belongs to another
  // question, 404 when there is no such answer.
  it.each<[string, (q: number, other: number, a: number) => ClientParams, number]>([
    ['a comment named under another post', (_q, other, a) => ({ qId: other, answerRecordId: a }), 400],
    ['a comment that does not exist', (q) => ({ qId: q, answerRecordId: 987654 }), 404],
  ])('refuses to demote %s, changing nothing', async (_what, params, status) => {
    const q = await ask(s, maya);
    const other = await ask(s, maya);
    const a = await answer(s, zoe, q);
    const res = await admin('demote-answer', params(q, other, a));
    expect(res.status).toBe(status);
    expect(res.body.error).toBeDefined();
    expect((await s.call('ask', 'get-one', { id: q }, { device: maya })).body.answers).toEqual([expect.objectContaining({ answerRecordId: a, status: 1 })]);
  });
});

describe('review states', () => {
  it('starts a flagged user’s question waiting: only she and moderators see it until a moderator grades it', async () => {
    flagForReview(maya);
    const q = await ask(s, maya);
    expect((await feed(s, maya))[0]).toMatchObject({ id: q, status: 0 });
    expect(await feed(s, zoe)).toEqual([]);
    expect((await feed(s, mod))[0]).toMatchObject({ id: q, status: 0 });
    // Grading a waiting question also approves it: Zoe's feed was empty before this call and shows
    // status 1 after it.
    await admin('quality', { id: q, type: 'QUESTION', val: 2 });
    expect((await feed(s, zoe))[0]).toMatchObject({ id: q, status: 1 });
  });

  it('holds back a waiting answer: not counted and nobody told until it is approved', async () => {
    const q = await ask(s, maya);
    flagForReview(zoe);
    const a = await answer(s, zoe, q);
    expect((await s.call('ask', 'get-one', { id: q }, { device: maya })).body).toMatchObject({ answers: [], answerCnt: 0 });
    expect((await s.call('ask', 'get-one', { id: q }, { device: zoe })).body.answers[0]).toMatchObject({ answerRecordId: a, status: 0, approved: false });
    // `insertAnswer` calls `publishAnswer` only for approved content, so a waiting answer leaves
    // no event for the asker.
    expect(eventsOf(s, maya, 'NEW_ANSWER')).toEqual([]);
    await admin('quality', { id: a, type: 'ANSWER', val: 3 });
    expect((await s.call('ask', 'get-one', { id: q }, { device: maya })).body.answerCnt).toBe(1);
    // Exactly one event: the notice is put off until approval, neither lost nor sent twice.
    expect(eventsOf(s, maya, 'NEW_ANSWER')).toHaveLength(1);
  });
});

describe('demo questions', () => {
  it('seeds over 40 questions across topics and age ranges with answers, hearts and stickers, one waiting and one rejected', async () => {
    const demo = await makeServer({ demoPassword: 'Demo-pass-1' });
    try {
      const count = (sql: string) => (demo.db.prepare(sql).get() as { n: number }).n;
      expect(count('SELECT COUNT(*) AS n FROM questions')).toBeGreaterThanOrEqual(40);
      expect(count('SELECT COUNT(DISTINCT topic_id) AS n FROM questions')).toBeGreaterThanOrEqual(8);
      // In SQLite `||` joins strings, so this counts distinct pairs of bounds, with PRE_TEEN and
      // ADULT becoming 'PRE_TEENADULT'.
      expect(count("SELECT COUNT(DISTINCT age_min || age_max) AS n FROM questions")).toBeGreaterThanOrEqual(5);
      expect(count('SELECT COUNT(*) AS n FROM questions WHERE status = 0')).toBe(1);
      expect(count('SELECT COUNT(*) AS n FROM questions WHERE status = 2')).toBe(1);
      expect(count('SELECT COUNT(*) AS n FROM answers WHERE parent > 0')).toBeGreaterThan(0);
      expect(count('SELECT COUNT(*) AS n FROM hearts')).toBeGreaterThan(20);
      expect(count('SELECT COUNT(*) AS n FROM stickers')).toBeGreaterThan(10);
      const zoeUser = DEMO_USERS.find((u) => u.email === 'zoe@demo.test')!;
      const zoeDevice = await demo.login({ email: zoeUser.email, password: 'Demo-pass-1' });
      const page = await feed(demo, zoeDevice);
      expect(page.length).toBeGreaterThan(5);
      expect(page.every((q) => q.ageMin === 'PRE_TEEN' || q.self)).toBe(true);
      expect(page.some((q) => q.answerCnt > 0 && q.hearts > 0)).toBe(true);

      // Each demo account shows under one name, her public one, on every question and answer (a moderator opens them all).
      const modUser = DEMO_USERS.find((u) => u.email === 'mod@demo.test')!;
      const modDevice = await demo.login({ email: modUser.email, password: 'Demo-pass-1' });
      const seen = new Map<number, Set<string>>();
      // Names are gathered in a set per user id, so an account shown under two names ends with two
      // entries and fails the comparison below.
      const note = (r: Record<string, any>, userId: number) => seen.set(userId, (seen.get(userId) ?? new Set()).add(r.creatorName));
      // A table name cannot be a bound parameter, hence the interpolation; the callers pass just
      // the two literals 'questions' and 'answers'.
      const authorOf = (table: string, id: number) => (demo.db.prepare(`SELECT user_id AS u FROM ${table} WHERE id = ?`).get(id) as { u: number }).u;
      for (const { id } of demo.db.prepare('SELECT id FROM questions').all() as { id: number }[]) {
        const q = (await demo.call('ask', 'get-one', { id }, { device: modDevice })).body;
        note(q, authorOf('questions', id));
        for (const a of q.answers) note(a, authorOf('answers', a.answerRecordId));
      }
      const names = Object.fromEntries([...seen].map(([id, set]) => [(demo.db.prepare('SELECT email FROM users WHERE id = ?').get(id) as { email: string }).email, [...set]]));
      // Accounts with no visible content are left out of the expected side, so the comparison
      // alone would pass on an empty result. The minimum of four names on the next line rules that
      // out.
      expect(names).toEqual(Object.fromEntries(DEMO_USERS.filter((u) => u.email in names).map((u) => [u.email, [u.accountName]])));
      expect(Object.keys(names).length).toBeGreaterThanOrEqual(4);
    } finally {
      // This server is not the shared `s`, so `afterEach` does not close it; `finally` does, even
      // when an expectation fails.
      await demo.close();
    }
  });
});
