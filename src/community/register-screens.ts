import { BEFORE_POST_MODAL, POST_MODAL, SHARE_FEED_MODAL, TOPICS_MODAL } from './community-const';
import { registerLazyTemplate } from '../shell/template-registry';
import { registerScreen } from '../shell/screens';

/**
 * Puts the loaders of the Sorvanta screens and their modals into the registry.
 * Called with the feature services, which every screen after login waits for,
 * so that their loaders do not weigh on the page before login.
 */
export function registerCommunityScreens(): void {
  registerScreen('community', () => import('./CommunityTopicsScreen.vue'));
  // `community_tag` and `community_self` are drawn by their shared template.
  registerScreen('partials/community', () => import('./CommunityFeedScreen.vue'));
  registerScreen('newCommunityPost', () => import('./NewCommunityPostScreen.vue'));
  registerLazyTemplate(POST_MODAL, () => import('./CommunityPostModal.vue'));
  registerLazyTemplate(BEFORE_POST_MODAL, () => import('./BeforeCreatePostModal.vue'));
  registerLazyTemplate(TOPICS_MODAL, () => import('./CommunityTopicsModal.vue'));
  registerLazyTemplate(SHARE_FEED_MODAL, () => import('./CommunityShareModal.vue'));
}
