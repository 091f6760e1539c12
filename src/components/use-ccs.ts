import { getCurrentInstance, inject, onUnmounted, toRef, watch, type Ref } from 'vue';
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillLeave } from '@ionic/vue';
import type { AppBus } from '../core/bus';
import type { Nav } from '../shell/nav-types';
import { BUS_KEY, useBus } from './use-bus';
import { injectService, NAV_KEY, SCREEN_LIFE_KEY, type ScreenLife } from './keys';
import { ScreenBinding, type BindingUtil } from './screen-binding';

export interface CcsOptions {
  /** Defaults to the provided `nav`. */
  nav?: Nav;
  /** Defaults to the provided app bus. */
  bus?: AppBus;
  /** Element lookup and status bar; `Util` unless a test says otherwise. */
  util?: BindingUtil;
  /** Runs after every entry (a kept modal is entered again each time it is shown). */
  onEnter?: () => void;
}

/** What every screen and modal gets from binding itself. */
export interface Ccs {
  iid: number;
  navCtrl: Nav | undefined;
  element<T extends Element = HTMLElement>(prefix: string, suffix?: string): T | null;
  setStatusbar(): void;
  afterEnter(): void;
  refreshing: Readonly<Ref<boolean>>;
  inView: Readonly<Ref<boolean>>;
  entered: Readonly<Ref<boolean>>;
  pulling: Readonly<Ref<boolean>>;
  refreshPulling(): void;
  contentMouseUp(): void;
  /**
   * Keeps the text area prefix + iid within `limit` − 1 characters and grown to
   * its content: on every change of the text and once 200 ms after the call.
   */
  autoGrowTA(prefix: string, getText: () => string | null | undefined, setText: (text: string) => void, limit: number): void;
  /** The life steps, for a host that shows screens without Ionic's page events. */
  life: ScreenLife;
}

const AUTO_GROW_FIRST_DELAY = 200;

/**
 * Binds the calling screen or modal. Ionic's page events drive the life steps
 * where the screen sits in an Ionic outlet; a host that provides
 * `SCREEN_LIFE_KEY` (or holds `life`) drives them otherwise.
 */
export function useCcs(options: CcsOptions = {}): Ccs {
  const inComponent = !!getCurrentInstance();
  const nav = options.nav ?? (inComponent ? inject(NAV_KEY, undefined) : undefined);
  const bus = options.bus ?? injectService(BUS_KEY);
  const binding = new ScreenBinding(options.util);
  const life: ScreenLife = {
    entered: () => {
      binding.entered();
      options.onEnter?.();
    },
    leaving: () => binding.leaving(),
    left: () => binding.left(),
  };

  useBus(bus).on('scroll.refreshComplete', () => binding.refreshComplete());

  if (inComponent) {
    onIonViewDidEnter(life.entered);
    onIonViewWillLeave(life.leaving);
    onIonViewDidLeave(life.left);
    const unregister = inject(SCREEN_LIFE_KEY, undefined)?.register(life);
    onUnmounted(() => {
      unregister?.();
      binding.dispose();
    });
  }

  return {
    iid: binding.iid,
    navCtrl: nav,
    element: (prefix, suffix) => binding.element(prefix, suffix),
    setStatusbar: () => binding.setStatusbar(),
    afterEnter: () => binding.afterEnter(),
    refreshing: toRef(binding.flags, 'refreshing'),
    inView: toRef(binding.flags, 'inView'),
    entered: toRef(binding.flags, 'entered'),
    pulling: toRef(binding.flags, 'pulling'),
    refreshPulling: () => binding.refreshPulling(),
    contentMouseUp: () => binding.contentMouseUp(),
    autoGrowTA(prefix, getText, setText, limit) {
      const apply = () => binding.autoGrow(prefix, getText(), limit, setText);
      watch(getText, apply, { flush: 'post' });
      binding.later(apply, AUTO_GROW_FIRST_DELAY);
    },
    life,
  };
}
