// Preparing a 12-megapixel photo for upload in headless Chromium, through the
// client's own capture: read the file, turn it a quarter, crop it, and produce
// the bounded JPEG and its thumbnail. Times each step and samples the memory of
// every Chromium process (resident set, from /proc) while it runs.
// Run: npx tsx bench/img-prepare-browser.ts (builds dist-e2e first unless E2E_SKIP_BUILD is set).
// Exits non-zero when the median preparation takes 1500 ms or more, or when it
// needs 400 MB or more above the page's resting memory.
import { readFileSync, readdirSync } from 'node:fs';
import { buildClient, startServer } from '../e2e/global-setup';
import { booted, launch } from '../e2e/helpers';

const RUNS = 5;
const WIDTH = 4000;
const HEIGHT = 3000;
const TIME_LIMIT_MS = 1500;
const MEMORY_LIMIT_MB = 400;
/** Linux's memory page on the machines this runs on. */
const PAGE_SIZE = 4096;

/** The process and all its descendants. */
function tree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

function rssMb(pids: number[]): number {
  let pages = 0;
  for (const pid of pids) {
    try {
      pages += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    } catch {
      // gone meanwhile
    }
  }
  return (pages * PAGE_SIZE) / 1024 / 1024;
}

if (!process.env.E2E_SKIP_BUILD) buildClient();
const server = await startServer();
const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(server.baseUrl + '/app.html');
  await booted(page);

  // Each run a photo of its own: a noisy gradient, so the encoder has real work and no decoded copy is reused.
  const makePhoto = (seed: number) =>
    page.evaluate(
      async ({ w, h, seed }) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d')!;
        const g = ctx.createLinearGradient(0, 0, w, h);
        g.addColorStop(0, `hsl(${seed * 40} 60% 45%)`);
        g.addColorStop(0.5, '#f1c40f');
        g.addColorStop(1, '#2980b9');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w, h);
        for (let i = 0; i < 20000; i++) {
          ctx.fillStyle = `hsl(${(i + seed * 13) % 360} 70% 50% / 0.5)`;
          ctx.fillRect((i * 7919 + seed) % w, (i * 104729) % h, 12, 12);
        }
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92));
        (window as any).photo = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
        c.width = c.height = 0;
        return blob.size / 1024 / 1024;
      },
      { w: WIDTH, h: HEIGHT, seed },
    );
  let photoMb = 0;

  // Chromium runs as children of this process (the server is one too, and is left out).
  const pids = () =>
    tree(process.pid).filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chrom');
      } catch {
        return false;
      }
    });
  const rows: { readMs: number; prepareMs: number; totalMs: number; peakMb: number; dim: string }[] = [];
  for (let run = 0; run < RUNS; run++) {
    photoMb = await makePhoto(run);
    await page.waitForTimeout(500);
    const resting = rssMb(pids());
    let peak = resting;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pids()))), 10);
    const r = await page.evaluate(async () => {
      const { imgService, imgCap } = await (window as any).quonbarra.capture.load();
      const t0 = performance.now();
      const [pic] = await imgService.handleImageFiles([(window as any).photo]);
      const t1 = performance.now();
      const done = new Promise<{ dim: string; at: number }>((resolve) =>
        imgCap.imgInput({ width: 1024, height: 1024, imgs: [pic] }, (_d: string, _o: unknown, _i: number, dim: string) =>
          resolve({ dim, at: performance.now() }),
        ),
      );
      await new Promise((r) => setTimeout(r, 0));
      const t2 = performance.now();
      imgCap.turn();
      imgCap.enterCrop();
      // Turned, the photo is seen 3000 wide and 4000 high: keep the middle 2400 × 3200, in natural pixels.
      imgCap.applyCrop({ l: 300, t: 400, w: 2400, h: 3200 }, 1);
      imgCap.finish();
      const out = await done;
      await imgCap.nevermind();
      return { readMs: t1 - t0, prepareMs: out.at - t2, totalMs: t1 - t0 + (out.at - t2), dim: out.dim };
    });
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pids()));
    rows.push({ ...r, peakMb: peak - resting });
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`photo: ${WIDTH} × ${HEIGHT} JPEG, ${photoMb.toFixed(1)} MB; out: ${rows[0].dim} (turned and cropped)`);
  for (const [i, r] of rows.entries()) {
    console.log(
      `run ${i + 1}: read ${r.readMs.toFixed(0)} ms, turn+crop+resize+encode ${r.prepareMs.toFixed(0)} ms, total ${r.totalMs.toFixed(0)} ms, peak +${r.peakMb.toFixed(0)} MB`,
    );
  }
  const t = median(rows.map((r) => r.totalMs));
  const m = Math.max(...rows.map((r) => r.peakMb));
  console.log(`median total ${t.toFixed(0)} ms (limit ${TIME_LIMIT_MS}); highest peak +${m.toFixed(0)} MB over resting (limit ${MEMORY_LIMIT_MB})`);
  if (rows[0].dim !== '768:1024') {
    console.error('unexpected output size ' + rows[0].dim);
    process.exitCode = 1;
  }
  if (t >= TIME_LIMIT_MS || m >= MEMORY_LIMIT_MB) process.exitCode = 1;
} finally {
  await browser.close();
  server.stop();
}
