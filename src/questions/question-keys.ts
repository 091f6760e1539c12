import type { InjectionKey } from 'vue';
import type { CommunityCommonService } from '../community/community-common-service';
import type { DraftKeyStore } from '../community/composer-draft';
import type { MessageButtons } from './ports';
import type { CommunityPost } from '../community/types';

/** What the question screen needs beyond `ASK_KEY`: the admin flag and the report and block flows of the answer menu. */
export interface QuestionScreenDeps {
  isAdmin(): boolean;
  /** The per-user store: the call key of an answer sent without a reply is kept beside its draft. */
  session: DraftKeyStore;
  common: CommunityCommonService;
  /** The answer menu's community message buttons; the menu goes without them until they are there. */
  messageButtons?: MessageButtons;
  /** The Sorvanta topic grid for choosing a post to share ("SV"); without it no post can be attached. */
  pickPostToShare?: () => Promise<CommunityPost | undefined>;
}

/** Provided by the main page. */
export const QUESTION_DEPS_KEY: InjectionKey<QuestionScreenDeps> = Symbol('questionScreenDeps');
