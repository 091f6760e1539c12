/*
 * What the friend service needs of services that other folders build. Only
 * the operations used here are named.
 */

/** `eventsService`: after a friend is removed, the events are polled at once. */
export interface FriendsEventsPort {
  loadNew(withProgress?: boolean): Promise<unknown>;
}
