import { defineAsyncComponent, markRaw, type Component } from 'vue';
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

/** A failed chunk fetch (a network blip) is tried again this many times, a second further apart each time. */
const LOAD_RETRIES = 3;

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

function asyncWrapper(entry: Entry): Component {
  return markRaw(
    defineAsyncComponent({
      loader: () => load(entry),
      onError(err, retry, fail, attempts) {
        if (attempts <= LOAD_RETRIES) {
          setTimeout(retry, attempts * 1000);
          return;
        }
        // This wrapper stays failed; a fresh one lets a later draw try again.
        entry.component = asyncWrapper(entry);
        fail();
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
