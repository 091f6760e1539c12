import type { InjectionKey } from 'vue';
import type { AskService } from './ask-service';
import type { AskEngine } from './ports';
import type { VisibilitySource } from '../components/feed-scroll-helper';

/** What the question screens need: the questions service and its feed engine of kind "ask". */
export interface AskScreenServices {
  askService: AskService<AskEngine>;
  engine: AskEngine;
  /**
   * `sessionManager`: who is an administrator (moderation notes) and the app's
   * visibility (the new-question bar comes back when the app is shown again).
   */
  session?: { isAdmin(): boolean } & VisibilitySource;
}

/** `askService` and `askEngine`, provided by the main page. */
export const ASK_KEY: InjectionKey<AskScreenServices> = Symbol('askService');
