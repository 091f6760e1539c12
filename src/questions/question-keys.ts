import type { InjectionKey } from 'vue';
import type { ApiClient } from '../server/api-types';

/** What the question screen needs beyond `ASK_KEY`: the API client for its own calls and the admin flag. */
export interface QuestionScreenDeps {
  api: Pick<ApiClient, 'service2' | 'success'>;
  isAdmin(): boolean;
}

/** Provided by the main page; without it the screen offers no composer and no admin entries. */
export const QUESTION_DEPS_KEY: InjectionKey<QuestionScreenDeps> = Symbol('questionScreenDeps');
