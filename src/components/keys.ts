import { inject, type InjectionKey } from 'vue';
import type { Alert } from '../core/alert';
import type { BannerState } from '../core/banner-service';
import type { ProgressService } from '../core/progress-service';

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
