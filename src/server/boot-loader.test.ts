/*
 * Tests the boot loader at three levels: the loading rule with hand-settled promises, the
 * generated script and file list as text, and the script run against a stub page. No real file is
 * loaded, so the order in which files arrive or fail is decided by each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { runInNewContext } from 'node:vm';
import { bootFilesElement, bootLoaderScript, loadAll, type BootFiles, type FileKind } from './boot-loader';
import { progressText } from './splash';

/** A fake loader whose files arrive when the test says so. */
function fakeLoads() {
  // Keyed by address in the order load was called, so the keys also record the start order.
  const pending = new Map<string, { kind: FileKind; resolve: () => void; reject: (e: unknown) => void }>();
  const shown: string[] = [];
  const failed = vi.fn();
  const ports = {
    load: (url: string, kind: FileKind) =>
      new Promise<void>((resolve, reject) => pending.set(url, { kind, resolve, reject })),
    progress: (text: string) => shown.push(text),
    failed,
  };
  return { pending, shown, failed, ports };
}

const files: BootFiles = { css: ['/a.css', '/b.css'], js: ['/dep.js', '/app.js'], entry: '/app.js' };

describe('loadAll', () => {
  it('starts style sheets before code and counts each file as it arrives', async () => {
    const f = fakeLoads();
    const done = loadAll(files, f.ports, progressText);
    expect([...f.pending].map(([url, p]) => url + ':' + p.kind)).toEqual(['/a.css:css', '/b.css:css', '/dep.js:js', '/app.js:js']);
    // Arrival order differs from list order on purpose: progress follows the number of files in,
    // so the first of four gives 25% whichever it is.
    for (const url of ['/dep.js', '/a.css', '/app.js', '/b.css']) {
      f.pending.get(url)!.resolve();
      await Promise.resolve();
    }
    await expect(done).resolves.toBe(true);
    expect(f.shown).toEqual(['25%', '50%', '75%', '100%']);
    expect(f.failed).not.toHaveBeenCalled();
  });

  it('reports the first failure once and never completes the load', async () => {
    const f = fakeLoads();
    const done = loadAll(files, f.ports, progressText);
    f.pending.get('/a.css')!.resolve();
    // This rejection finds `ok` still true and is reported; the one for /app.js finds it false and
    // stays silent.
    f.pending.get('/dep.js')!.reject(new Error('offline'));
    f.pending.get('/app.js')!.reject(new Error('offline'));
    // All four must settle, because loadAll turns rejections into normal results and waits for the
    // rest. This late file still counts, as 2 of 4, hence the 50% below.
    f.pending.get('/b.css')!.resolve();
    await expect(done).resolves.toBe(false);
    expect(f.failed).toHaveBeenCalledTimes(1);
    expect(f.failed).toHaveBeenCalledWith('/dep.js', expect.any(Error));
    expect(f.shown).toEqual(['25%', '50%']);
  });
});

describe('bootLoaderScript', () => {
  it('is plain script text that parses', () => {
    const text = bootLoaderScript(progressText);
    expect(() => new Function(text)).not.toThrow();
    // The functions are inlined by their source text, so a module helper named in them would be
    // undefined in the page.
    expect(text).not.toMatch(/__vi|__vite/);
  });

  it('keeps the file list from closing its script element', () => {
    const el = bootFilesElement({ css: ['/x</script><b>.css'], js: [], entry: '' });
    // The one match is the element's own end tag; the `<` in the address is written as a JSON
    // escape, which JSON.parse turns back.
    expect(el.match(/<\/script>/g)).toHaveLength(1);
    expect(JSON.parse(el.replace(/^<script[^>]*>/, '').replace(/<\/script>$/, ''))).toEqual({
      css: ['/x</script><b>.css'],
      js: [],
      entry: '',
    });
  });

  it('on the dev server shows one step, once the page has loaded its modules', () => {
    const listeners: Record<string, () => void> = {};
    const els: Record<string, { textContent: string; style: Record<string, string>; setAttribute: () => void }> = {
      splash: { textContent: '', style: {}, setAttribute: vi.fn() },
      'splash-progress': { textContent: '0%', style: {}, setAttribute: vi.fn() },
      'boot-files': { textContent: '{"css":[],"js":[],"entry":""}', style: {}, setAttribute: vi.fn() },
    };
    const doc = {
      getElementById: (id: string) => els[id] ?? null,
      addEventListener: (name: string, fn: () => void) => (listeners[name] = fn),
    };
    // An empty window is enough here: the empty entry makes runBoot return before it touches
    // location, fetch or createElement.
    runInNewContext(bootLoaderScript(progressText), { window: {}, document: doc, JSON, String, Date, Math });
    expect(els['splash-progress'].textContent).toBe('0%');
    // Until this event the bar keeps the stub's 0%; the listener then shows progress(1, 1).
    listeners.DOMContentLoaded();
    expect(els['splash-progress'].textContent).toBe('100%');
  });
});
