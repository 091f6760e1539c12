// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { mountInPage } from './test-mount';
import { dialogLabelFor, tabbables, useDialogFocus } from './use-dialog-focus';

/** A dialog with two buttons, drawn while `open` holds; Escape calls `escape`. */
function dialog(name: string, open: Ref<boolean>, escape: () => void) {
  return defineComponent({
    setup() {
      const box = ref<HTMLElement | null>(null);
      // The container ref is still null here. The composable reads it only after its own tick, so
      // a dialog whose `open` starts true works as well.
      useDialogFocus({ container: box, open, onEscape: escape });
      return () =>
        open.value
          ? h('div', { ref: box, role: 'dialog', class: name }, [h('button', { class: `${name}-a` }, 'a'), h('button', { class: `${name}-b` }, 'b')])
          : null;
    },
  });
}

/**
 * The opener has to hold the focus before a dialog opens, because `opened()` takes the active
 * element as the place to return to.
 */
function page() {
  const opener = document.createElement('button');
  opener.className = 'opener';
  document.body.appendChild(opener);
  opener.focus();
  return opener;
}

/**
 * A synthetic Tab moves no focus by itself, so any move seen after it comes from the keydown
 * handler, which listens on the document.
 */
const key = (k: string, shift = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true }));
const focused = () => (document.activeElement as HTMLElement | null)?.className;

const mounted: { unmount(): void }[] = [];
// The trap stack is module state shared by the tests: a dialog left open would stay in it and take
// the next test's keys. Unmounting pulls its trap.
afterEach(() => {
  mounted.splice(0).forEach((m) => m.unmount());
  document.body.innerHTML = '';
});

describe('dialog focus', () => {
  it('moves in on open, wraps Tab at both ends, and goes back to the opener on close', async () => {
    const opener = page();
    const open = ref(false);
    mounted.push(mountInPage(dialog('one', open, vi.fn())));
    open.value = true;
    // Two ticks: in the first the watcher runs `opened()`, which pushes the trap and then waits a
    // tick itself; the second lets it go on and move the focus.
    await nextTick();
    await nextTick();
    expect(focused()).toBe('one-a');

    (document.querySelector('.one-b') as HTMLElement).focus();
    key('Tab');
    expect(focused()).toBe('one-a');
    key('Tab', true);
    expect(focused()).toBe('one-b');

    // One tick is enough here, since `closed()` does not wait. It runs before the dialog is taken
    // out of the page, finds the focus still inside the box and returns it to the opener.
    open.value = false;
    await nextTick();
    expect(document.activeElement).toBe(opener);
  });

  it('hands the focus from the box to the first control once lazy content is drawn', async () => {
    page();
    const open = ref(false);
    const loaded = ref(false);
    const Lazy = defineComponent({
      setup() {
        const box = ref<HTMLElement | null>(null);
        useDialogFocus({ container: box, open, onEscape: vi.fn() });
        return () =>
          open.value ? h('div', { ref: box, role: 'dialog', class: 'lazy' }, loaded.value ? [h('p', 'text'), h('button', { class: 'lazy-a' }, 'a')] : []) : null;
      },
    });
    mounted.push(mountInPage(Lazy));
    open.value = true;
    await nextTick();
    await nextTick();
    // With no control drawn yet, the box itself takes the focus, made focusable by a tabindex of
    // -1.
    expect(focused()).toBe('lazy');

    loaded.value = true;
    await nextTick();
    // The hand-over runs in a MutationObserver callback, so a timer turn is waited for as well as
    // the render. The paragraph is not tabbable, so the button gets the focus.
    await new Promise((done) => setTimeout(done, 0));
    expect(focused()).toBe('lazy-a');
  });

  it('pulls focus that lands behind the dialog back in', async () => {
    const opener = page();
    const open = ref(true);
    mounted.push(mountInPage(dialog('one', open, vi.fn())));
    await nextTick();
    await nextTick();
    // The focusin listener answers within this call, so no tick is needed before checking.
    opener.focus();
    expect(focused()).toBe('one-a');
  });

  it('gives Escape and the focus to the topmost of two dialogs, then back to the lower one', async () => {
    page();
    const lowerOpen = ref(true);
    const upperOpen = ref(false);
    const lowerEsc = vi.fn();
    // Closes the upper dialog as a real host would, which takes its trap off the stack and leaves
    // the next Escape to the lower one.
    const upperEsc = vi.fn(() => (upperOpen.value = false));
    mounted.push(mountInPage(dialog('lower', lowerOpen, lowerEsc)));
    await nextTick();
    await nextTick();
    // The second button, not the first: falling back to the lower dialog's first control would
    // give `lower-a`, so `lower-b` shows that the exact opener was restored.
    (document.querySelector('.lower-b') as HTMLElement).focus();
    mounted.push(mountInPage(dialog('upper', upperOpen, upperEsc)));
    upperOpen.value = true;
    await nextTick();
    await nextTick();
    expect(focused()).toBe('upper-a');

    key('Escape');
    await nextTick();
    expect(upperEsc).toHaveBeenCalledTimes(1);
    expect(lowerEsc).not.toHaveBeenCalled();
    expect(focused()).toBe('lower-b');

    key('Escape');
    expect(lowerEsc).toHaveBeenCalledTimes(1);
  });

  it('leaves Escape alone once no dialog is open', async () => {
    page();
    const open = ref(true);
    const esc = vi.fn();
    const m = mountInPage(dialog('one', open, esc));
    await nextTick();
    // Unmounted while still open: `open` never turns false, so the unmount hook has to pull the
    // trap, and with the last trap the document listeners go too.
    m.unmount();
    key('Escape');
    expect(esc).not.toHaveBeenCalled();
  });
});

describe('dialogLabelFor', () => {
  // The blank `ion-title` trims to nothing and is passed over, so that name comes from the path:
  // `templates/need-help` gives "need help".
  it.each([
    ['<h2>Choose a topic</h2><button>x</button>', 'templates/generic-select', { by: 'h2' }],
    ['<ion-title> </ion-title><p>no heading</p>', 'templates/need-help', { text: 'need help' }],
    ['<p>none</p>', 'modals/community-topics-modal', { text: 'community topics modal' }],
  ])('names %s', (html, template, want) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    const got = dialogLabelFor(box, template);
    // Generated ids come from a counter shared by the module, so the id is read from the heading
    // instead of being spelled out.
    if ('by' in want) expect(box.querySelector(want.by)!.id).toBe(got.by);
    else expect(got).toEqual(want);
  });
});

describe('tabbables', () => {
  it('skips disabled, hidden and aria-hidden elements', () => {
    const box = document.createElement('div');
    box.innerHTML =
      '<button class="t1">1</button><button disabled>2</button><div hidden><button>3</button></div>' +
      '<span aria-hidden="true"><a href="#">4</a></span><a class="t2" href="#">5</a><div tabindex="-1">6</div>';
    document.body.appendChild(box);
    expect(tabbables(box).map((el) => el.className)).toEqual(['t1', 't2']);
  });
});
