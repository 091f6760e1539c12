import type { InjectionKey } from 'vue';
import type { CommunityModuleHelper } from '../community/community-module-helper';
import type { AskService } from './ask-service';
import type { VisibilitySource } from '../components/feed-scroll-helper';

/** What the question feed screens need: the questions service and its feed engine of kind "ask". */
export interface AskScreenServices {
  askService: Pick<
    AskService,
    'gotoQuestion' | 'getTopic' | 'topics' | 'newQuestion' | 'askOptions' | 'getSelfAnswers' | 'loadSelfAnswers' | 'loading2' | 'getItem'
  >;
  engine: Pick<
    CommunityModuleHelper,
    | 'setActiveView'
    | 'allPosts'
    | 'load'
    | 'loading'
    | 'getTag'
    | 'getSort'
    | 'selSort'
    | 'selAskTopic'
    | 'heart'
    | 'comment'
    | 'accountAct'
  >;
  /**
   * `sessionManager`: who is an administrator (moderation notes) and the app's
   * visibility (the new-question bar comes back when the app is shown again).
   */
  session?: { isAdmin(): boolean } & VisibilitySource;
}

/** `askService` and `askEngine`, provided by the main page. */
export const ASK_KEY: InjectionKey<AskScreenServices> = Symbol('askService');
