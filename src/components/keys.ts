import { inject, type InjectionKey } from 'vue';
import type { Alert } from '../core/alert';
import type { BannerState } from '../core/banner-service';
import type { ProgressService } from '../core/progress-service';
import type { UtilService } from '../core/util-service';
import type { Nav } from '../shell/nav-types';
import type { OptionSelService } from './option-sel-service';

/** What the banner area needs: `bannerService` or `bannerServiceApp`. */
export interface BannerHost {
  readonly state: BannerState;
  handleClick(): void;
  close(): void;
}

/** The `alert` service: popups and the progress overlay. */
export const ALERT_KEY: InjectionKey<Alert> = Symbol('alert');
/** The banner service the banner area follows. */
export const BANNER_KEY: InjectionKey<BannerHost> = Symbol('bannerService');
/** The `progressService`: the progress badge. */
export const PROGRESS_KEY: InjectionKey<ProgressService> = Symbol('progressService');

/** Injects a service the composition root must have provided; a missing one is a wiring fault, said at once. */
export function injectService<T>(key: InjectionKey<T>): T {
  const service = inject(key);
  if (!service) throw new Error(`${String(key.description ?? key.toString())} was not provided`);
  return service;
}

/** The navigation service (`nav`). */
export const NAV_KEY: InjectionKey<Nav> = Symbol('nav');
/** The part of `utilService` components need: the display markup of user text. */
export const UTIL_KEY: InjectionKey<Pick<UtilService, 'htmlEscape' | 'emojiMarkup'>> = Symbol('utilService');
/** The date-part chooser (`optionSelService`). */
export const OPTION_SEL_KEY: InjectionKey<OptionSelService> = Symbol('optionSelService');

/** What a screen host tells a bound screen about its life. */
export interface ScreenLife {
  entered(): void;
  leaving(): void;
  left(): void;
}

/** Provided per screen by a host that drives screens itself (not through Ionic's page events). */
export interface ScreenLifeHost {
  /** Adds a bound screen or modal; the return removes it. */
  register(life: ScreenLife): () => void;
}

export const SCREEN_LIFE_KEY: InjectionKey<ScreenLifeHost> = Symbol('screenLife');
