// The `ask` feed engine with 2,000 loaded questions: merging a refreshed first page
// (three new questions at the top, seventeen changed ones) and a heart, each alone and
// with the feed's rows redrawn (one computed row per question, as the feed item keeps it);
// heap used after paging.
// Run: npx tsx bench/ask-feed-merge.ts (the runner adds --expose-gc for steady heap figures)
// Exits non-zero at the 95th percentile when a merge (with its rows) takes 16 ms or more, as a
// refresh may land while she scrolls and must fit in a frame, or when a heart (with its rows)
// takes 100 ms or more, the budget for answering a tap; or when the 2,000 questions hold 50 MB
// of heap or more.
import { computed, toRaw, type ComputedRef } from 'vue';
import { htmlEscape } from '../src/core/html-escape';
import { flush, makeEngine } from '../src/community/test-fakes';
import type { FeedRecord } from '../src/community/types';
import { feedRows, type FeedRow } from '../src/questions/feed-rows';
import type { AskTopic, QuestionRecord } from '../src/questions/types';

const LOADED = 2000;
const PAGE = 20;
const RUNS = 200;
const FRAME_MS = 16;
const RESPONSE_MS = 100;
const HEAP_LIMIT_MB = 50;

const TOPICS: AskTopic[] = ['Friends', 'Family', 'School', 'Feelings', 'Hobbies'].map((label, i) => ({ id: i + 1, label }));
const START = Date.UTC(2026, 0, 1);

/** A question as the feed call sends it; a higher number is newer. */
function question(n: number, over: Record<string, unknown> = {}): FeedRecord {
  const at = new Date(START + n * 60_000).toISOString();
  return {
    id: n,
    type: 'QUESTION',
    content: `Question ${n}: how do you all deal with exam stress when everything is due in the same week? 😅 https://example.com/q/${n}`,
    created: at,
    lastPostDate: at,
    idx: n,
    answers: [],
    answerCnt: n % 7,
    hearts: n % 5,
    comments: n % 3,
    reactions: { 1: n % 2 },
    creatorName: `member_${n % 97}`,
    icon: '',
    self: false,
    pinned: false,
    triggerTxt: '',
    gif: '',
    imgUrl: '',
    linkPreview: '',
    status: 1,
    topic: (n % TOPICS.length) + 1,
    ageMin: 'YOUNG_TEEN',
    ageMax: 'ADULT',
    ...over,
  } as FeedRecord;
}

const gcNow = (globalThis as { gc?: () => void }).gc;
function heapMb(): number {
  gcNow?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function stats(ms: number[]): { median: number; p95: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] };
}

const heapBefore = heapMb();
const { engine, api } = makeEngine('ask');
// Newest first, as the server pages them.
for (let p = 0; p < LOADED / PAGE; p++) {
  const items = Array.from({ length: PAGE }, (_, i) => question(LOADED - p * PAGE - i));
  api.script('ask.get-posts-3', { result: 'SUCCESS', items });
}
const t0 = performance.now();
for (let p = 0; p < LOADED / PAGE; p++) await engine.load('', -1, -1);
const pagingMs = performance.now() - t0;
const list = engine.allPosts(-1, -1);
if (list.length !== LOADED) throw new Error(`paged ${list.length} questions, not ${LOADED}`);
const heapAfter = heapMb();

// The screen's rows: one per question, as each feed item computes its own; recomputed when a
// field it reads changes. `drawRows` reads them all, as a redraw of the list would.
const rowOf = new WeakMap<object, ComputedRef<FeedRow>>();
function drawRows(): FeedRow[] {
  return list.map((rec) => {
    const raw = toRaw(rec);
    let row = rowOf.get(raw);
    if (!row) {
      row = computed(() => feedRows([rec as QuestionRecord], TOPICS, (t) => htmlEscape(t))[0]);
      rowOf.set(raw, row);
    }
    return row.value;
  });
}
if (drawRows().length !== LOADED) throw new Error('rows lost questions');
const heapRows = heapMb();

let fresh = LOADED;
/** A refreshed first page: three questions newer than any listed, then seventeen listed ones with new counts. */
function refreshedPage(run: number): FeedRecord[] {
  const added = [3, 2, 1].map((k) => question(fresh + k));
  fresh += 3;
  const changed = Array.from({ length: PAGE - 3 }, (_, i) => {
    const n = LOADED - i * 37;
    return question(n, { hearts: run + 10, answerCnt: run % 9, lastPostDate: new Date(START + (LOADED + run) * 60_000).toISOString() });
  });
  return [...added, ...changed];
}

async function mergeOnce(run: number, withRows: boolean): Promise<number> {
  api.script('ask.get-posts-3', { result: 'SUCCESS', items: refreshedPage(run) });
  const t = performance.now();
  await engine.load('', -1, -1, true);
  if (withRows && drawRows().length !== LOADED + 3) throw new Error('rows missed the new questions');
  const ms = performance.now() - t;
  if (list.length !== LOADED + 3 || String(list[0].id) !== String(fresh)) throw new Error('the refresh did not put three new questions on top');
  list.splice(0, 3); // back to the 2,000, outside the timing
  if (withRows) drawRows();
  return ms;
}

function heartOnce(run: number, withRows: boolean): number {
  // A question not hearted yet: a heart counts once per question and user.
  const rec = list[(run * 7) % LOADED];
  if (rec.heartByUser) throw new Error('question hearted twice');
  const before = rec.hearts ?? 0;
  const t = performance.now();
  engine.heart(rec);
  if (withRows && !drawRows()[(run * 7) % LOADED].hearted) throw new Error('rows missed the heart');
  const ms = performance.now() - t;
  if (rec.hearts !== before + 1) throw new Error('heart not counted');
  return ms;
}

const merge: number[] = [];
const mergeRows: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const m = await mergeOnce(run, false);
  const r = await mergeOnce(run, true);
  if (run >= 10) {
    merge.push(m);
    mergeRows.push(r);
  }
}
const heart: number[] = [];
const heartRows: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const h = heartOnce(2 * run, false);
  const r = heartOnce(2 * run + 1, true);
  if (run >= 10) {
    heart.push(h);
    heartRows.push(r);
  }
}
await flush();

const fmt = (n: number) => n.toFixed(3).padStart(8);
let ok = true;
console.log(`paged ${LOADED} questions in ${LOADED / PAGE} pages: ${pagingMs.toFixed(1)} ms`);
for (const [name, ms, limit] of [
  ['refresh merge', merge, FRAME_MS],
  ['refresh merge + rows', mergeRows, FRAME_MS],
  ['heart', heart, RESPONSE_MS],
  ['heart + rows', heartRows, RESPONSE_MS],
] as const) {
  const s = stats(ms);
  const fine = s.p95 < limit;
  ok &&= fine;
  console.log(`${name.padEnd(22)}: median ${fmt(s.median)} ms, p95 ${fmt(s.p95)} ms (${ms.length} runs); ${fine ? 'under' : 'NOT under'} ${limit} ms`);
}
const held = heapAfter - heapBefore;
const heapFine = held < HEAP_LIMIT_MB;
ok &&= heapFine;
console.log(
  `heap used after paging: ${heapAfter.toFixed(1)} MB, ${held.toFixed(1)} MB for the ${LOADED} questions ` +
    `(${((held * 1024) / LOADED).toFixed(2)} KB each), ${(heapRows - heapAfter).toFixed(1)} MB more with their rows` +
    `${gcNow ? '' : ' [no --expose-gc: figures include garbage]'}; ${heapFine ? 'under' : 'NOT under'} ${HEAP_LIMIT_MB} MB`,
);
console.log(ok ? 'PASS: merges within a frame, hearts within 100 ms, heap bounded' : 'FAIL');
process.exit(ok ? 0 : 1);
