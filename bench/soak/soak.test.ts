/*
 * Runs two independent suites: one sends real HTTP calls through the fault proxy to a throwaway
 * upstream, the other feeds hand-written driver logs and a small SQLite file to the tally and
 * checks its figures. In the proxy suite a scripted random source decides the fault, and the
 * upstream's record of requests shows whether a failed call was carried out anyway. In the tally
 * suite the log says what the user did and the database says what survived, so each figure comes
 * from comparing the two. Both suites leave their servers and temporary directory in shared
 * variables, which are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { FAULTS, startFaultProxy, type Fault, type FaultProxy } from './fault-proxy';
import { tally } from './tally';
import type { UserLog } from './driver';

/**
 * Filled by the helpers and tests below, so teardown can release them even when an assertion
 * throws halfway through a test.
 */
let upstream: Server | undefined;
let proxy: FaultProxy | undefined;
let dir: string | undefined;
afterEach(async () => {
  await proxy?.close();
  // The tally tests start no server, so the promise must resolve by itself when there is nothing
  // to close.
  await new Promise((r) => (upstream ? upstream.close(r) : r(undefined)));
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Without this reset, the teardown of a later test would close or delete what an earlier test
  // had left here.
  upstream = proxy = dir = undefined;
});

/** An upstream that counts what reaches it and answers every call with a small JSON body. */
async function counting(): Promise<{ port: number; seen: string[] }> {
  // The caller gets this same array and it fills as requests arrive, so it must be read after the
  // calls have finished.
  const seen: string[] = [];
  upstream = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // A request is recorded once its body is complete and before the answer goes out. A caller
    // that has its answer can therefore rely on the entry being there.
    req.on('end', () => {
      seen.push(`${req.method} ${req.url} ${body}`);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ result: 'SUCCESS' }));
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the address once the server
  // is listening.
  await new Promise<void>((r) => upstream!.listen(0, '127.0.0.1', r));
  return { port: (upstream.address() as AddressInfo).port, seen };
}

/** A random source that spoils every call with the given fault (and 503 for a bad gateway). */
const always = (fault: Fault) => {
  // The proxy draws in this order: spoil or not, which fault, then a detail of that fault. 0 is
  // below any positive rate; for 'savedThenDropped', index 1, the second value is 1.5 / 4 = 0.375,
  // which the proxy turns back into floor(0.375 * 4) = 1; 0.9 is not below 0.5, so a bad gateway
  // answers 503. 'reset' and 'savedThenDropped' use only two draws, which shifts the sequence for
  // a following call, so each test spoils at most one call per source.
  const values = [0, (FAULTS.indexOf(fault) + 0.5) / FAULTS.length, 0.9];
  let i = 0;
  return () => values[i++ % values.length];
};

/**
 * Both the POST method and the path prefix are needed for the proxy to treat this as an API call;
 * otherwise no fault is drawn and nothing is counted.
 */
const post = (url: string) =>
  fetch(url + '/_ah/api/askuser/v1/heart', { method: 'POST', body: 'id=7', headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('fault proxy', () => {
  // The columns are the fault, what the caller sees, and how many requests reached the upstream.
  // 'reset' and 'savedThenDropped' look the same to the caller and differ only in the last column.
  it.each([
    ['reset', 'fails', 0],
    ['savedThenDropped', 'fails', 1],
    ['badGateway', 503, 0],
    ['held', 200, 1],
  ] as const)('%s: the call %s and reaches the server %i times', async (fault, outcome, reached) => {
    const up = await counting();
    // Equal bounds make the hold exactly 60 ms whatever the random source returns.
    proxy = await startFaultProxy({ upstreamPort: up.port, rate: 1, holdMs: [60, 60], random: always(fault) });
    // A new proxy starts with its faults off, so without this call every row would pass straight
    // through.
    proxy.setFaults(true);
    const t0 = Date.now();
    // A dropped connection makes fetch reject; mapping that to 'fails' lets one assertion cover
    // both statuses and broken connections.
    const status = await post(proxy.url).then(
      (r) => r.status,
      () => 'fails' as const,
    );
    expect(status).toBe(outcome);
    // For 'savedThenDropped' the proxy cuts the connection only after it has the whole upstream
    // answer, so the entry already exists when the call fails.
    expect(up.seen).toHaveLength(reached);
    if (reached) expect(up.seen[0]).toBe('POST /_ah/api/askuser/v1/heart id=7');
    // The limit is 5 ms below the hold to leave room for timer and clock rounding.
    if (fault === 'held') expect(Date.now() - t0).toBeGreaterThanOrEqual(55);
    expect(proxy.counts()).toMatchObject({ calls: 1, [fault]: 1 });
  });

  // The page is fetched while the faults are on at rate 1, which proves that the kind of request
  // protects it and not the switch. The API call is then made with the switch off.
  it('lets pages and every call through untouched while the faults are off', async () => {
    const up = await counting();
    proxy = await startFaultProxy({ upstreamPort: up.port, rate: 1, holdMs: [0, 0], random: always('reset') });
    proxy.setFaults(true);
    expect((await fetch(proxy.url + '/app.html')).status).toBe(200);
    proxy.setFaults(false);
    const reply = await post(proxy.url);
    expect(await reply.json()).toEqual({ result: 'SUCCESS' });
    // The first entry ends in a space because a GET has an empty body after the URL.
    expect(up.seen).toEqual(['GET /app.html ', 'POST /_ah/api/askuser/v1/heart id=7']);
  });
});

describe('tally', () => {
  /** The columns the tally reads, with one person's rows. */
  function database(rows: (db: Database.Database) => void): string {
    // One directory is remembered per test, so a test should build a single database.
    dir = mkdtempSync(join(tmpdir(), 'soak-tally-'));
    const path = join(dir, 'db.sqlite');
    const db = new Database(path);
    db.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT);
      CREATE TABLE hearts (user_id INTEGER, entity_type TEXT, entity_id INTEGER, created INTEGER);
      CREATE TABLE stickers (user_id INTEGER, entity_type TEXT, entity_id INTEGER, code TEXT, created INTEGER);
      CREATE TABLE usage_steps (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, step TEXT, entity_id TEXT, created INTEGER);
      CREATE TABLE answers (user_id INTEGER, content TEXT);
      CREATE TABLE questions (user_id INTEGER, content TEXT);
      CREATE TABLE messages (id INTEGER PRIMARY KEY AUTOINCREMENT, conversation_id INTEGER, counter INTEGER, creator_id INTEGER, content TEXT,
        img_name TEXT DEFAULT '', deleted INTEGER DEFAULT 0);
      CREATE TABLE posts (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, deleted INTEGER DEFAULT 0);
      CREATE TABLE post_pictures (post_id INTEGER, pos INTEGER, picture TEXT);
      INSERT INTO users VALUES (1, 'a@soak.test');
    `);
    // The rows go in after user 1 exists, and the connection is closed before the path is handed
    // to the tally, which opens the file by itself.
    rows(db);
    db.close();
    return path;
  }

  // Starts from a log in which nothing happened, under the email of user 1. Fields in the argument
  // replace the defaults whole; arrays are not merged.
  const log = (over: Partial<UserLog>): UserLog => ({
    email: 'a@soak.test',
    queued: [],
    messages: [],
    changes: [],
    posts: [],
    giveUps: [],
    notices: [],
    reloads: 0,
    stuckReloads: 0,
    resends: 0,
    connectionAlerts: 0,
    bannersClosed: 0,
    visitMs: [],
    phaseMs: {},
    driverErrors: [],
    ...over,
  });

  // The created times carry the order. Step 5 counts from its first row at 100, not its copy at
  // 400, or step 6 at 300 would look overtaken. The VIEW_ASK row must not count as step 6: its
  // time of 150 would hide that the sticker at 250 came before the step at 300.
  it('tells stored, lost, given up (shown or not), re-sent and overtaken writes apart', () => {
    const path = database((db) => {
      db.exec(`
        INSERT INTO usage_steps (user_id, step, entity_id, created) VALUES (1, 'VIEW_QUESTION', '5', 100), (1, 'VIEW_QUESTION', '5', 400),
          (1, 'VIEW_ASK', '6', 150), (1, 'VIEW_QUESTION', '6', 300);
        INSERT INTO hearts VALUES (1, 'QUESTION', 5, 200);
        INSERT INTO stickers VALUES (1, 'ANSWER', 9, 'HUG', 250);
        INSERT INTO answers VALUES (1, 'first answer'), (1, 'first answer');
      `);
    });
    const figures = tally(path, [
      log({
        queued: [
          { kind: 'step', id: 5 },
          { kind: 'heartQ', id: 5 },
          { kind: 'step', id: 6 },
          // Stored at 250, before the step she made ahead of it: overtaken.
          { kind: 'stickerA', id: 9, code: 'HUG' },
          { kind: 'heartA', id: 5 },
          { kind: 'stickerQ', id: 5, code: 'COOL' },
          { kind: 'stickerQ', id: 5, code: 'THIS' },
        ],
        giveUps: [
          {
            at: 1000,
            event: 'FAIL_askuser_comment',
            post: { id: '5', comment: 'COOL', callKey: 41, callAttempt: 2 },
            response: { error: { code: 400, message: 'Unknown sticker' } },
            scene: { ready: true, splash: false, popup: '' },
          },
          {
            at: 9000,
            event: 'FAIL_askuser_comment',
            post: { id: '5', comment: 'THIS', callKey: 42, callAttempt: 3 },
            response: null,
            scene: { ready: true, overlay: true },
          },
        ],
        notices: [
          { at: 2000, text: 'Your sticker could not be given', covered: false, coveredBy: '' },
          // Under the overlay, and the routine connection notice: neither tells her of the second.
          { at: 9500, text: 'Your sticker could not be given', covered: true, coveredBy: 'div.progress-overlay' },
          { at: 9600, text: 'Could not connect to the server', covered: false, coveredBy: '' },
        ],
        posts: [
          { kind: 'answer', text: 'first answer', confirmed: true, notices: [], draftLost: false, tries: 1, trail: ['ok'] },
          { kind: 'question', text: 'told', confirmed: false, notices: ['Oops...'], draftLost: false, tries: 3, trail: [] },
          { kind: 'question', text: 'typed away', confirmed: false, notices: [], draftLost: true, tries: 0, trail: [] },
          // Her visit failed before she could send it: nothing was made.
          { kind: 'question', text: 'never sent', confirmed: false, notices: [], draftLost: false, tries: 0, trail: [] },
        ],
      }),
    ]);
    expect(figures.step).toMatchObject({ made: 2, stored: 2, lost: 0, duplicated: 1, outOfOrder: 0 });
    expect(figures.heartQ).toMatchObject({ made: 1, stored: 1, lost: 0 });
    expect(figures.stickerA).toMatchObject({ made: 1, stored: 1, outOfOrder: 1 });
    // The only heart on id 5 belongs to a question, so a matching id with another entity type does
    // not count as stored.
    expect(figures.heartA).toMatchObject({ made: 1, stored: 0, lost: 1 });
    // Given-up writes are kept apart from lost ones. Notice times are reported relative to the
    // give-up: 2000 - 1000 = 1000 ms for the first, 9500 - 9000 = 500 ms for the second. Only the
    // first had an uncovered notice about the sticker, hence one shown.
    expect(figures.stickerQ).toMatchObject({ made: 2, stored: 0, lost: 0, givenUp: 2, givenUpShown: 1 });
    expect(figures.answer).toMatchObject({ made: 1, stored: 1, duplicated: 1 });
    // Three questions are logged but two count as made: 'told' was given up with a notice, 'typed
    // away' lost its draft, and 'never sent' had no try.
    expect(figures.question).toMatchObject({ made: 2, stored: 0, lost: 1, givenUp: 1, givenUpShown: 1 });
    expect(figures.stickerQ.examples).toEqual(['a@soak.test stickerQ:5:THIS: given up without a word']);
    // The report says why each was refused and what covered the notice.
    expect(figures.stickerQ.giveUps).toEqual([
      'a@soak.test stickerQ:5:COOL (askuser_comment, call key 41, attempt 2): refused 400 "Unknown sticker"; page: ready; ' +
        'notices: "Your sticker could not be given" at 1000 ms',
      'a@soak.test stickerQ:5:THIS (askuser_comment, call key 42, attempt 3): refused by the client without an answer of the server; ' +
        'page: ready, overlay; notices: "Your sticker could not be given" at 500 ms under div.progress-overlay | ' +
        '"Could not connect to the server" at 600 ms',
    ]);
  });

  // Order is judged here by the counter within a conversation, not by a time as for the queued
  // writes.
  it('matches messages by text within their conversation: stored, lost, shown as failed, stored twice, numbered out of her order', () => {
    const path = database((db) => {
      db.exec(`
        INSERT INTO messages (conversation_id, counter, creator_id, content) VALUES (7, 1, 1, 'm1'), (7, 3, 1, 'm2'), (7, 2, 1, 'm3'), (7, 4, 1, 'twice'), (7, 5, 1, 'twice'),
          (8, 1, 1, 'g1'), (9, 1, 1, 'elsewhere'), (8, 2, 2, 'g2');
      `);
    });
    const sent = (kind: 'msgFriend' | 'msgGroup', conversationId: number, text: string, shownFailed = false) => ({ kind, conversationId, text, shownFailed });
    const figures = tally(path, [
      log({
        messages: [
          sent('msgFriend', 7, 'm1'),
          sent('msgGroup', 8, 'g1'),
          sent('msgFriend', 7, 'm2'),
          // Numbered 2, after m2 (3) that she sent before it.
          sent('msgFriend', 7, 'm3'),
          sent('msgFriend', 7, 'twice'),
          sent('msgFriend', 7, 'gone'),
          sent('msgGroup', 8, 'failed', true),
          // Stored, but in another conversation than she wrote in; g2 is someone else's.
          sent('msgGroup', 8, 'elsewhere'),
          sent('msgGroup', 8, 'g2'),
        ],
      }),
    ]);
    // Five were sent and only 'gone' has no row. 'twice' has two rows, which count as one stored
    // and one duplicate.
    expect(figures.msgFriend).toMatchObject({ made: 5, stored: 4, lost: 1, duplicated: 1, outOfOrder: 1, givenUp: 0 });
    // 'failed' was shown as failed and so is given up, while 'elsewhere' and 'g2' are lost: a row
    // counts only with the right conversation and the right creator.
    expect(figures.msgGroup).toMatchObject({ made: 4, stored: 1, lost: 2, duplicated: 0, outOfOrder: 0, givenUp: 1, givenUpShown: 1 });
    expect(figures.msgFriend.examples).toContain('a@soak.test "m3": numbered 2, before "m2" (3), which she sent earlier');
    expect(figures.msgGroup.examples).toContain('a@soak.test "elsewhere": stored in another conversation');
  });

  it('finds edited and deleted messages by id, wants the picture of a picture message, and counts picture posts and their marks', () => {
    const path = database((db) => {
      db.exec(`
        INSERT INTO messages (id, conversation_id, counter, creator_id, content, img_name, deleted) VALUES
          (21, 7, 1, 1, 'edited text', '', 0), (22, 7, 2, 1, '', '', 1), (23, 7, 3, 1, 'kept', '', 0), (24, 7, 4, 1, 'not edited', '', 0),
          (25, 8, 1, 1, 'with picture', 'm1.jpg', 0), (26, 8, 2, 1, 'picture lost', '', 0);
        INSERT INTO posts (user_id) VALUES (1), (1), (1);
        INSERT INTO post_pictures VALUES (1, 0, 'p1.jpg'), (2, 0, 'p2.jpg');
        INSERT INTO hearts VALUES (1, 'COMMUNITY_POST', 4, 100), (1, 'QUESTION', 4, 90);
        INSERT INTO stickers VALUES (1, 'COMMUNITY_POST', 4, 'HUG', 110);
      `);
    });
    // The id is optional. Messages 21 and 22 need it because their stored text no longer equals
    // what was sent; the picture messages are found by text.
    const msg = (kind: 'msgFriend' | 'msgPicture', conversationId: number, text: string, id?: number) => ({ kind, conversationId, text, shownFailed: false, id });
    const change = (kind: 'msgEdit' | 'msgDelete', id: number, text: string, confirmed: boolean, notices: string[] = []) => ({
      kind, conversationId: 7, id, text, confirmed, notices,
    });
    const post = (confirmed: boolean, notices: string[] = []) => ({ kind: 'post' as const, text: 'post', confirmed, notices, draftLost: false, tries: 1, trail: [] });
    const figures = tally(path, [
      log({
        messages: [msg('msgFriend', 7, 'original', 21), msg('msgFriend', 7, 'to delete', 22), msg('msgPicture', 8, 'with picture'), msg('msgPicture', 8, 'picture lost')],
        changes: [
          change('msgEdit', 21, 'edited text', true),
          change('msgDelete', 22, '', true),
          // Confirmed, yet the message holds its old text; one she was told failed; one that was not confirmed without a word.
          change('msgEdit', 24, 'changed', true),
          change('msgDelete', 23, '', false, ['Oops...']),
          change('msgEdit', 23, 'other', false),
        ],
        // Two stored with their picture (a third has none): four made, three confirmed.
        posts: [post(true), post(true), post(true), post(false, ['Oops...'])],
        queued: [
          { kind: 'heartP', id: 4 },
          { kind: 'stickerP', id: 4, code: 'HUG' },
          { kind: 'heartP', id: 5 },
        ],
      }),
    ]);
    // Both originals count as stored although one was edited and the other deleted since.
    expect(figures.msgFriend).toMatchObject({ made: 2, stored: 2, lost: 0, duplicated: 0 });
    // The row for 'picture lost' exists with the right text, but its empty img_name makes the
    // message lost.
    expect(figures.msgPicture).toMatchObject({ made: 2, stored: 1, lost: 1 });
    // Edit 21 is stored. Edit 24 was confirmed while the old text remains, so it is lost. Edit 23
    // was neither confirmed nor explained, so it is given up unshown.
    expect(figures.msgEdit).toMatchObject({ made: 3, stored: 1, lost: 1, givenUp: 1, givenUpShown: 0 });
    expect(figures.msgDelete).toMatchObject({ made: 2, stored: 1, lost: 0, givenUp: 1, givenUpShown: 1 });
    // Posts are compared by number, since the table holds no text: three confirmed minus two with
    // a picture row leaves one lost, and the unconfirmed one is given up.
    expect(figures.post).toMatchObject({ made: 4, stored: 2, lost: 1, duplicated: 0, givenUp: 1, givenUpShown: 1 });
    expect(figures.heartP).toMatchObject({ made: 2, stored: 1, lost: 1 });
    expect(figures.stickerP).toMatchObject({ made: 1, stored: 1 });
    // The heart on question 4 is in the database but not in the log, and made counts only what the
    // log holds.
    expect(figures.heartQ).toMatchObject({ made: 0 });
  });
});
