import type { InjectionKey } from 'vue';
import type { EventsService } from './events-service';

/** The events service, for the activity screen. */
export const EVENTS_KEY: InjectionKey<EventsService> = Symbol('eventsService');
