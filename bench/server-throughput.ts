// Throughput of the development server on loopback: a small authenticated call
// (`userProfile` `get-user-flags`), a feed page (`ask` `get-posts-3`) and a small
// write (`set-user-flag`, no target), each at 50 keep-alive connections, then the
// server's resident memory and its database's size while it answers 100,000
// more calls of all three. The server runs as its own process on a fresh demo
// database file, as `npm start` runs it; the load comes from worker threads so
// that the client side is not what is measured. Every request carries a fresh
// call key, as the API client sends them, so every answer is kept for replay.
// Run: npx tsx bench/server-throughput.ts (BENCH_SERVER_NODE_ARGS="--cpu-prof" profiles the server)
// Exits non-zero when the small call answers fewer than 10,000 requests/s, the
// feed page fewer than 2,000/s, or the memory or the database still grows after the first part.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const CONNECTIONS = 50;
const WORKERS = 4;
const PHASE_MS = 8000;
const WARMUP_MS = 1500;
const MEMORY_CALLS = 100_000;
const MEMORY_PARTS = 10;
const SIMPLE_TARGET = 10_000;
const FEED_TARGET = 2_000;
/**
 * Growth allowed after the first part, as the least-squares trend of the samples
 * per 100,000 calls (a single sample swings by tens of MB with the collector).
 * Keeping every reply, as the server once did, grew it by some 160 MB per 100,000.
 */
const MEMORY_SLACK_MB = 25;

interface Target {
  port: number;
  sessionId: number;
  loginKey: string;
}

type CallName = 'simple' | 'feed' | 'write';

const CALLS: Record<CallName, { path: string; params: Record<string, string> }> = {
  simple: { path: '/_ah/api/userProfile/v1/get-user-flags', params: {} },
  // A small write: its reply is kept in the database, where the feed's and the small read's are kept in memory.
  write: { path: '/_ah/api/userProfile/v1/set-user-flag', params: { flag: '3' } },
  feed: {
    path: '/_ah/api/ask/v1/get-posts-3',
    params: { tag: '999', squadId: '-1', autoRefresh: 'false', infinite: 'true', sort: 'DEFAULT', searchStr: '' },
  },
};

interface Job {
  target: Target;
  call: CallName;
  connections: number;
  /** Stop after this long, or after this many requests, whichever is set. */
  ms?: number;
  count?: number;
  /** Call keys start here; each worker gets its own range. */
  keyBase: number;
}

interface JobResult {
  done: number;
  failed: number;
  ms: number;
  latencies: number[];
}

// ---- worker: keeps `connections` requests in flight until the job is done ----

async function runJob(job: Job): Promise<JobResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const { path, params } = CALLS[job.call];
  const fixed = new URLSearchParams({ sessionId: String(job.target.sessionId), ...params, callAttempt: '0' }).toString();
  let next = 0;
  let done = 0;
  let failed = 0;
  const latencies: number[] = [];
  const start = performance.now();
  const more = () => (job.count !== undefined ? next < job.count : performance.now() - start < job.ms!);

  const one = () =>
    new Promise<void>((resolve) => {
      const body = `${fixed}&callKey=${job.keyBase + next++}`;
      const t0 = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port: job.target.port,
          path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'content-length': Buffer.byteLength(body),
            'x-login-key': job.target.loginKey,
          },
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            if (res.statusCode === 200) done++;
            else failed++;
            latencies.push(performance.now() - t0);
            resolve();
          });
        },
      );
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end(body);
    });

  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (more()) await one();
    }),
  );
  const ms = performance.now() - start;
  agent.destroy();
  return { done, failed, ms, latencies };
}

if (!isMainThread) {
  runJob(workerData as Job).then((r) => parentPort!.postMessage(r));
}

// Loader hooks do not reach worker threads on Node 20: the worker registers tsx itself, then loads this file.
const WORKER_BOOT = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;

// ---- main: starts the server, signs in, runs the phases ----

/** Spreads `connections` over the workers; the first ones take the remainder. */
function runWorkers(
  base: Omit<Job, 'connections' | 'keyBase' | 'count'> & { count?: number },
  keyBase: number,
  connections = CONNECTIONS,
  workers = WORKERS,
): Promise<JobResult[]> {
  return Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const job: Job = {
        ...base,
        connections: Math.floor(connections / workers) + (w < connections % workers ? 1 : 0),
        count: base.count === undefined ? undefined : Math.ceil(base.count / workers),
        keyBase: keyBase + w * 10_000_000,
      };
      return new Promise<JobResult>((resolve, reject) => {
        const worker = new Worker(WORKER_BOOT, { eval: true, workerData: job });
        worker.once('message', (r: JobResult) => {
          resolve(r);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
}

function summary(results: JobResult[]): { rps: number; p99: number; failed: number; done: number } {
  const done = results.reduce((n, r) => n + r.done, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const ms = Math.max(...results.map((r) => r.ms));
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const p99 = all[Math.min(all.length - 1, Math.ceil(all.length * 0.99) - 1)] ?? NaN;
  return { rps: (done / ms) * 1000, p99, failed, done };
}

/** CPU seconds the process has used (user and system): the server's cost per request, whatever else runs on the machine. */
function cpuSeconds(pid: number): number {
  try {
    // Linux: ticks of 1/100 s after the command name, fields 14 and 15.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    const [h, m, sec] = execFileSync('ps', ['-o', 'time=', '-p', String(pid)]).toString().trim().split(/[-:]/).slice(-3).map(Number);
    return h * 3600 + m * 60 + sec;
  }
}

/** Least-squares slope of evenly spaced samples, per step. */
function slope(ys: number[]): number {
  const n = ys.length;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return den === 0 ? 0 : num / den;
}

/** The database file with its write-ahead log, in MB: where kept replies went before they were bounded. */
function dbMb(path: string): number {
  return [path, `${path}-wal`].reduce((n, f) => n + (existsSync(f) ? statSync(f).size : 0), 0) / 1024 / 1024;
}

function rssMb(pid: number): number {
  const kb = Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)]).toString().trim());
  return kb / 1024;
}

function post(port: number, path: string, form: Record<string, string>, loginKey: string): Promise<{ status: number; body: any }> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'x-login-key': loginKey },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function startServer(dir: string, password: string): Promise<{ child: ChildProcess; port: number }> {
  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof", goes to the server's node to look inside it.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'backend/main.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: join(dir, 'bench.db'), STATIC_DIR: join(dir, 'no-client'), DEMO_PASSWORD: password, TEST_HOOKS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quonbarra-bench-'));
  const password = `bench-${Date.now().toString(36)}-Q42`;
  const { child, port } = await startServer(dir, password);
  let failed = false;
  try {
    const loginKey = String(Date.now());
    const login = await post(port, '/_ah/api/sessions/v1/createsession3', { email: 'maya@demo.test', password, loginKey, timezone: '0', vvp: '390x844' }, loginKey);
    if (login.status !== 200) throw new Error(`login refused: ${JSON.stringify(login.body)}`);
    const target: Target = { port, sessionId: login.body.id, loginKey };
    const probe = await post(port, CALLS.feed.path, { sessionId: String(target.sessionId), ...CALLS.feed.params }, loginKey);
    console.log(`feed page: ${probe.body.items?.length} questions, ${JSON.stringify(probe.body).length} bytes`);

    let keyBase = 1_000_000_000_000;
    const phase = async (call: CallName, target2: number | null) => {
      await runWorkers({ target, call, ms: WARMUP_MS }, (keyBase += 100_000_000));
      const cpu0 = cpuSeconds(child.pid!);
      const s = summary(await runWorkers({ target, call, ms: PHASE_MS }, (keyBase += 100_000_000)));
      const cpuUs = ((cpuSeconds(child.pid!) - cpu0) / (s.done + s.failed)) * 1e6;
      const ok = (target2 === null || s.rps >= target2) && s.failed === 0;
      console.log(
        `${call.padEnd(6)} ${s.rps.toFixed(0).padStart(6)} req/s  p99 ${s.p99.toFixed(1)} ms  server CPU ~${cpuUs.toFixed(0)} µs/request  ` +
          `(${s.done} answered, ${s.failed} failed${target2 === null ? '' : `; target ${target2} req/s`})${ok ? '' : '  MISSED'}`,
      );
      if (!ok) failed = true;
    };
    await phase('simple', SIMPLE_TARGET);
    await phase('feed', FEED_TARGET);
    await phase('write', null);

    // Memory: the three calls side by side, in parts; resident size after each part.
    const perPart = MEMORY_CALLS / MEMORY_PARTS;
    const dbPath = join(dir, 'bench.db');
    const rss: number[] = [rssMb(child.pid!)];
    const disk: number[] = [dbMb(dbPath)];
    for (let p = 0; p < MEMORY_PARTS; p++) {
      const results = await Promise.all([
        runWorkers({ target, call: 'simple', count: (perPart * 2) / 5 }, (keyBase += 100_000_000), 20, 2),
        runWorkers({ target, call: 'write', count: (perPart * 2) / 5 }, (keyBase += 100_000_000), 20, 1),
        runWorkers({ target, call: 'feed', count: perPart / 5 }, (keyBase += 100_000_000), 10, 1),
      ]);
      if (results.flat().some((r) => r.failed > 0)) failed = true;
      rss.push(rssMb(child.pid!));
      disk.push(dbMb(dbPath));
    }
    const trend = (samples: number[]) => slope(samples.slice(1)) * MEMORY_PARTS;
    const sign = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1)}`;
    const growth = trend(rss);
    const diskGrowth = trend(disk);
    const flat = growth < MEMORY_SLACK_MB && diskGrowth < MEMORY_SLACK_MB;
    console.log(
      `memory  RSS ${rss[rss.length - 1].toFixed(0)} MB after ${MEMORY_CALLS} calls (${rss.map((m) => m.toFixed(0)).join(' ')}, a sample every ${perPart}); ` +
        `trend after the first part ${sign(growth)} MB per ${MEMORY_CALLS} calls (limit ${MEMORY_SLACK_MB} MB)`,
    );
    console.log(
      `disk    database ${disk[disk.length - 1].toFixed(0)} MB (${disk.map((m) => m.toFixed(0)).join(' ')}); trend ${sign(diskGrowth)} MB per ${MEMORY_CALLS} calls (limit ${MEMORY_SLACK_MB} MB)${flat ? '' : '  GROWING'}`,
    );
    if (!flat) failed = true;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

if (isMainThread) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
