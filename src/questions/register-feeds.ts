import { registerTemplate } from '../templates/registry';
import { registerScreen } from '../shell/screens';
import AskScreen from './AskScreen.vue';
import AskSelfScreen from './AskSelfScreen.vue';
import NewQuestionBar from './NewQuestionBar.vue';
import UserPostsEmbed from './UserPostsEmbed.vue';

/** Puts the feed screens and their blocks into the registries; called once at start-up. */
export function registerFeedScreens(): void {
  // The similar screens are `ask` in similar mode; they are registered by name so
  // that every lookup by name (the question screen, the composer) finds them.
  for (const name of ['ask', 'ask-similar-to', 'ask-similar-to-post-q']) registerScreen(name, AskScreen);
  registerScreen('ask_self', AskSelfScreen);
  registerTemplate('partials/embed/new-question-btn', NewQuestionBar);
  registerTemplate('partials/embed/user-posts-embed', UserPostsEmbed);
}
