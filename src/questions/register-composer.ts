import { registerScreen } from '../shell/screens';
import NewQuestionScreen from './NewQuestionScreen.vue';

/** Puts the new-question composer into the screen registry; called once at start-up. */
export function registerComposerScreens(): void {
  registerScreen('newQuestion', NewQuestionScreen);
}
