import { AGE_RANGE_TEMPLATE, STICKER_TEMPLATE, TOPICS_TEMPLATE } from '../community/const';
import AdminAgeRange from './AdminAgeRange.vue';
import AdminPostTopics from './AdminPostTopics.vue';
import CommentStickers from './CommentStickers.vue';
import WhyReviewModal from './WhyReviewModal.vue';
import { registerTemplate } from './registry';
import { WHY_REVIEW_MODAL } from '../questions/new-question-rules';

/** Puts the sticker dialog, the moderator popups and the why-review modal into the registry; called once at start-up. */
export function registerCommunityTemplates(): void {
  registerTemplate(STICKER_TEMPLATE, CommentStickers);
  registerTemplate(AGE_RANGE_TEMPLATE, AdminAgeRange);
  registerTemplate(TOPICS_TEMPLATE, AdminPostTopics);
  registerTemplate(WHY_REVIEW_MODAL, WhyReviewModal);
}
