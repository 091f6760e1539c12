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
  if (started) void started.then(() => run(late));
  else {
    queued.push(late);
    kitReady.value = false;
  }
  return () => late.mod?.defineCustomElement();
}

/** Fetches and defines every queued element; later calls only wait for the same work. */
export function defineKitElements(): Promise<void> {
  started ??= Promise.all(queued.splice(0).map((l) => run(l).catch(() => undefined))).then(() => {
    kitReady.value = true;
  });
  return started;
}
