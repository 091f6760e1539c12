import { shallowReactive } from 'vue';
import type { AppBus, BareEventName } from '../core/bus';
import { Util, type SliderScreen, type SliderSupport } from '../core/util';
import type { Nav } from '../shell/nav-types';
import { injectService, NAV_KEY } from './keys';
import { useCcs, type Ccs, type CcsOptions } from './use-ccs';

export interface SimpleModal extends Ccs {
  /** Goes back (closing the modal) and broadcasts the event without payload. */
  backWithBroadcast(name: BareEventName): void;
}

/** The behaviour of simple modal templates (`simpleModalController`). */
export function useSimpleModal(nav: Nav, bus: AppBus, options: Omit<CcsOptions, 'nav' | 'bus'> = {}): SimpleModal {
  const ccs = useCcs({ ...options, nav, bus });
  return {
    ...ccs,
    backWithBroadcast(name) {
      void nav.back();
      bus.broadcast(name);
    },
  };
}

export interface GenericOptions {
  /** Defaults to the provided `nav`; the first slide's "previous" goes back through it. */
  nav?: Pick<Nav, 'back'>;
  /** The slide a screen opens at. */
  startIdx?: number;
  effect?: string;
  pagination?: unknown;
}

export interface Generic extends SliderSupport {
  /** The screen's slide state: its template puts its slider in `slider` once mounted. */
  screen: SliderScreen;
}

/** Slide support with its defaults, for simple screens and modals with slides (`genericController`). */
export function useGeneric(options: GenericOptions = {}): Generic {
  const nav = options.nav ?? injectService(NAV_KEY);
  // Shallow: the slider is a live widget, not data to be proxied.
  const screen: SliderScreen = shallowReactive({
    startIdx: options.startIdx,
    slider: undefined,
    goBack: () => void nav.back(),
  });
  return { ...Util.sliderSupport(screen, options.effect, options.pagination), screen };
}
