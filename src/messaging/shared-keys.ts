import type { InjectionKey } from 'vue';
import type { SharedController } from './shared-controller';

/** The share modal's logic, provided by the main page. */
export const SHARED_KEY: InjectionKey<SharedController> = Symbol('sharedController');
