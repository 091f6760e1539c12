import type { InjectionKey } from 'vue';
import type { DraftKeyStore } from '../community/composer-draft';
import type { ApiClient } from '../server/api-types';
import type { CommunityCommonPort } from './ports';

/**
 * What the question screen needs beyond `ASK_KEY`: the API client for its own
 * calls, the admin flag, and the report and block flows of the answer menu.
 */
export interface QuestionScreenDeps {
  api: Pick<ApiClient, 'service2' | 'success'>;
  isAdmin(): boolean;
  /** The per-user store: the call key of an answer sent without a reply is kept beside its draft. */
  session: DraftKeyStore;
  /** `communityCommonService`; without it the answer menu offers no report and no block. */
  common?: Pick<CommunityCommonPort, 'flag' | 'blockUser'>;
}

/** Provided by the main page; without it the screen offers no composer and no admin entries. */
export const QUESTION_DEPS_KEY: InjectionKey<QuestionScreenDeps> = Symbol('questionScreenDeps');
