// A fault-injection soak: people in headless Chromium make 1,000 writes of every kind (hearts and
// stickers on questions and on answers, answers, questions, usage steps, text messages to a friend
// and to a group, sent as the thread screen sends them) through a proxy that
// spoils 20 % of the API calls (connection reset; saved but the answer lost; held 10-40 s; 502/503),
// with three reloads each, 20 s offline and one server restart over a database file. Then, faults
// off and the queues drained, it reads the database and counts, per kind: lost, duplicated, out of
// order (queued writes; messages by their number in the conversation against her send order) and
// given up, and how many give-ups she was told about (a message: her list shows it failed).
// Run: npx tsx bench/fault-soak.ts (builds dist-e2e unless E2E_SKIP_BUILD is set). Settings:
// SOAK_WRITES (writes per kind, default 1000), SOAK_USERS (people in parallel, default 20),
// SOAK_FAULT_RATE (default 0.2), SOAK_TIMEOUT_MIN (whole run, default 45), SOAK_KEEP_DB=1 (a failed
// run keeps its database).
// Exits non-zero unless nothing is lost, duplicated or out of order, every give-up was shown, and
// every planned write was made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { buildClient, E2E_DEMO_PASSWORD } from '../e2e/global-setup';
import { api, launch, newContext, screenshot } from '../e2e/helpers';
import { startDevServer } from './soak/dev-server';
import { Person, type Visit } from './soak/driver';
import { startFaultProxy } from './soak/fault-proxy';
import { KINDS, tally, type Kind } from './soak/tally';

const num = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const WRITES = Math.floor(num('SOAK_WRITES', 1000));
// Two at least: each writes to the next one as her friend.
const USERS = Math.max(2, Math.min(100, Math.floor(num('SOAK_USERS', 20)), WRITES));
const RATE = Math.min(1, num('SOAK_FAULT_RATE', 0.2));
const TIMEOUT_MS = num('SOAK_TIMEOUT_MIN', 45) * 60_000;
const HOLD_MS = [10_000, 40_000] as const;
const OFFLINE_MS = 20_000;
/** Share of the visits done when the network goes away, and when the server restarts. */
const OFFLINE_AT = 0.4;
const RESTART_AT = 0.65;
/** Visits (as shares of each person's own) after which she reloads with an answer typed. */
const RELOADS_AT = [0.25, 0.5, 0.75];
const DRAIN_MS = 5 * 60_000;
const POSTER = 'ava@demo.test';
/** Kinds whose order is not checked: posts stand alone, and a change follows its own message. */
const UNORDERED = new Set<Kind>(['answer', 'question', 'post', 'msgEdit', 'msgDelete']);

const LABEL: Record<Kind, string> = {
  heartQ: 'heart on a question',
  heartA: 'heart on an answer',
  stickerQ: 'sticker on a question',
  stickerA: 'sticker on an answer',
  step: 'usage step',
  answer: 'answer',
  question: 'question',
  msgFriend: 'message to a friend',
  msgGroup: 'message to a group',
  msgPicture: 'picture message',
  msgEdit: 'message edit',
  msgDelete: 'message deletion',
  heartP: 'heart on a post',
  stickerP: 'sticker on a post',
  post: 'picture post',
};

const t0 = Date.now();
const secs = () => ((Date.now() - t0) / 1000).toFixed(0) + ' s';
const say = (line: string) => console.log(`[${secs().padStart(6)}] ${line}`);

async function hook(url: string, path: string, body: unknown): Promise<any> {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} refused: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A small photo as the composer sends it: base64 JPEG without its data-URL prefix. */
async function photo(hue: number): Promise<string> {
  const { default: sharp } = await import('sharp');
  const jpeg = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 200, g: (hue * 37) % 256, b: 140 } } }).jpeg().toBuffer();
  return jpeg.toString('base64');
}

/**
 * The questions she visits, each with one answer by another person to heart and sticker, and a
 * picture post by that person, approved, to heart and sticker too.
 */
async function makeTargets(url: string, count: number): Promise<{ qId: number; target: { id: number; text: string }; postId: number }[]> {
  const { ids } = (await hook(url, '/_test/questions/bulk', { email: POSTER, count, ageMin: 'PRE_TEEN', ageMax: 'ADULT' })) as { ids: number[] };
  const login = await api(url, 'sessions', 'createsession3', { email: POSTER, password: E2E_DEMO_PASSWORD, loginKey: 'soak-poster', timezone: 0, vvp: '1280x800' }, 'soak-poster');
  if (login.status !== 200) throw new Error(`poster login refused: ${JSON.stringify(login.body)}`);
  const out = [];
  for (const qId of ids) {
    const text = `Soak target answer on question ${qId}`;
    const r = await api(
      url,
      'askuser',
      'new-answer-2',
      { sessionId: login.body.id, questionId: qId, content: encodeURIComponent(text), squadId: -2, imgType: 'gif', imgStr: '', sharingPost: '', parentId: '' },
      'soak-poster',
    );
    if (r.body.result !== 'SUCCESS') throw new Error(`target answer refused: ${JSON.stringify(r.body)}`);
    const p = await api(
      url,
      'communityuser',
      'new-post-3',
      { sessionId: login.body.id, imgs: await photo(qId), content: '', topics: 'ADVICE', squadId: -2, ageMin: 'PRE_TEEN', ageMax: 'ADULT' },
      'soak-poster',
    );
    if (p.body.result !== 'SUCCESS') throw new Error(`target post refused: ${JSON.stringify(p.body)}`);
    await hook(url, '/_test/posts/approve', { postId: Number(p.body.retId) });
    out.push({ qId, target: { id: Number(r.body.retId), text }, postId: Number(p.body.retId) });
  }
  return out;
}

/** Visits per person: WRITES in all, spread as evenly as the count allows. */
function plan(targets: Awaited<ReturnType<typeof makeTargets>>, stamp: string): Visit[][] {
  return Array.from({ length: USERS }, (_, u) => {
    const n = Math.floor(WRITES / USERS) + (u < WRITES % USERS ? 1 : 0);
    const reloads = new Set(RELOADS_AT.map((s) => Math.min(n - 1, Math.floor(s * n))));
    return Array.from({ length: n }, (_, i) => {
      const t = targets[(i + u) % targets.length];
      return {
        ...t,
        stickerQ: (i + u) % 10,
        stickerA: (i + u + 3) % 10,
        stickerP: (i + u + 6) % 10,
        answerText: `Soak answer ${stamp} u${u + 1} v${i + 1}: try talking to her first`,
        questionText: `Soak question ${stamp} u${u + 1} v${i + 1}: how do you keep calm before exams?`,
        reloadWithDraft: reloads.has(i),
        friendText: `Soak message ${stamp} u${u + 1} v${i + 1}: are you free after school?`,
        groupText: `Soak group message ${stamp} u${u + 1} v${i + 1}: who brings the snacks?`,
        pictureText: `Soak picture ${stamp} u${u + 1} v${i + 1}: look at this`,
        editText: `Soak message ${stamp} u${u + 1} v${i + 1}, edited: free after five?`,
        deleteText: `Soak message ${stamp} u${u + 1} v${i + 1} to be deleted: oops, wrong chat`,
      };
    });
  });
}

if (!process.env.E2E_SKIP_BUILD) buildClient();
const dir = mkdtempSync(join(tmpdir(), 'quonbarra-soak-'));
const dbPath = join(dir, 'soak.db');
const server = await startDevServer({ dbPath, demoPassword: E2E_DEMO_PASSWORD, staticDir: 'dist-e2e' });
const proxy = await startFaultProxy({ upstreamPort: server.port, rate: RATE, holdMs: HOLD_MS });
let browser: Browser | undefined;
let ok = true;
const watchdog = setTimeout(() => {
  console.error(`FAIL: the soak ran over ${TIMEOUT_MS / 60_000} minutes`);
  process.exit(2);
}, TIMEOUT_MS);

try {
  say(`${WRITES} writes of each kind by ${USERS} people, ${Math.round(RATE * 100)} % of API calls spoilt; database ${dbPath}`);
  const { users } = (await hook(server.url, '/_test/users/bulk', { count: USERS, prefix: 'soak', password: E2E_DEMO_PASSWORD, age: 17 })) as {
    users: { email: string }[];
  };
  const { squadId } = (await hook(server.url, '/_test/circle', { emails: users.map((u) => u.email), name: 'Soak circle' })) as { squadId: number };
  const targets = await makeTargets(server.url, Math.ceil(WRITES / USERS));
  const visits = plan(targets, String(Date.now()));

  browser = await launch();
  const contexts: BrowserContext[] = [];
  /** Settled while the network is there; replaced by a pending one while it is away. */
  let network: Promise<void> = Promise.resolve();
  const people: Person[] = [];
  for (const u of users) {
    const context = await newContext(browser, 'desktop');
    contexts.push(context);
    people.push(new Person(context, proxy.url, u.email, E2E_DEMO_PASSWORD, () => network));
  }
  // Signing in is not under test: faults start once everyone is in.
  await Promise.all(people.map((p) => p.signIn()));
  // Her friend is the next one: bulk accounts are named "Soak 1" ... "Soak N" in order.
  await Promise.all(people.map((p, u) => p.meet(`Soak ${((u + 1) % people.length) + 1}`, squadId)));
  say(`${people.length} people signed in; faults on`);
  proxy.setFaults(true);

  const total = visits.reduce((n, v) => n + v.length, 0);
  let done = 0;
  const events: Promise<void>[] = [];
  let offlineStarted = false;
  let restarted = false;
  const milestones = () => {
    if (!offlineStarted && done >= OFFLINE_AT * total) {
      offlineStarted = true;
      events.push(
        (async () => {
          say('network away for 20 s');
          let back!: () => void;
          network = new Promise((r) => (back = r));
          await Promise.all(contexts.map((c) => c.setOffline(true)));
          await new Promise((r) => setTimeout(r, OFFLINE_MS));
          await Promise.all(contexts.map((c) => c.setOffline(false)));
          back();
          say('network back');
        })(),
      );
    }
    if (!restarted && done >= RESTART_AT * total) {
      restarted = true;
      events.push(
        (async () => {
          const { downMs } = await server.restart();
          say(`server restarted, down ${downMs} ms`);
        })(),
      );
    }
  };
  const progress = setInterval(() => say(`${done} of ${total} visits; proxy ${JSON.stringify(proxy.counts())}`), 30_000);

  await Promise.all(
    people.map(async (person, u) => {
      for (const v of visits[u]) {
        const start = Date.now();
        try {
          await person.visit(v);
          person.log.visitMs.push(Date.now() - start);
        } catch (err) {
          person.log.driverErrors.push(`visit of question ${v.qId}: ${String(err).split('\n').slice(0, 3).join(' / ')}`);
          await screenshot(person.page, `soak-${u + 1}-${v.qId}`).catch(() => undefined);
          person.log.driverErrors.push('  scene: ' + (await person.scene()));
          // She starts the app again and goes on with the next question.
          await person.reload().catch((e) => person.log.driverErrors.push(`reload: ${String(e).split('\n')[0]}`));
        }
        done++;
        milestones();
      }
    }),
  );
  clearInterval(progress);
  await Promise.all(events);
  const writingMs = Date.now() - t0;
  proxy.setFaults(false);
  say(`all visits done; faults off, waiting for the queues to drain`);

  const drainStart = Date.now();
  for (;;) {
    const pending = await Promise.all(people.map((p) => p.pendingWrites().catch(() => -1)));
    const left = pending.reduce((n, x) => n + Math.max(0, x), 0);
    if (left === 0 && pending.every((x) => x === 0) && proxy.holding() === 0) break;
    if (Date.now() - drainStart > DRAIN_MS) {
      say(`queues not drained after ${DRAIN_MS / 1000} s: ${pending.join(', ')} writes left, ${proxy.holding()} calls held`);
      for (const [u, p] of people.entries()) if (pending[u] !== 0) console.log(`  ${p.log.email}: ${await p.pendingDetail()}`);
      ok = false;
      break;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  // Held calls forwarded late have reached the server by now.
  await new Promise((r) => setTimeout(r, 1000));
  say(`drained in ${((Date.now() - drainStart) / 1000).toFixed(0)} s`);

  for (const p of people) await p.readFailures().catch((e) => p.log.driverErrors.push(`reading her messages: ${String(e).split('\n')[0]}`));
  const figures = tally(dbPath, people.map((p) => p.log));
  const logs = people.map((p) => p.log);
  const sum = (f: (l: (typeof logs)[number]) => number) => logs.reduce((n, l) => n + f(l), 0);
  const faults = proxy.counts();
  console.log('');
  console.log(
    `API calls ${faults.calls}: reset ${faults.reset}, saved then dropped ${faults.savedThenDropped}, held ${faults.held}, 502/503 ${faults.badGateway}`,
  );
  console.log(
    `reloads ${sum((l) => l.reloads)} (of them ${sum((l) => l.stuckReloads)} because a popup sat under the progress overlay), ` +
      `connection notices answered ${sum((l) => l.connectionAlerts)}, messages sent again after a failure shown ${sum((l) => l.resends)}, banners closed to reach a button ${sum((l) => l.bannersClosed)}, popups drawn covered ${sum((l) => l.notices.filter((n) => n.covered).length)}`,
  );
  const head = 'kind'.padEnd(24) + ['made', 'stored', 'lost', 'dup', 'order', 'gave up', 'shown'].map((h) => h.padStart(8)).join('');
  console.log(head);
  for (const k of KINDS) {
    const f = figures[k];
    const row = [f.made, f.stored, f.lost, f.duplicated, UNORDERED.has(k) ? '-' : f.outOfOrder, f.givenUp, f.givenUpShown];
    console.log(LABEL[k].padEnd(24) + row.map((x) => String(x).padStart(8)).join(''));
    const fine = f.lost === 0 && f.duplicated === 0 && f.outOfOrder === 0 && f.givenUp === f.givenUpShown && f.made >= WRITES;
    if (!fine) ok = false;
  }
  for (const k of KINDS) for (const e of figures[k].examples) console.log(`  ${LABEL[k]}: ${e}`);
  const giveUps = KINDS.flatMap((k) => figures[k].giveUps.map((g) => `${LABEL[k]}: ${g}`));
  if (giveUps.length) {
    console.log(`give-ups: ${giveUps.length}`);
    for (const g of giveUps.slice(0, 20)) console.log('  ' + g);
  }
  const covered = logs.flatMap((l) => l.notices.filter((n) => n.covered).map((n) => `${l.email}: "${n.text}" under ${n.coveredBy}`));
  for (const c of covered.slice(0, 10)) console.log('  drawn covered: ' + c);
  const visitMs = logs.flatMap((l) => l.visitMs).sort((a, b) => a - b);
  if (visitMs.length) {
    const at = (q: number) => (visitMs[Math.min(visitMs.length - 1, Math.floor(q * visitMs.length))] / 1000).toFixed(1);
    console.log(`one visit (a write of every kind): median ${at(0.5)} s, 90th percentile ${at(0.9)} s, longest ${at(1)} s`);
  }
  const phases = new Map<string, number>();
  for (const l of logs) for (const [k, ms] of Object.entries(l.phaseMs)) phases.set(k, (phases.get(k) ?? 0) + ms);
  const completed = visitMs.length || 1;
  console.log('time per visit by part: ' + [...phases].map(([k, ms]) => `${k} ${(ms / completed / 1000).toFixed(1)} s`).join(', '));
  const draftsLost = logs.flatMap((l) => l.posts.filter((p) => p.draftLost).map((p) => `${l.email} ${p.kind} "${p.text}": ${p.trail.join(', ') || 'before sending'}`));
  if (draftsLost.length) {
    console.log(`typed texts gone after a reload: ${draftsLost.length}`);
    for (const d of draftsLost.slice(0, 10)) console.log('  ' + d);
  }
  const driverErrors = logs.flatMap((l) => l.driverErrors.map((e) => `${l.email}: ${e}`));
  if (driverErrors.length) {
    console.log(`visits that could not be completed: ${driverErrors.length}`);
    for (const e of driverErrors.slice(0, 20)) console.log('  ' + e);
  }
  console.log(`writing took ${(writingMs / 1000).toFixed(0)} s; whole run ${secs()}`);
  for (const c of contexts) await c.close();
} catch (err) {
  ok = false;
  console.error(err);
} finally {
  clearTimeout(watchdog);
  await browser?.close();
  await proxy.close();
  await server.stop();
  // A failed run keeps its database for a look at what was stored.
  if (ok || !process.env.SOAK_KEEP_DB) rmSync(dir, { recursive: true, force: true });
  else console.log(`database kept: ${dbPath}`);
}
console.log(ok ? 'PASS: nothing lost, duplicated or out of order, every give-up shown' : 'FAIL');
process.exit(ok ? 0 : 1);
