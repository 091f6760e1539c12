import { registerScreen } from '../shell/screens';
import { registerLazyTemplate } from '../shell/template-registry';
import { DEL_MSG_DIALOG, FADER_INFO, THREAD_MENU_TEMPLATE } from './thread-templates';

/** Puts the loaders of the thread screen, its menu and its dialogs, and of the conversation lists, into the registry; called once at start-up. */
export function registerMessagingScreens(): void {
  registerScreen('partials/msg-thread', () => import('./MsgThread.vue'));
  registerLazyTemplate(THREAD_MENU_TEMPLATE, () => import('./ThreadMnu.vue'));
  registerLazyTemplate(DEL_MSG_DIALOG, () => import('./DelMsg.vue'));
  registerLazyTemplate(FADER_INFO('FRIEND'), () => import('./FaderInfoFriend.vue'));
  registerLazyTemplate(FADER_INFO('SQUAD'), () => import('./FaderInfoSquad.vue'));
  registerScreen('partials/messenger', () => import('./MessengerScreen.vue'));
  registerScreen('partials/messenger-community', () => import('./MessengerCommunityScreen.vue'));
}
