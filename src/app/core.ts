import { AppBus } from '../core/bus';
import { createAppProps, type AppProps } from '../core/app-props';
import { Promises } from '../core/promises';
import { NativeStorage } from '../core/native-storage';
import { SessionManager } from '../core/session-manager';
import { Log } from '../core/log';
import { Util } from '../core/util';
import { UtilService } from '../core/util-service';
import { ApiHelper } from '../server/api-helper';
import { OfflineApiHelper } from '../server/offline-api-helper';
import { PlatformInit } from '../server/platform-init';
import { ImgUtil } from '../images/img-util';
import { canvasIgnoresExif } from '../platform/canvas';
import type { Platform } from '../platform/types';
import { createFeedback } from './feedback';

export interface CoreDeps {
  platform: Platform;
  location: { origin: string; hostname: string; search: string };
}

/**
 * The services both pages share, wired once per page in dependency order.
 * Tests build their own small graphs; this is the only place that builds this one.
 */
export function createCore({ platform, location }: CoreDeps) {
  const bus = new AppBus();
  const appProps: AppProps = createAppProps(platform.isPhoneApp);
  appProps.locationSearch = location.search;
  Util.setEnv(platform.env);
  ImgUtil.setAppProps(appProps);
  ImgUtil.setDrawing({ exifOnDraw: canvasIgnoresExif(platform.signals.isIOS) });

  const promises = new Promises(bus);
  const utilService = new UtilService({ bus, env: platform.env, opener: platform.opener });
  const nativeStorage = new NativeStorage(platform.stores, bus, promises);
  const sessionManager = new SessionManager({
    storage: nativeStorage,
    bus,
    signals: platform.signals,
    imgSize: (url, large) => ImgUtil.setImgSize(url, false, large),
    brokenImages: { start: () => utilService.trackBrokenImgs() },
  });
  const feedback = createFeedback({
    bus,
    isHidden: () => sessionManager.isHidden(),
    format: (text) => utilService.htmlEscape(text),
  });
  const apiHelper = new ApiHelper({
    http: platform.http,
    session: sessionManager,
    bus,
    appProps,
    signals: platform.signals,
    ui: feedback.apiUi,
  });
  const offlineApiHelper = new OfflineApiHelper({ api: apiHelper, store: sessionManager, bus });
  const log = new Log({ offline: offlineApiHelper, promises, bus });
  const report = (label: string, err: unknown) => log.err(label, err);
  feedback.setReporter(report);
  bus.setErrorReporter((name, err) => report('bus listener of ' + name + ' failed', err));
  const platformInit = new PlatformInit({
    appProps,
    location,
    overrideFullSize: (value) => ImgUtil.overrideFullSize(value),
    report,
  });
  if (platform.isPhoneApp) utilService.installLinkCatcher();

  return {
    bus,
    appProps,
    promises,
    utilService,
    nativeStorage,
    sessionManager,
    ...feedback,
    apiHelper,
    offlineApiHelper,
    log,
    platformInit,
  };
}

export type Core = ReturnType<typeof createCore>;
