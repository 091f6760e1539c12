import type { InjectionKey } from 'vue';
import type { BkgroundsService } from './bkgrounds-service';

/** The chat background service, for its picker and the thread screen. */
export const BKGROUNDS_KEY: InjectionKey<BkgroundsService> = Symbol('bkgroundsService');
