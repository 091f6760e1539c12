import { Alert } from '../core/alert';
import { BannerService } from '../core/banner-service';
import { BannerServiceApp } from '../core/banner-service-app';
import { ProgressService } from '../core/progress-service';
import { SystemMessages } from '../core/system-messages';
import { createApiUi } from '../core/api-ui';
import type { AppBus } from '../core/bus';
import type { ApiUi } from '../server/api-types';

/**
 * The services that speak to the user. They exist before the API client,
 * which reaches them through its UI port; their reports go to the log once
 * it exists, through `setReporter`.
 */
export function createFeedback(deps: { bus: AppBus; isHidden: () => boolean; format: (text: string) => string }) {
  let reporter: (label: string, err: unknown) => void = (label, err) => console.error(label, err);
  const report = (label: string, err: unknown) => reporter(label, err);
  const alert = new Alert({ report });
  const progressService = new ProgressService();
  const bannerService = new BannerService({ isHidden: deps.isHidden, report });
  const bannerServiceApp = new BannerServiceApp({
    banners: bannerService,
    alert,
    bus: deps.bus,
    format: deps.format,
    report,
  });
  const systemMessages = new SystemMessages({ alert, banners: bannerService });
  const apiUi: ApiUi = createApiUi({ alert, progress: progressService, systemMessages });
  return {
    alert,
    progressService,
    bannerService,
    bannerServiceApp,
    systemMessages,
    apiUi,
    setReporter(fn: (label: string, err: unknown) => void) {
      reporter = fn;
    },
  };
}

export type Feedback = ReturnType<typeof createFeedback>;
