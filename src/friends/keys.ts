import type { InjectionKey } from 'vue';
import type { FriendService } from './friend-service';

/** The friend and group service, for the friend, group and conversation screens. */
export const FRIENDS_KEY: InjectionKey<FriendService> = Symbol('friendService');
