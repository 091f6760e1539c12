import type { InjectionKey } from 'vue';
import type { MessagingService } from './messaging-service';
import type { ThreadDeps } from './thread-controller';

/** The messaging service, for the thread screens and conversation lists. */
export const MESSAGING_KEY: InjectionKey<MessagingService> = Symbol('messagingService');

/** What the thread screen is built with. */
export const THREAD_DEPS_KEY: InjectionKey<ThreadDeps> = Symbol('threadDeps');
