import { AGE_RANGE_TEMPLATE, STICKER_TEMPLATE, TOPICS_TEMPLATE } from './const';
import { registerLazyTemplate } from '../shell/template-registry';

/** Puts the loaders of the sticker dialog and the moderator popups into the registry; called once at start-up. */
export function registerCommunityTemplates(): void {
  registerLazyTemplate(STICKER_TEMPLATE, () => import('./CommentStickers.vue'));
  registerLazyTemplate(AGE_RANGE_TEMPLATE, () => import('./AdminAgeRange.vue'));
  registerLazyTemplate(TOPICS_TEMPLATE, () => import('./AdminPostTopics.vue'));
}
