import { registerScreen } from '../shell/screens';
import QuestionScreen from './QuestionScreen.vue';

/** Puts the question screens into the screen registry; called once at start-up. */
export function registerQuestionScreens(): void {
  registerScreen('question', QuestionScreen);
}
