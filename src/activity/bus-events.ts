import type { EventProps } from './types';

declare module '../core/bus' {
  interface BusEvents {
    /** The server dropped the device's push token (the event's props). */
    InvalidNotifToken: EventProps;
    /** A friend request was accepted (the event's props). */
    NEW_FRIEND: EventProps;
  }
}

export {};
