import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { AppBus, BusEvents, BusListener, BusName } from '../core/bus';

export const BUS_KEY: InjectionKey<AppBus> = Symbol('bus');

/**
 * Subscribes the calling screen to broadcast events; every subscription ends
 * with the screen, so a screen that is gone never hears the bus again.
 */
export function useBus(bus: AppBus = inject(BUS_KEY)!) {
  const offs: (() => void)[] = [];
  if (getCurrentInstance()) onUnmounted(() => offs.splice(0).forEach((off) => off()));
  return {
    bus,
    /** Listens to a broadcast event for the life of the screen. */
    on<K extends BusName>(name: K, fn: BusListener<BusEvents[K]>): void {
      offs.push(bus.onScreen(name, fn));
    },
  };
}
