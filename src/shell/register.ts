import { defineAsyncComponent, type App } from 'vue';
import { registerLazyTemplate } from './template-registry';
import { registerScreen } from './screens';
import { FRIEND_ACCEPTED_TEMPLATE, HELP_TEMPLATE, UNKNOWN_FRIEND_TEMPLATE } from './nav-controller';
import { OPTS_TEMPLATE, REACTION_TEMPLATE } from './nav-popovers';

export const LINK_PREV_TEMPLATE = 'templates/link-prev';
export const POST_REJECTED_TEMPLATE = 'templates/post-rejected';

const LinkPrev = () => import('./LinkPrev.vue');
const PostRejected = () => import('./PostRejected.vue');

/** Puts the loaders of the shell's screen (`why`), its help modal and friend-code dialogs into the registry. */
export function registerShellScreens(): void {
  registerScreen('why', () => import('./WhyScreen.vue'));
  registerLazyTemplate(HELP_TEMPLATE, () => import('./NeedHelp.vue'));
  registerLazyTemplate(FRIEND_ACCEPTED_TEMPLATE, () => import('./FriendAcceptedCode.vue'));
  registerLazyTemplate(UNKNOWN_FRIEND_TEMPLATE, () => import('./UnknownNewFriend.vue'));
  registerLazyTemplate(LINK_PREV_TEMPLATE, LinkPrev);
  registerLazyTemplate(POST_REJECTED_TEMPLATE, PostRejected);
}

/** Makes the header component and the shared page templates available to every template; each loads with its first use. */
export function installShellComponents(app: App): void {
  app.component('THeader', defineAsyncComponent(() => import('./THeader.vue')));
  app.component('LinkPrev', defineAsyncComponent(LinkPrev));
  app.component('PostRejected', defineAsyncComponent(PostRejected));
}

/** Puts the navigation's own templates (the two popovers) into the registry; called once at start-up. */
export function registerNavTemplates(): void {
  registerLazyTemplate(OPTS_TEMPLATE, () => import('./GenericOpts.vue'));
  registerLazyTemplate(REACTION_TEMPLATE, () => import('./ReactionSel.vue'));
}
