// Standard dialog focus for the overlays our own hosts draw: focus moves in
// when one opens, stays inside while it is the topmost, goes back to the
// opener when it closes, and Escape closes it the way the back button would.
import { nextTick, onUnmounted, watch, type Ref } from 'vue';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements Tab reaches inside the container, in document order; hidden ones are skipped. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => {
    if (el.closest('[hidden],[inert],[aria-hidden="true"]')) return false;
    const style = el.ownerDocument.defaultView?.getComputedStyle(el);
    return !style || (style.display !== 'none' && style.visibility !== 'hidden');
  });
}

// The element that had the focus last: opening a modal first takes the focus
// away from any field, and the focus must still go back there on close.
let lastFocused: HTMLElement | null = null;
let tracking = false;
function track(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('focusin', (ev) => void (lastFocused = ev.target as HTMLElement), true);
}

interface Trap {
  container: () => HTMLElement | null;
  onEscape?: () => void;
}

/** Open dialogs, the topmost last: only the topmost keeps the focus and hears Escape. */
const stack: Trap[] = [];

function top(): Trap | undefined {
  return stack[stack.length - 1];
}

/** An overlay of the UI kit standing open above our dialog handles its own keys. */
const KIT_OVERLAY = 'ion-action-sheet, ion-popover, ion-alert, ion-picker, ion-loading';

/** The stacking order an element is drawn at: that of its nearest ancestor that sets one. */
function stackOrder(el: Element | null): number {
  for (let at = el; at; at = at.parentElement) {
    const z = Number.parseInt(at.ownerDocument.defaultView?.getComputedStyle(at).zIndex ?? '', 10);
    if (Number.isFinite(z)) return z;
  }
  return 0;
}

/** Whether a sheet or popover of the UI kit stands open above the dialog. */
function kitOverlayAbove(box: HTMLElement): boolean {
  const order = stackOrder(box);
  return [...box.ownerDocument.querySelectorAll(KIT_OVERLAY)].some((el) => !el.classList.contains('overlay-hidden') && stackOrder(el) > order);
}

function onKeydown(ev: KeyboardEvent): void {
  const trap = top();
  const box = trap?.container();
  if (!trap || !box || kitOverlayAbove(box)) return;
  if (ev.key === 'Escape' && trap.onEscape) {
    ev.preventDefault();
    ev.stopPropagation();
    trap.onEscape();
    return;
  }
  if (ev.key !== 'Tab') return;
  const items = tabbables(box);
  if (!items.length) {
    ev.preventDefault();
    box.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const at = box.ownerDocument.activeElement;
  if (ev.shiftKey && (at === first || !box.contains(at))) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (at === last || !box.contains(at))) {
    ev.preventDefault();
    first.focus();
  }
}

// Focus that lands outside the topmost dialog (a click on the page behind, a
// script) is pulled back in.
function onFocusIn(ev: FocusEvent): void {
  const box = top()?.container();
  const target = ev.target as Node | null;
  if (!box || !target || box.contains(target)) return;
  // Overlays of the UI kit (sheets, popovers) opened above a dialog keep their own focus.
  if ((target as Element).closest?.(KIT_OVERLAY + ', ion-menu')) return;
  focusInto(box);
}

// The side menu keeps the focus until it has closed; a dialog opened from it
// takes the focus once it has.
function onMenuClosed(): void {
  const box = top()?.container();
  if (box && !box.contains(box.ownerDocument.activeElement)) focusInto(box);
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('ionDidClose', onMenuClosed);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('ionDidClose', onMenuClosed);
  }
}

function push(trap: Trap): void {
  if (stack.includes(trap)) return;
  if (!stack.length) listen(true);
  stack.push(trap);
}

function pull(trap: Trap): void {
  const at = stack.indexOf(trap);
  if (at < 0) return;
  stack.splice(at, 1);
  if (!stack.length) listen(false);
}

function focusInto(box: HTMLElement, preferred?: HTMLElement | null): void {
  const target = preferred ?? box.querySelector<HTMLElement>('[autofocus]') ?? tabbables(box)[0] ?? box;
  if (target === box && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

export interface DialogFocusOptions {
  /** The dialog's element (the one with the dialog role). */
  container: Ref<HTMLElement | null | undefined>;
  /** Whether the dialog is open. */
  open: Ref<boolean>;
  /** What Escape does; without it Escape does nothing here. */
  onEscape?: () => void;
  /** The element to focus first; default the first one marked autofocus, else the first tabbable. */
  initial?: () => HTMLElement | null | undefined;
}

/** Gives a dialog the standard focus behaviour while `open` holds. */
export function useDialogFocus(opts: DialogFocusOptions): void {
  let opener: HTMLElement | null = null;
  const trap: Trap = { container: () => opts.container.value ?? null, onEscape: opts.onEscape };
  let late: MutationObserver | undefined;

  track();

  // A dialog whose content comes in a later chunk holds the focus on its box
  // until its first control is drawn, then hands it on, unless she moved it.
  function awaitContent(el: HTMLElement): void {
    if (late || typeof MutationObserver === 'undefined') return;
    late = new MutationObserver(() => {
      if (top() !== trap || document.activeElement !== el) return stopAwaiting();
      if (!tabbables(el).length) return;
      stopAwaiting();
      focusInto(el, opts.initial?.());
    });
    late.observe(el, { childList: true, subtree: true });
  }
  function stopAwaiting(): void {
    late?.disconnect();
    late = undefined;
  }

  async function opened(): Promise<void> {
    const active = document.activeElement as HTMLElement | null;
    const box = () => opts.container.value;
    const candidate = active && active !== document.body ? active : lastFocused;
    opener = candidate?.isConnected && !box()?.contains(candidate) ? candidate : null;
    push(trap);
    await nextTick();
    const el = box();
    // A dialog opened later on top may already have the focus.
    if (el && top() === trap && !el.contains(document.activeElement)) focusInto(el, opts.initial?.());
    if (el && document.activeElement === el) awaitContent(el);
  }

  function closed(): void {
    stopAwaiting();
    const box = opts.container.value;
    const wasTop = top() === trap;
    pull(trap);
    const active = document.activeElement;
    const lost = !active || active === document.body || !!box?.contains(active);
    if (wasTop && lost) {
      const below = top()?.container();
      if (opener?.isConnected && (!below || below.contains(opener))) opener.focus({ preventScroll: true });
      else if (below) focusInto(below);
    }
    opener = null;
  }

  watch(
    opts.open,
    (now, before) => {
      if (now && !before) void opened();
      else if (!now && before) closed();
    },
    { immediate: true },
  );
  onUnmounted(() => {
    if (stack.includes(trap)) closed();
  });
}

let labelIds = 0;

/**
 * How a dialog is named: by its first heading (or title bar) when it has one,
 * else by the last part of its template path ("templates/need-help": "need help").
 */
export function dialogLabelFor(box: HTMLElement, template: string): { by?: string; text?: string } {
  const heading = [...box.querySelectorAll<HTMLElement>('h1, h2, h3, ion-title, [data-dialog-title]')].find((el) => el.textContent?.trim());
  if (heading) {
    if (!heading.id) heading.id = 'dialog-title-' + ++labelIds;
    return { by: heading.id };
  }
  const last = template.split('/').pop() ?? template;
  return { text: last.replace(/[-_]+/g, ' ').trim() || 'Dialog' };
}
