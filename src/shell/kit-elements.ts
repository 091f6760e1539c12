// The UI kit's elements that no screen before login draws are defined late: the build
// turns each one's definition into a loader queued here (see build/kit-lazy-plugin.ts).
// They are fetched, all at once, when the first screen after login is asked for or once
// the splash has gone, whichever comes first. Nothing may draw them before: an element
// drawn undefined gets its properties as attributes and loses them, so lazy templates
// wait for them and the shell's parts wait for `kitReady`.
import { shallowRef } from 'vue';

type Definer = () => void;
type Loader = () => Promise<{ defineCustomElement: Definer }>;

interface Late {
  loader: Loader;
  /** The element's module once fetched: its definer then runs at once. */
  mod?: { defineCustomElement: Definer };
}

const queued: Late[] = [];
let started: Promise<void> | undefined;

/** False while late elements wait for their definition (never where the build left every element eager, as in tests). */
export const kitReady = shallowRef(true);

function run(late: Late): Promise<void> {
  return late.loader().then((m) => {
    late.mod = m;
    m.defineCustomElement();
  });
}

/**
 * The definition the build puts in place of an element's eager one. The element is queued
 * as soon as the kit names it (the build drops the ones nothing uses); its definer, which
 * the kit calls when a wrapper is made or mounted, defines it at once when it is here.
 */
export function lazyDefine(loader: Loader): Definer {
  const late: Late = { loader };
  if (started) void started.then(() => retryLater(late), () => retryLater(late));
  else {
    queued.push(late);
    kitReady.value = false;
  }
  return () => late.mod?.defineCustomElement();
}

/** Runs an element named after the fetch began; a failure queues it for the next call. */
function retryLater(late: Late): Promise<void> {
  return run(late).catch(() => {
    queued.push(late);
    started = undefined;
  });
}

/**
 * Fetches and defines every queued element; later calls only wait for the same work. A failed
 * fetch does not hold the others back, but the result fails and the element stays queued, so
 * that a screen needing the kit shows its load error and its retry fetches the element again.
 */
export function defineKitElements(): Promise<void> {
  started ??= Promise.all(queued.splice(0).map((l) => run(l).then(() => undefined, () => l))).then((results) => {
    kitReady.value = true;
    const failed = results.filter((l): l is Late => !!l);
    if (!failed.length) return;
    queued.push(...failed);
    started = undefined;
    throw new Error(`${failed.length} UI kit element(s) failed to load`);
  });
  return started;
}
