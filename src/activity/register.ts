import { registerScreen } from '../shell/screens';

/** Puts the loader of the activity screen (`events`) into the registry; called once at start-up. */
export function registerActivityScreens(): void {
  registerScreen('events', () => import('./EventsScreen.vue'));
}
