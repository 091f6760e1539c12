import type { InjectionKey } from 'vue';
import type { NavController } from './nav-controller';

/** The main shell's logic and app-wide helpers (`navController`). */
export const NAV_CTRL_KEY: InjectionKey<NavController> = Symbol('navController');
