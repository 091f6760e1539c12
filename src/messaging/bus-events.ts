import type { ConvId, MessageRecord } from './types';

/** "MSG_ADDED_" + conversation id: a message joined the open thread. */
export type MsgAddedEventName = `MSG_ADDED_${string}`;
/** "MSG_UPDATED_" + conversation id: a message of the open thread changed. */
export type MsgUpdatedEventName = `MSG_UPDATED_${string}`;

declare module '../core/bus' {
  interface BusEvents {
    [added: MsgAddedEventName]: MessageRecord;
    [updated: MsgUpdatedEventName]: MessageRecord;
  }
}

/** The bus name of a message added to a conversation. */
export const msgAddedEvent = (convId: ConvId): MsgAddedEventName => `MSG_ADDED_${convId}`;
/** The bus name of a message of a conversation that changed. */
export const msgUpdatedEvent = (convId: ConvId): MsgUpdatedEventName => `MSG_UPDATED_${convId}`;
