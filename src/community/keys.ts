import type { InjectionKey } from 'vue';
import type { CommunityComposer } from './community-composer';
import type { CommunityEngine, CommunityService } from './community-service';

/** What the Sorvanta screens need: the service, its engine of kind "community", and who is an administrator. */
export interface CommunityScreenServices {
  communityService: CommunityService;
  engine: CommunityEngine;
  session: { isAdmin(): boolean };
  /** The flow of one visit to the composer. */
  composer(): CommunityComposer;
}

/** Provided by the main page. */
export const COMMUNITY_KEY: InjectionKey<CommunityScreenServices> = Symbol('communityService');
