/*
 * Checks the schema migrations, the first-start seed, the demo feeds and the mail outbox against
 * real SQLite databases. Schema and outbox tests open a database directly with `openDb`, while
 * seed and feed tests start a whole server with `makeServer` and then read its tables or make
 * calls. The restart tests share one pattern: start on a file path, change or keep the rows,
 * close, and start again on the same path with another password, so that what the second start
 * added can be told from what was there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, type Migration } from './db/migrations';
import { openDb } from './db/open-db';
import { addMail, listOutbox } from './outbox';
import { makeServer, type TestServer } from './testing';
import { ageYears, FIRST_ACCOUNT_ID, SYSTEM_USER_ID } from './users';

// The newest schema version (versions rise, with gaps where a branch is not merged yet).
const LATEST = MIGRATIONS[MIGRATIONS.length - 1].version;
/**
 * A new folder for every test, so a database file left by one is not found by the next. Tests on
 * `:memory:` leave it empty.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quonbarra-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('schema migrations', () => {
  it('creates a file database in WAL mode, and re-opening it changes nothing', () => {
    // The `nested` folder does not exist yet, so `openDb` has to create the folders above the file
    // too.
    const path = join(dir, 'nested', 'q.db');
    const first = openDb(path);
    // This needs a file: SQLite keeps an in-memory database out of WAL mode and reports `memory`
    // for it.
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('user_version', { simple: true })).toBe(LATEST);
    // This row has to survive the second opening, which would catch tables being dropped and made
    // again with the same schema.
    first.prepare("INSERT INTO mail_outbox (to_addr, subject, body, created) VALUES ('a@b.c', 's', 'b', 1)").run();
    const schema = first.prepare('SELECT sql FROM sqlite_master ORDER BY name').all();
    first.close();

    const again = openDb(path);
    expect(again.pragma('user_version', { simple: true })).toBe(LATEST);
    expect(again.prepare('SELECT sql FROM sqlite_master ORDER BY name').all()).toEqual(schema);
    expect(again.prepare('SELECT COUNT(*) AS n FROM mail_outbox').get()).toEqual({ n: 1 });
    again.close();
  });

  it('applies only the new migrations, and none at all when one of them fails', () => {
    // Opening already applies every entry of `MIGRATIONS`, so the calls below start from `LATEST`
    // and have just the added entries to run.
    const db = openDb(':memory:');
    const next: Migration = { version: LATEST + 1, name: 'notes', up: (d) => d.exec('CREATE TABLE notes (id INTEGER)') };
    const broken: Migration = { version: LATEST + 2, name: 'broken', up: (d) => d.exec('CREATE TABLE nope (') };
    // The valid `notes` migration comes before the broken one on purpose: its table is really
    // created and must vanish again when the unfinished SQL after it throws.
    expect(() => migrate(db, [...MIGRATIONS, next, broken])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'notes'").get()).toBeUndefined();

    // The same `next` now goes through alone, which also shows that the rollback left the
    // connection usable.
    expect(migrate(db, [...MIGRATIONS, next])).toBe(LATEST + 1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'notes'").get()).toEqual({ name: 'notes' });
    db.close();
  });

  it('refuses to open a database made by a newer server', () => {
    const path = join(dir, 'q.db');
    openDb(path).close();
    const db = openDb(path);
    // `migrate` accepts versions up to its newest entry, so five above it stands for a file
    // written by a later server. The value is stored in the file, which is why the refusal shows
    // up at the next opening.
    db.pragma(`user_version = ${LATEST + 5}`);
    db.close();
    expect(() => openDb(path)).toThrow(/newer than this server/);
  });
});

describe('first-start seed', () => {
  it('makes the system user and the demo accounts, who log in with the demo password', async () => {
    const s = await makeServer({ demoPassword: 'Demo-pass-1' });
    const users = s.db.prepare('SELECT id, email, first_name, bday, admin, parental_consent, suspended, flags, pwd_hash FROM users ORDER BY id').all() as {
      id: number; email: string; first_name: string; bday: string | null; admin: number; parental_consent: number; suspended: number; flags: number; pwd_hash: string | null;
    }[];
    expect(users[0]).toMatchObject({ id: SYSTEM_USER_ID, pwd_hash: null });
    // The members of the demo community chats are no demo accounts: they have no password.
    expect(users.filter((u) => u.email.endsWith('@members.demo.test')).map((u) => u.pwd_hash)).toEqual([null, null]);
    const demo = users.slice(1).filter((u) => u.email.endsWith('@demo.test'));
    expect(demo.every((u) => u.id >= FIRST_ACCOUNT_ID)).toBe(true);
    const now = Date.now();
    // Ages are worked out from the stored birthday at the time of the run, so fixed birthdays in
    // the seed would make this list fail as years pass. The order is that of the ids, and
    // `demo[3]` below relies on it.
    expect(demo.map((u) => [u.email, ageYears(u.bday, now), u.admin, u.parental_consent, u.suspended, u.flags])).toEqual([
      ['maya@demo.test', 16, 0, 0, 0, 0],
      ['zoe@demo.test', 12, 0, 1, 0, 0],
      ['ava@demo.test', 27, 0, 0, 0, 0],
      ['mod@demo.test', 19, 1, 0, 0, 0],
      ['sus@demo.test', 17, 0, 0, 1, 0],
    ]);
    const mod = await s.login({ email: 'mod@demo.test', password: 'Demo-pass-1' });
    expect(mod.userId).toBe(demo[3].id);
    // This goes through `call` because the refusal itself is examined; the `login` helper rejects
    // when it is refused.
    const sus = await s.call('sessions', 'createsession3', { email: 'sus@demo.test', password: 'Demo-pass-1', loginKey: 'k1' }, { loginKey: 'k1' });
    expect(sus.status).toBe(403);
    expect(sus.body.error.code).toBe(403);
    await s.close();
  });

  it('seeds only a database without users: a restart with another password changes nothing', async () => {
    const dbPath = join(dir, 'q.db');
    const one = await makeServer({ dbPath, demoPassword: 'First-pass-1' });
    expect(one.app.demoSeeded).toBe(true);
    await one.close();
    const two = await makeServer({ dbPath, demoPassword: 'Second-pass-2' });
    expect(two.app.demoSeeded).toBe(false);
    expect(two.app.demoAdded).toEqual([]);
    // The system user, the demo accounts and the two members of the demo community chats.
    expect(two.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 8 });
    // The stored hash still belongs to the first password, so the second one must fail and the
    // first must work.
    await expect(two.login({ email: 'ava@demo.test', password: 'Second-pass-2' })).rejects.toThrow(/refused/);
    await two.login({ email: 'ava@demo.test', password: 'First-pass-1' });
    await two.close();
  });

  it('adds a demo account missing from a database seeded before it existed, and none to a database without demo accounts', async () => {
    const demoPath = join(dir, 'demo.db');
    const old = await makeServer({ dbPath: demoPath, demoPassword: 'First-pass-1' });
    // A database that old had no conversations either.
    for (const table of ['message_views', 'messages', 'squads', 'friends', 'conv_members', 'conversations']) old.db.prepare(`DELETE FROM ${table}`).run();
    // Her events go before her user row, because `events.user_id` references `users`. The loop
    // above likewise empties referencing tables before the ones they point at.
    old.db.prepare("DELETE FROM events WHERE user_id = (SELECT id FROM users WHERE email = 'sus@demo.test')").run();
    old.db.prepare("DELETE FROM users WHERE email = 'sus@demo.test'").run();
    await old.close();
    const again = await makeServer({ dbPath: demoPath, demoPassword: 'Second-pass-2' });
    // Just the missing account comes back, made with the password of this start, while ava below
    // still logs in with the first one.
    expect(again.app.demoAdded).toEqual(['sus@demo.test']);
    const sus = await again.call('sessions', 'createsession3', { email: 'sus@demo.test', password: 'Second-pass-2', loginKey: 'k1' }, { loginKey: 'k1' });
    expect(sus.status).toBe(403);
    await again.login({ email: 'ava@demo.test', password: 'First-pass-1' });
    await again.close();

    // The other half of the rule: a database with users but no demo accounts belongs to real
    // people, and a demo password given at a later start must not add any to it.
    const plainPath = join(dir, 'plain.db');
    const plain = await makeServer({ dbPath: plainPath });
    await plain.createUser({ email: 'real@test.test' });
    await plain.close();
    const restarted = await makeServer({ dbPath: plainPath, demoPassword: 'Second-pass-2' });
    expect(restarted.app.demoAdded).toEqual([]);
    expect(restarted.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email LIKE '%@demo.test'").get()).toEqual({ n: 0 });
    await restarted.close();
  });
});

describe('demo feeds', () => {
  // The left join with `COUNT(e.id)` gives 0 for an account without events; `COUNT(*)` would give
  // 1 and hide an empty feed.
  const feedSizes = (db: TestServer['db']) =>
    db.prepare("SELECT u.email, COUNT(e.id) AS n FROM users u LEFT JOIN events e ON e.user_id = u.id WHERE u.email LIKE '%@demo.test' GROUP BY u.id ORDER BY u.id").all() as { email: string; n: number }[];

  it('give each demo account a welcome from the service with a banner, a hug sticker from another demo account and an opened tip', async () => {
    const s = await makeServer({ demoPassword: 'Demo-pass-1' });
    const device = await s.login({ email: 'maya@demo.test', password: 'Demo-pass-1' });
    const feed = (await s.call('events', 'get-latest', {}, { device })).body.items;
    expect(feed.map((e: { eventType: string }) => e.eventType)).toEqual(['STICKER_RECEIVED', 'SYSTEM_TIP', 'SYSTEM_MESSAGE']);
    const [sticker, tip, welcome] = feed;
    expect(welcome).toMatchObject({ creatorId: SYSTEM_USER_ID, title: expect.stringContaining('Maya'), props: { banner: expect.any(String) } });
    expect(sticker.title).toMatch(/\[::sticker::Hug\]$/);
    const zoe = s.db.prepare("SELECT id FROM users WHERE email = 'zoe@demo.test'").get() as { id: number };
    expect(sticker.creatorId).toBe(zoe.id);
    expect(tip.viewed).toBe(true);
    expect((await s.call('events', 'get-cnt', {}, { device })).body.items[0].intVal).toBe(2);
    expect(feedSizes(s.db).map((r) => r.n)).toEqual([3, 3, 3, 3, 3]);
    await s.close();
  });

  it('reach demo accounts of a database seeded before feeds existed at its next start, once', async () => {
    const dbPath = join(dir, 'q.db');
    const old = await makeServer({ dbPath, demoPassword: 'First-pass-1' });
    old.db.prepare('DELETE FROM events').run();
    await old.close();
    // The first round must refill the emptied feeds, the second must leave them alone: 3 events
    // each after both, not 6.
    for (let start = 0; start < 2; start++) {
      const again = await makeServer({ dbPath, demoPassword: 'Second-pass-2' });
      expect(feedSizes(again.db).map((r) => r.n)).toEqual([3, 3, 3, 3, 3]);
      await again.close();
    }
  });
});

describe('mail outbox', () => {
  it('lists queued mails oldest first, filtered by recipient in any letter case', () => {
    const db = openDb(':memory:');
    addMail(db, { to: 'zoe@demo.test', subject: 'Code', body: '1234' }, 1);
    addMail(db, { to: 'ava@demo.test', subject: 'Hi', body: 'x' }, 2);
    addMail(db, { to: 'Zoe@Demo.test', subject: 'Code again', body: '5678' }, 3);
    // The capitals differ from both stored spellings; they match because `to_addr` is declared
    // `COLLATE NOCASE`.
    expect(listOutbox(db, 'ZOE@demo.test').map((m) => m.subject)).toEqual(['Code', 'Code again']);
    expect(listOutbox(db)).toHaveLength(3);
    // Ids start at 1 in a fresh table, so the second mail added has id 2, and `created` is the
    // time passed as the last argument.
    expect(listOutbox(db)[1]).toEqual({ id: 2, to: 'ava@demo.test', subject: 'Hi', body: 'x', created: 2 });
    db.close();
  });
});
