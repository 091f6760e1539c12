import { inject, onMounted, onUnmounted } from 'vue';
import { SCREEN_LIFE_KEY } from './keys';
import { useCcs, type Ccs, type CcsOptions } from './use-ccs';

/** What the edit modals' opening screen puts into the modal's scope. */
export interface EditModalScope {
  data: {
    editVal?: string;
    editVal2?: string;
    editLabel?: string;
    editLabelFull?: string;
    editLimit?: number;
  };
  editDone(): void;
  firstImgUrl?: string;
  emHasContent2?: boolean;
}

export interface EditModal extends Ccs {
  cancel(): void;
}

/** The edit field's id prefix. */
export const EDIT_FIELD = 'ec';
const FOCUS_DELAY = 100;

/**
 * The behaviour of the edit modals (`editModalController`): the edit field
 * gets the focus 100 ms after the modal is shown — each time its host enters
 * it, or, without such a host, on mounting and whenever an Ionic modal around
 * it is presented anew.
 */
export function useEditModal(options: CcsOptions = {}): EditModal {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let modalEl: Element | null = null;
  const hosted = !!inject(SCREEN_LIFE_KEY, undefined);
  const ccs = useCcs({ ...options, onEnter: () => focusLater() });

  const focusLater = () => {
    const t = setTimeout(() => {
      timers.delete(t);
      ccs.element(EDIT_FIELD)?.focus();
    }, FOCUS_DELAY);
    timers.add(t);
  };

  onMounted(() => {
    if (hosted) return;
    focusLater();
    modalEl = ccs.element(EDIT_FIELD)?.closest('ion-modal') ?? null;
    modalEl?.addEventListener('ionModalDidPresent', focusLater);
  });
  onUnmounted(() => {
    modalEl?.removeEventListener('ionModalDidPresent', focusLater);
    for (const t of timers) clearTimeout(t);
  });

  return { ...ccs, cancel: () => void ccs.navCtrl?.back() };
}
