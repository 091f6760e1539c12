// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mountInPage } from '../components/test-mount';
import { vImgdrop, type ImgDropAction } from './img-drop';

/**
 * Set by target and run after each test, so a mounted zone and its listeners do not reach the next
 * one.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * Mounts the directive through a real component so that Vue runs its hooks. The inner span is
 * there to act as the child a drag can move onto.
 */
function target(action: ImgDropAction) {
  const root = defineComponent({ render: () => withDirectives(h('div', { class: 'zone' }, [h('span', 'inside')]), [[vImgdrop, action]]) });
  const m = mountInPage(root);
  unmount = m.unmount;
  return m.host.querySelector<HTMLElement>('.zone')!;
}

/** A drag event carrying the given files and markup. */
function drag(type: string, files: File[] = [], html = '', relatedTarget?: EventTarget | null) {
  // The event must be cancelable, otherwise preventDefault would leave defaultPrevented false and
  // the dragover check could not pass.
  const ev = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  const dataTransfer = { files, getData: (t: string) => (t === 'text/html' ? html : '') };
  Object.defineProperty(ev, 'dataTransfer', { value: dataTransfer });
  Object.defineProperty(ev, 'relatedTarget', { value: relatedTarget ?? null });
  return ev;
}

describe('the drop target', () => {
  it('is marked while something is dragged over it, and stops the browser from opening the file', () => {
    const el = target(vi.fn());
    const over = drag('dragover');
    el.dispatchEvent(over);
    expect(el.classList.contains('dragOver')).toBe(true);
    expect(over.defaultPrevented).toBe(true);
    // Moving onto its own child is no leaving.
    el.dispatchEvent(drag('dragleave', [], '', el.firstElementChild));
    expect(el.classList.contains('dragOver')).toBe(true);
    // With no related target the pointer has gone outside the zone, so this leave counts.
    el.dispatchEvent(drag('dragleave'));
    expect(el.classList.contains('dragOver')).toBe(false);
  });

  it('hands over the dropped files, or none with the drag\'s data as the fragment', () => {
    const action = vi.fn();
    const el = target(action);
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    el.dispatchEvent(drag('dragover'));
    el.dispatchEvent(drag('drop', [file]));
    expect(el.classList.contains('dragOver')).toBe(false);
    expect(action).toHaveBeenLastCalledWith([file], expect.anything(), el);
    // An empty file list arrives as undefined, not as an empty array, which lets the action tell a
    // dropped fragment from dropped files by the first argument alone.
    el.dispatchEvent(drag('drop', [], '<img src="https://a.test/x.png">'));
    const [files, fragment] = action.mock.lastCall!;
    expect(files).toBeUndefined();
    expect(fragment.getData('text/html')).toContain('<img');
  });
});
