// Cost of processing one poll reply of 50, 500 and 5,000 events: dispatch,
// list insert, sort and the store writes (memory store behind the real session).
// Run: npx tsx bench/events-poll.ts
// Exits non-zero when the time grows faster than n log n (with a factor 2 of
// slack for noise) from 50 to 5,000 or from 500 to 5,000 events.
import type { EventsService } from '../src/activity/events-service';
import { benchEventsService } from './support/events-graph';
import type { EventRecord } from '../src/activity/types';

const KINDS: Partial<EventRecord>[] = [
  { eventType: 'NEW_ANSWER', entityType: 'QUESTION' },
  { eventType: 'NEW_MESSAGE', entityType: 'MESSAGE' },
  { eventType: 'COMMUNITY_COMMENT', entityType: 'COMMUNITY_POST', topicId: 4 },
  { eventType: 'NEW_FRIEND', entityType: 'USER' },
  { eventType: 'SQUAD_UPDATED', entityType: 'SQUAD' },
  { eventType: 'UPDATE_USR_DATA', entityType: null, hidden: true },
];

/** A reply of n events in shuffled date order, about half old enough to lose their banner. */
function reply(n: number, seed: number): EventRecord[] {
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: seed * 100000 + i,
    created: new Date(now - Math.floor(rnd() * 120000)).toISOString(),
    creatorId: i % 3 === 0 ? 10 : 20 + i,
    entityId: i,
    title: 'Someone answered your post',
    props: { banner: 'Event ' + i, ...(i % 7 === 0 ? { flags: 1 } : {}) },
    ...KINDS[i % KINDS.length],
  })) as EventRecord[];
}

function service(): EventsService {
  return benchEventsService();
}

const flush = () => new Promise<void>((r) => setImmediate(r));

async function measure(n: number): Promise<number> {
  const times: number[] = [];
  let spent = 0;
  for (let run = 0; run < 5 || spent < 400; run++) {
    const s = service();
    const events = reply(n, run + 1);
    const t0 = performance.now();
    s.processReply(events);
    await flush();
    const t = performance.now() - t0;
    if (s.state.list.length !== events.filter((e) => !e.hidden).length) throw new Error('list lost events');
    if (run > 0) times.push(t); // the first run warms up
    spent += t;
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const sizes = [50, 500, 5000];
const ms: Record<number, number> = {};
for (const n of sizes) {
  ms[n] = await measure(n);
  console.log(`${String(n).padStart(5)} events: ${ms[n].toFixed(3)} ms per reply, ${((ms[n] * 1000) / n).toFixed(2)} µs per event`);
}
const nlogn = (n: number) => n * Math.log2(n);
let ok = true;
for (const [a, b] of [
  [50, 5000],
  [500, 5000],
]) {
  const grew = ms[b] / ms[a];
  const allowed = (2 * nlogn(b)) / nlogn(a);
  const fine = grew <= allowed;
  ok &&= fine;
  console.log(`${a} -> ${b}: time x${grew.toFixed(1)}, n log n allows x${allowed.toFixed(1)}: ${fine ? 'no worse than n log n' : 'WORSE than n log n'}`);
}
process.exit(ok ? 0 : 1);
