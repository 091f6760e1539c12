import { defineAsyncComponent, defineComponent, h, markRaw, shallowRef, type Component } from 'vue';
import { TXT } from '../core/txt';
import { defineKitElements } from './kit-elements';

/** What a template's chunk gives: the component itself or a module whose default export it is. */
export type TemplateModule = Component | { default: Component };
/** Fetches a template's chunk, e.g. `() => import('./SquadScreen.vue')`. */
export type TemplateLoader = () => Promise<TemplateModule>;

interface Entry {
  /** What a host draws: the component, or for a loader the async wrapper that fetches it on first draw. */
  component: Component;
  loader?: TemplateLoader;
  loading?: Promise<Component>;
  /** A loader's component once its chunk is here: hosts then draw it without the wrapper's extra turn. */
  loaded?: Component;
}

// One table from template path (or screen name) to component, for screens, popups, dialogs and modals.
const templates = new Map<string, Entry>();

/**
 * A failed chunk fetch is tried again a second later, then a second further apart each time up to
 * this, for as long as it is drawn: a drawn screen must come once the network is back, never stay blank.
 */
export const LOAD_RETRY_MAX_MS = 5000;

/** The registry's key of a path: without a "?v=..." cache breaker, a leading "/" or an ".html" ending. */
export function templateKey(path: string): string {
  const q = path.indexOf('?');
  let key = (q < 0 ? path : path.slice(0, q)).trim();
  if (key.startsWith('/')) key = key.slice(1);
  if (key.endsWith('.html')) key = key.slice(0, -'.html'.length);
  return key;
}

function unwrap(mod: TemplateModule): Component {
  return markRaw(
    typeof mod === 'object' && mod !== null && 'default' in mod ? (mod as { default: Component }).default : (mod as Component),
  );
}

function load(entry: Entry): Promise<Component> {
  if (!entry.loader) return Promise.resolve(entry.component);
  // A later screen is on its way: the UI kit's later elements come with it, and it is drawn only once they are defined.
  entry.loading ??= Promise.all([entry.loader(), defineKitElements()]).then(
    ([mod]) => (entry.loaded = unwrap(mod)),
    (err: unknown) => {
      // Forget the failure, so the next draw or preload fetches again.
      entry.loading = undefined;
      throw err;
    },
  );
  return entry.loading;
}

let screenBack: (() => void) | undefined;

/** What the load notice's Back does on a screen (in a dialog it does what Escape does there). */
export function setLoadFailedBack(back: (() => void) | undefined): void {
  screenBack = back;
}

// A screen with its own header that failed to load has nothing else to leave it by.
function leave(ev: MouseEvent): void {
  const dialog = (ev.currentTarget as HTMLElement | null)?.closest('[role="dialog"]');
  if (dialog) dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  else screenBack?.();
}

const NOTICE_BTN = 'min-height:44px;padding:0 20px;margin:0 6px';

/** Drawn while a failed fetch waits for its next try: what went wrong, a button to try at once, and one to go back. */
function loadFailedNotice(failing: { value: boolean }, tryNow: () => void): Component {
  return markRaw(
    defineComponent({
      name: 'TemplateLoadFailed',
      setup: () => () =>
        failing.value
          ? h('div', { class: 'tpl-load-failed', role: 'alert', style: 'padding:48px 24px;text-align:center' }, [
              h('p', TXT.DATA_LOAD_ERROR.split('<br>').flatMap((line, i) => (i ? [h('br'), line] : [line]))),
              h('button', { type: 'button', class: 'popup-btn', style: NOTICE_BTN, onClick: tryNow }, 'Try again'),
              h('button', { type: 'button', class: 'popup-btn', style: NOTICE_BTN, onClick: leave }, 'Back'),
            ])
          : null,
    }),
  );
}

function asyncWrapper(entry: Entry): Component {
  const failing = shallowRef(false);
  let again: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tryNow = () => {
    clearTimeout(timer);
    const retry = again;
    again = undefined;
    retry?.();
  };
  return markRaw(
    defineAsyncComponent({
      loader: () =>
        load(entry).then((c) => {
          failing.value = false;
          return c;
        }),
      // The notice draws nothing until a fetch failed, so it may show at once.
      loadingComponent: loadFailedNotice(failing, tryNow),
      delay: 0,
      onError(_err, retry, _fail, attempts) {
        // A single blip is tried again unseen; from the second failure she is told.
        failing.value = attempts > 1;
        again = retry;
        timer = setTimeout(tryNow, Math.min(attempts * 1000, LOAD_RETRY_MAX_MS));
      },
    }),
  );
}

/** Registers the component drawn for a template path; a later registration replaces an earlier one. */
export function registerTemplate(path: string, component: Component): void {
  templates.set(templateKey(path), { component: markRaw(component) });
}

/**
 * Registers a loader for a template path: the component's chunk is fetched the first time the
 * path is drawn (or preloaded), never before. Every screen, modal and popup after login is registered this way.
 */
export function registerLazyTemplate(path: string, loader: TemplateLoader): void {
  const entry: Entry = { component: undefined as unknown as Component, loader };
  entry.component = asyncWrapper(entry);
  templates.set(templateKey(path), entry);
}

/** The component of a template path (for a loader, the wrapper that fetches it), or undefined when none is registered. */
export function resolveTemplate(path: string | undefined | null): Component | undefined {
  const entry = path ? templates.get(templateKey(path)) : undefined;
  return entry?.loaded ?? entry?.component;
}

/**
 * Fetches a template's chunk ahead of its first draw; completes with the component itself,
 * or with undefined when nothing is registered for the path.
 */
export function loadTemplate(path: string | undefined | null): Promise<Component | undefined> {
  const entry = path ? templates.get(templateKey(path)) : undefined;
  return entry ? load(entry) : Promise.resolve(undefined);
}
