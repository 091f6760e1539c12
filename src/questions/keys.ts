import type { InjectionKey } from 'vue';
import type { CommunityModuleHelper } from '../community/community-module-helper';
import type { AskService } from './ask-service';

/** What the question feed screens need: the questions service and its feed engine of kind "ask". */
export interface AskScreenServices {
  askService: Pick<AskService, 'gotoQuestion' | 'getTopic' | 'topics' | 'newQuestion'>;
  engine: Pick<
    CommunityModuleHelper,
    'setActiveView' | 'allPosts' | 'load' | 'loading' | 'getTag' | 'getSort' | 'selSort' | 'selAskTopic'
  >;
}

/** `askService` and `askEngine`, provided by the main page. */
export const ASK_KEY: InjectionKey<AskScreenServices> = Symbol('askService');
