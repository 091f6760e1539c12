import { registerLazyTemplate } from '../shell/template-registry';
import { registerScreen } from '../shell/screens';
import { WHY_REVIEW_MODAL } from './new-question-rules';

const AskScreen = () => import('./AskScreen.vue');

/** Puts the loaders of the question screens, their blocks and the why-review modal into the registry; called once at start-up. */
export function registerQuestionScreens(): void {
  // The similar screens are `ask` in similar mode; they are registered by name so
  // that every lookup by name (the question screen, the composer) finds them.
  for (const name of ['ask', 'ask-similar-to', 'ask-similar-to-post-q']) registerScreen(name, AskScreen);
  registerScreen('ask_self', () => import('./AskSelfScreen.vue'));
  registerScreen('question', () => import('./QuestionScreen.vue'));
  registerScreen('newQuestion', () => import('./NewQuestionScreen.vue'));
  registerLazyTemplate('partials/embed/new-question-btn', () => import('./NewQuestionBar.vue'));
  registerLazyTemplate('partials/embed/user-posts-embed', () => import('./UserPostsEmbed.vue'));
  registerLazyTemplate(WHY_REVIEW_MODAL, () => import('./WhyReviewModal.vue'));
}
