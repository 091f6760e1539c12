import type { InjectionKey } from 'vue';
import type { AgeGroup } from '../core/const';

/** What the new-question composer needs beyond `ASK_KEY`. */
export interface ComposerDeps {
  /** The session: the user's age groups and her own stored keys (the draft). */
  session: {
    getUserAgeYears(): number;
    populateAgeGroups(): AgeGroup[];
    lsGet<T = unknown>(key: string): Promise<T | undefined>;
    lsSet(key: string, value: unknown): Promise<void>;
    lsRemove(key: string): Promise<void>;
  };
  /** The activity counters; refreshed after a post when present. */
  events?: { loadNew(): Promise<unknown> };
  /** The pending shared item (taken once, when the screen is created): a Sorvanta post becomes the question's shared post. */
  sharedData?: () => Promise<{ type?: string; entity?: unknown } | undefined>;
}

/** Provided by the main page; without it the composer cannot post. */
export const COMPOSER_DEPS_KEY: InjectionKey<ComposerDeps> = Symbol('composerDeps');
