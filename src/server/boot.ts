// What the pages run around their start: the start with retries, and the steps
// right after the app has started. The loading itself happens before any module
// runs (boot-loader.ts); the splash is taken over with `createSplash`.

export { createSplash, type Splash } from './splash';

export const START_RETRY_MS = 50;

export interface StartOptions {
  /** False while starting is not yet possible (on the phone: before the HTTP transport is registered). */
  canStart?: () => boolean;
  /** Every failed attempt. */
  onError?: (err: unknown) => void;
  retryMs?: number;
  /** After this many failed attempts the next one runs `reload` instead (the signup page: 8). */
  reloadAfter?: number;
  reload?: () => void;
}

/** Runs `start` until it succeeds, 50 ms between attempts and without limit; resolves once it has. */
export function startWithRetry(start: () => unknown, opts: StartOptions = {}): Promise<void> {
  const retryMs = opts.retryMs ?? START_RETRY_MS;
  let failures = 0;
  return new Promise((resolve) => {
    const attempt = async () => {
      if (opts.reloadAfter !== undefined && failures >= opts.reloadAfter) {
        opts.reload?.();
        return;
      }
      if (opts.canStart && !opts.canStart()) {
        setTimeout(attempt, retryMs);
        return;
      }
      try {
        await start();
        resolve();
      } catch (err) {
        failures++;
        opts.onError?.(err);
        setTimeout(attempt, retryMs);
      }
    };
    void attempt();
  });
}

/** Completes once the document has been read (at once when it already has). */
export function whenDocumentReady(doc: Pick<Document, 'readyState' | 'addEventListener'>): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Modal views: clicks inside them never reach the page behind. */
export const MODAL_SELECTOR = 'ion-modal, [data-modal]';
export const PRELOAD_COUNT = 27;
export const PRELOAD_KEEP_MS = 1000;
export const PRELOAD_CONTAINER_ID = 'prl';

export interface BootstrapDoc {
  addEventListener(type: 'click', fn: (ev: Event) => void, capture: boolean): void;
  removeEventListener(type: 'click', fn: (ev: Event) => void, capture: boolean): void;
  createElement(tag: string): HTMLElement;
  body: HTMLElement | null;
}

/**
 * The steps right after the app has started: modal views keep their clicks, and
 * the pressed-button pictures are fetched once through 27 hidden elements
 * ("prl0".."prl26", each given a picture by the style sheets) for one second.
 * Returns a function that ends the click rule.
 */
export function afterBootstrap(doc: BootstrapDoc): () => void {
  const guarded = new WeakSet<Element>();
  const stop = (ev: Event) => ev.stopPropagation();
  // Modals come and go, so each one gets its stopper the first time a click
  // enters it; listeners added during the capture phase still run on the way up.
  const onClick = (ev: Event) => {
    const target = ev.target as { closest?: (sel: string) => Element | null } | null;
    const modal = target?.closest?.(MODAL_SELECTOR);
    if (!modal || guarded.has(modal)) return;
    guarded.add(modal);
    modal.addEventListener('click', stop);
  };
  doc.addEventListener('click', onClick, true);

  const box = doc.createElement('div');
  box.id = PRELOAD_CONTAINER_ID;
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:-1px;top:-1px;width:1px;height:1px;overflow:hidden;pointer-events:none';
  for (let i = 0; i < PRELOAD_COUNT; i++) {
    const el = doc.createElement('div');
    el.id = 'prl' + i;
    el.style.cssText = 'width:1px;height:1px;visibility:hidden';
    box.appendChild(el);
  }
  doc.body?.appendChild(box);
  setTimeout(() => box.remove(), PRELOAD_KEEP_MS);

  return () => doc.removeEventListener('click', onClick, true);
}
