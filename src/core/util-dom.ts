import type { Unsubscribe } from './bus';

/** What the event helpers read of an event; real DOM events and wrapped ones alike. */
export interface EventLike {
  preventDefault?(): void;
  stopPropagation?(): void;
  target?: unknown;
  currentTarget?: unknown;
  touches?: ArrayLike<unknown>;
  /** The event a wrapper (gesture recogniser, older libraries) carries. */
  originalEvent?: EventLike;
  srcEvent?: EventLike;
  event?: EventLike;
}

type Listenable = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Stops the default action and the propagation of an event. */
export function muteEvent(ev: EventLike | null | undefined): void {
  if (!ev) return;
  ev.preventDefault?.();
  ev.stopPropagation?.();
}

/** The touch list of the event or of the event it wraps. */
export function getTouches(ev: EventLike | null | undefined): ArrayLike<unknown> {
  if (!ev) return [];
  for (const e of [ev, ev.originalEvent, ev.srcEvent, ev.event]) {
    if (e?.touches && e.touches.length !== undefined) return e.touches;
  }
  return [];
}

function names(list: string): string[] {
  return list.split(/\s+/).filter(Boolean);
}

/** The same handler for each of the space-separated event names. */
export function addEventListeners(
  target: Listenable,
  eventNames: string,
  handler: EventListenerOrEventListenerObject,
  options?: boolean | AddEventListenerOptions,
): Unsubscribe {
  for (const n of names(eventNames)) target.addEventListener(n, handler, options);
  return () => removeEventListeners(target, eventNames, handler, options);
}

export function removeEventListeners(
  target: Listenable,
  eventNames: string,
  handler: EventListenerOrEventListenerObject,
  options?: boolean | EventListenerOptions,
): void {
  for (const n of names(eventNames)) target.removeEventListener(n, handler, options);
}

/** The elements matching the selector at or within the event's current target. */
export function getEventTarget(ev: EventLike | null | undefined, selector: string): Element[] {
  const cur = ev?.currentTarget as Element | undefined;
  if (!cur || typeof cur.querySelectorAll !== 'function') return [];
  const found: Element[] = cur.matches?.(selector) ? [cur] : [];
  return found.concat(Array.from(cur.querySelectorAll(selector)));
}

function tag(el: unknown): string {
  return String((el as { tagName?: unknown } | null)?.tagName ?? '').toUpperCase();
}

export function isInputEl(el: unknown): boolean {
  const t = tag(el);
  return t === 'TEXTAREA' || t === 'INPUT' || t === 'SELECT';
}

export function clickIsLink(ev: EventLike | null | undefined): boolean {
  return tag(ev?.target) === 'A';
}

interface Offsetted {
  offsetLeft: number;
  offsetParent: unknown;
}

/** The element's left offset in the page. */
export function getOffsetLeft(el: Offsetted | null | undefined): number | undefined {
  if (!el) return undefined;
  let left = 0;
  for (let e: Offsetted | null = el; e; e = e.offsetParent as Offsetted | null) left += e.offsetLeft || 0;
  return left;
}
