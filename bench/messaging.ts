// Messaging on the client, at several sizes:
// 1. merging a page of 40 newer messages into a thread of 625 to 10,000 messages (the
//    real service over a memory store), time per merge and heap per listed message;
// 2. one poll reply of 50, 500 and 5,000 message events across 50 conversations,
//    through the real events service into the real messaging service (a third of the
//    events without their record, fetched with get-one), time per reply and heap after it.
// Run: npx tsx bench/messaging.ts (the runner adds --expose-gc for steady heap figures)
// Exits non-zero when the time grows faster than n log n (with a factor 2 of slack for
// noise) from the smallest to the largest size, when merging a page into 5,000 messages
// takes 16 ms or more at the median (it may land while she scrolls and must fit in a
// frame), or when a listed message holds 4 KB of heap or more.
import { AppBus } from '../src/core/bus';
import type { SessionManager } from '../src/core/session-manager';
import type { ApiParams, ApiReply } from '../src/server/api-types';
import type { EventRecord } from '../src/activity/types';
import { MessagingService } from '../src/messaging/messaging-service';
import { benchEventsService, benchSession } from './support/events-graph';
import type { MessageRecord } from '../src/messaging/types';

const PAGE = 40;
const CONVERSATIONS = 50;
const FRAME_MS = 16;
const HEAP_PER_MSG_KB = 4;
const START = Date.UTC(2026, 0, 1);
const ME = 42;

const gcNow = (globalThis as { gc?: () => void }).gc;
function heapMb(): number {
  gcNow?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}
const flush = () => new Promise<void>((r) => setImmediate(r));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A message as the server sends it; a higher number is newer. */
function message(conv: number, n: number, over: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id: conv * 1_000_000 + n,
    counter: n,
    conversationId: conv,
    convType: 'FRIEND',
    creatorId: n % 3 ? 7 : ME,
    creatorName: n % 3 ? 'Her' : 'You',
    self: n % 3 === 0,
    created: new Date(START + n * 45_000).toISOString(),
    content: `Message ${n}: are you coming to the rehearsal after school tomorrow? 🎶`,
    content2: '',
    hasImg: false,
    gif: '',
    sticker: '',
    fader: false,
    replyTo: -1,
    viewedBy: n % 5 === 0 ? '7' : '',
    shareType: '',
    shareId: -1,
    ...over,
  };
}

/** The server, answering from a per-method function; the default is an empty list. */
function fakeApi(answer: (method: string, params: ApiParams) => ApiReply | undefined) {
  return {
    offline: false,
    success: (r: ApiReply | null | undefined) => r?.result === 'SUCCESS',
    service2: (_api: string, method: string, params?: ApiParams | null) =>
      Promise.resolve(answer(method, params ?? {}) ?? ({ result: 'SUCCESS', items: [] } as ApiReply)),
  };
}

async function session(bus: AppBus): Promise<SessionManager> {
  const s = benchSession(bus);
  await s.set(1, 'Me', 'me@example.com', ME, '2008-01-01', false);
  return s;
}

function messaging(bus: AppBus, api: ReturnType<typeof fakeApi>, sm: SessionManager): MessagingService {
  return new MessagingService({
    api,
    offline: { service() {} },
    session: sm,
    bus,
    nav: { go: () => Promise.resolve(), showGlobalModal: () => Promise.resolve({} as never) },
    banners: { add() {} },
    alert: { confirm: () => Object.assign(Promise.resolve(), { close() {} }) },
    parseLinkPrev: (v) => v,
    report: (label, err) => {
      throw new Error(label + ': ' + String(err));
    },
  });
}

// ---- 1. a page of 40 into a long thread ----

async function mergeAt(size: number): Promise<{ ms: number; kbPerMsg: number }> {
  const CONV = 11;
  let newest = size;
  const bus = new AppBus();
  const api = fakeApi((method, p) => {
    if (method === 'get-latest') return { result: 'SUCCESS', items: Array.from({ length: Number(p.limit) }, (_, i) => message(CONV, size - i)) };
    if (method === 'get-since') {
      const items = Array.from({ length: PAGE }, (_, i) => message(CONV, newest + PAGE - i));
      newest += PAGE;
      return { result: 'SUCCESS', items };
    }
    return undefined;
  });
  const heapBefore = heapMb();
  const svc = messaging(bus, api, await session(bus));
  await svc.init(false);
  await svc.initThread(CONV);
  // The rest of the thread, as the screen pages it in (older pages at the front).
  for (let top = size - 20; top > 0; top -= PAGE) {
    svc.addLoadMoreMsgs(CONV, Array.from({ length: Math.min(PAGE, top) }, (_, i) => message(CONV, top - i)));
  }
  const list = svc.getMsgList(CONV);
  if (list.length !== size) throw new Error(`thread holds ${list.length}, not ${size}`);
  const kbPerMsg = ((heapMb() - heapBefore) * 1024) / size;

  const times: number[] = [];
  for (let run = 0; run < 60; run++) {
    const t = performance.now();
    await svc.loadMsgs(CONV);
    times.push(performance.now() - t);
    if (list.length !== size + PAGE || list[list.length - 1].counter !== newest) throw new Error('the page did not land at the end');
    list.splice(0, PAGE); // back to the same size, outside the timing
    svc.dateLines(CONV);
    await flush();
  }
  return { ms: median(times.slice(5)), kbPerMsg };
}

// ---- 2. a poll reply of message events ----

function reply(n: number, seed: number): EventRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const conv = 100 + (i % CONVERSATIONS);
    const m = message(conv, Math.floor(i / CONVERSATIONS) + 1, { creatorId: 7, self: false });
    return {
      id: seed * 100_000 + i,
      eventType: 'NEW_MESSAGE',
      entityType: 'MESSAGE',
      entityId: m.id,
      creatorId: 7,
      creatorName: 'Her',
      created: m.created!,
      props: { conversationId: conv, convType: 'FRIEND', counter: m.counter, banner: 'Her: hi', ...(i % 3 ? { fullMsg: m } : {}) },
    } as EventRecord;
  });
}

async function pollAt(n: number): Promise<{ ms: number; mb: number }> {
  const times: number[] = [];
  let mb = 0;
  let spent = 0;
  for (let run = 0; run < 5 || spent < 400; run++) {
    const bus = new AppBus();
    const byId = new Map<number, MessageRecord>();
    const api = fakeApi((method, p) => (method === 'get-one' ? { result: 'SUCCESS', ...byId.get(Number(p.id)) } : undefined));
    const sm = await session(bus);
    const msg = messaging(bus, api, sm);
    const events = benchEventsService({ bus, api, session: sm, nav: { current: () => 'messenger' }, messagingService: msg });
    await msg.init(true);
    const evs = reply(n, run + 1);
    for (const e of evs) byId.set(Number(e.entityId), message(Number(e.props!.conversationId), Number(e.props!.counter), { creatorId: 7, self: false }));
    const heapBefore = heapMb();
    const t0 = performance.now();
    events.processReply(evs);
    // Every event reaches its list: first loads, get-one fetches and merges settle.
    for (let i = 0; i < 20; i++) await flush();
    const t = performance.now() - t0;
    const listed = Array.from({ length: CONVERSATIONS }, (_, c) => msg.getMsgList(100 + c).length).reduce((a, b) => a + b, 0);
    if (listed !== n) throw new Error(`listed ${listed} messages of ${n} events`);
    if (run > 0) times.push(t);
    spent += t;
    mb = heapMb() - heapBefore;
    msg.clear();
  }
  return { ms: median(times), mb };
}

const nlogn = (n: number) => n * Math.log2(n);
let ok = true;
function growth(label: string, a: number, b: number, ta: number, tb: number): void {
  const grew = tb / ta;
  const allowed = (2 * nlogn(b)) / nlogn(a);
  const fine = grew <= allowed;
  ok &&= fine;
  console.log(`${label} ${a} -> ${b}: time x${grew.toFixed(1)}, n log n allows x${allowed.toFixed(1)}: ${fine ? 'no worse than n log n' : 'WORSE than n log n'}`);
}

console.log(`-- a page of ${PAGE} merged into a thread`);
const threadSizes = [625, 1250, 2500, 5000, 10000];
const merged: Record<number, { ms: number; kbPerMsg: number }> = {};
for (const size of threadSizes) {
  merged[size] = await mergeAt(size);
  console.log(`${String(size).padStart(6)} messages: ${merged[size].ms.toFixed(3)} ms per page, ${merged[size].kbPerMsg.toFixed(2)} KB of heap per message`);
}
growth('thread', 625, 10000, merged[625].ms, merged[10000].ms);
if (merged[5000].ms >= FRAME_MS) {
  ok = false;
  console.log(`merging into 5,000 messages takes ${merged[5000].ms.toFixed(1)} ms: over the ${FRAME_MS} ms frame`);
}
const worstKb = Math.max(...threadSizes.map((s) => merged[s].kbPerMsg));
if (worstKb >= HEAP_PER_MSG_KB) {
  ok = false;
  console.log(`a listed message holds ${worstKb.toFixed(1)} KB: over ${HEAP_PER_MSG_KB} KB`);
}

console.log(`-- one poll reply of message events across ${CONVERSATIONS} conversations`);
const pollSizes = [50, 500, 5000];
const polled: Record<number, { ms: number; mb: number }> = {};
for (const n of pollSizes) {
  polled[n] = await pollAt(n);
  console.log(`${String(n).padStart(6)} events: ${polled[n].ms.toFixed(3)} ms per reply, ${((polled[n].ms * 1000) / n).toFixed(2)} µs per event, ${polled[n].mb.toFixed(2)} MB of heap after it`);
}
growth('poll', 50, 5000, polled[50].ms, polled[5000].ms);
growth('poll', 500, 5000, polled[500].ms, polled[5000].ms);
process.exit(ok ? 0 : 1);
