import type { ScreenParams } from './nav-types';

/** One screen in the history: its name, its parameters and the key of the live view that shows it. */
export interface HistoryEntry {
  readonly name: string;
  readonly params: ScreenParams;
  readonly key: string;
}

/** How the history changed with a move. */
export type MoveKind = 'forward' | 'back' | 'root';

/** Shallow equality of two parameter records; the side-menu mark is not a parameter of the screen. */
export function sameParams(a: ScreenParams, b: ScreenParams): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete('backToMnu');
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * The history after moving to a screen. A history root replaces the whole
 * stack; moving to the screen just below the top (same name and parameters)
 * is a step back, as the browser would see it; anything else is pushed.
 */
export function planMove(
  stack: readonly HistoryEntry[],
  next: HistoryEntry,
  historyRoot: boolean,
): { stack: HistoryEntry[]; kind: MoveKind } {
  if (historyRoot) return { stack: [next], kind: 'root' };
  const below = stack[stack.length - 2];
  if (below && below.name === next.name && sameParams(below.params, next.params)) {
    return { stack: [...stack.slice(0, -2), next], kind: 'back' };
  }
  return { stack: [...stack, next], kind: 'forward' };
}

/** The template path without a "?v=" cache breaker, a leading "/" or an ".html" ending. */
export function templatePath(template: string): string {
  const q = template.indexOf('?');
  let path = (q < 0 ? template : template.slice(0, q)).trim();
  if (path.startsWith('/')) path = path.slice(1);
  if (path.endsWith('.html')) path = path.slice(0, -'.html'.length);
  return path;
}

/**
 * The flags a modal carries, named after its template path and the path's
 * last segment, so a template shared by several modals can tell where it is shown.
 */
export function modalFlags(template: string): Record<string, boolean> {
  const path = templatePath(template);
  const last = path.slice(path.lastIndexOf('/') + 1);
  return { [path]: true, [last]: true };
}

/** Whether the browser's move should run `back`: an older entry, or a depth below the counter. */
export function isBrowserBack(s: number | undefined, backward: boolean | undefined, depth: number): boolean {
  if (backward === true) return true;
  return s !== undefined && s < depth;
}
