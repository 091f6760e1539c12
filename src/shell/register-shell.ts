import type { App } from 'vue';
import { registerTemplate } from '../templates/registry';
import { registerScreen } from './screens';
import { FRIEND_ACCEPTED_TEMPLATE, HELP_TEMPLATE, UNKNOWN_FRIEND_TEMPLATE } from './nav-controller';
import EventsScreen from '../activity/EventsScreen.vue';
import WhyScreen from './WhyScreen.vue';
import NeedHelp from './NeedHelp.vue';
import FriendAcceptedCode from './FriendAcceptedCode.vue';
import UnknownNewFriend from './UnknownNewFriend.vue';
import LinkPrev from './LinkPrev.vue';
import PostRejected from './PostRejected.vue';
import THeader from './THeader.vue';

export const LINK_PREV_TEMPLATE = 'templates/link-prev';
export const POST_REJECTED_TEMPLATE = 'templates/post-rejected';

/** Puts the shell's screens (`events`, `why`), its help modal and friend-code dialogs into the registries. */
export function registerShellScreens(): void {
  registerScreen('events', EventsScreen);
  registerScreen('why', WhyScreen);
  registerTemplate(HELP_TEMPLATE, NeedHelp);
  registerTemplate(FRIEND_ACCEPTED_TEMPLATE, FriendAcceptedCode);
  registerTemplate(UNKNOWN_FRIEND_TEMPLATE, UnknownNewFriend);
  registerTemplate(LINK_PREV_TEMPLATE, LinkPrev);
  registerTemplate(POST_REJECTED_TEMPLATE, PostRejected);
}

/** Makes the header component and the shared page templates available to every template. */
export function installShellComponents(app: App): void {
  app.component('THeader', THeader);
  app.component('LinkPrev', LinkPrev);
  app.component('PostRejected', PostRejected);
}
