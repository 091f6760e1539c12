import type { InjectionKey } from 'vue';
import type { MessagingService } from './messaging-service';

/** The messaging service, for the thread screens and conversation lists. */
export const MESSAGING_KEY: InjectionKey<MessagingService> = Symbol('messagingService');
