import type { Directive } from 'vue';

/** What a drop hands on: the files (or nothing), the drag's data transfer as the fragment, and the element. */
export type ImgDropAction = (dropFiles: File[] | undefined, dropFragment: DataTransfer | null, el: HTMLElement) => void;

const OVER = 'dragOver';

interface Bound {
  action: ImgDropAction | undefined;
  off(): void;
}

const bound = new WeakMap<HTMLElement, Bound>();

/**
 * `v-imgdrop="action"`: marks a drop target. While something is dragged over
 * it the element carries "dragOver" and the browser's own handling (opening
 * the file) is stopped.
 */
export const vImgdrop: Directive<HTMLElement, ImgDropAction | undefined> = {
  mounted(el, binding) {
    const state: Bound = { action: binding.value, off: () => undefined };
    const over = (ev: DragEvent) => {
      ev.preventDefault();
      ev.stopPropagation();
      el.classList.add(OVER);
    };
    const leave = (ev: DragEvent) => {
      // Moving onto a child fires a leave on the parent; only leaving the target counts.
      if (ev.relatedTarget instanceof Node && el.contains(ev.relatedTarget)) return;
      el.classList.remove(OVER);
    };
    const drop = (ev: DragEvent) => {
      ev.preventDefault();
      ev.stopPropagation();
      el.classList.remove(OVER);
      const files = ev.dataTransfer?.files;
      state.action?.(files && files.length ? Array.from(files) : undefined, ev.dataTransfer ?? null, el);
    };
    el.addEventListener('dragenter', over);
    el.addEventListener('dragover', over);
    el.addEventListener('dragleave', leave);
    el.addEventListener('drop', drop);
    state.off = () => {
      el.removeEventListener('dragenter', over);
      el.removeEventListener('dragover', over);
      el.removeEventListener('dragleave', leave);
      el.removeEventListener('drop', drop);
    };
    bound.set(el, state);
  },
  updated(el, binding) {
    const state = bound.get(el);
    if (state) state.action = binding.value;
  },
  unmounted(el) {
    bound.get(el)?.off();
    bound.delete(el);
  },
};
