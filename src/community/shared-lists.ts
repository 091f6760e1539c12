import type { Promises } from '../core/promises';
import type { ApiClient } from '../server/api-types';
import type { AskTopic, CommunityTopic, FlagReason } from './types';

type Api = Pick<ApiClient, 'service2'>;
type Cache = Pick<Promises, 'singleton'>;

/*
 * Lists fetched once per run and shared by every caller (both engines and the
 * common service); a failure is forgotten so the next use fetches again, and
 * the cache empties on logout.
 */
function cached<T>(promises: Cache, api: Api, service: string, method: string): Promise<T[]> {
  return promises
    .singleton(`${service}.${method}`, () => api.service2(service, method).then((r) => (Array.isArray(r.items) ? (r.items as T[]) : [])))
    .then((items) => items ?? []);
}

/** The Sorvanta topics, "ALL" included. */
export const getTopics = (p: Cache, api: Api) => cached<CommunityTopic>(p, api, 'community', 'get-topics');
/** The Murmelo topics. */
export const getAskTopics = (p: Cache, api: Api) => cached<AskTopic>(p, api, 'community', 'get-ask-topics');
/** The report reasons. */
export const getFlagReasons = (p: Cache, api: Api) => cached<FlagReason>(p, api, 'community', 'get-flag-reasons');
/** The trigger-warning texts (HTML), used by both kinds. */
export const getTriggers = (p: Cache, api: Api) => cached<string>(p, api, 'ask', 'get-triggers');
