/*
 * Builds the graph of services that a page runs on and returns it as one object. Services are
 * handed the ones built before them, so the order of the statements matters: the bus comes first,
 * then storage, session, the API client, the log and navigation. Where an early service needs a
 * later one, it gets it afterwards through a setter or a `connect` call, as the bus does with its
 * error reporter.
 */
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
import { capacitorPhoneSetup } from '../platform/phone/setup';
import { SimpleModalService } from '../components/simple-modal-service';
import { OptionSelService } from '../components/option-sel-service';
import { bindPwdValid } from '../account/pwd-valid';
import { ImgUtil } from '../images/img-util';
import { canvasIgnoresExif } from '../platform/canvas';
import { drawsColourEmoji } from '../platform/emoji-support';
import type { Platform } from '../platform/types';
import { createFeedback } from './feedback';
import { NavService } from '../shell/nav';
import type { ScreenDef } from '../shell/nav-types';
import { browserNavWindow } from '../platform/nav-window';

export interface CoreDeps {
  platform: Platform;
  location: { origin: string; hostname: string; search: string };
  /** The page being wired; the signup page brings its own screen table. */
  page?: 'main' | 'signup';
  screens?: readonly ScreenDef[];
}

/**
 * The services both pages share, wired once per page in dependency order.
 * Tests build their own small graphs; this is the only place that builds this one.
 */
export function createCore({ platform, location, page = 'main', screens }: CoreDeps) {
  const bus = new AppBus();
  const appProps: AppProps = createAppProps(platform.isPhoneApp);
  // `Util` and `ImgUtil` hold their settings for the whole page, not per graph, so they are set
  // before the services that call them are built. A second `createCore` call would replace these
  // settings for the first graph too.
  Util.setEnv(platform.env);
  ImgUtil.setAppProps(appProps);
  ImgUtil.setDrawing({ exifOnDraw: canvasIgnoresExif(platform.signals.isIOS) });

  const promises = new Promises(bus);
  const utilService = new UtilService({ bus, env: platform.env, opener: platform.opener, drawsEmoji: () => drawsColourEmoji() });
  const nativeStorage = new NativeStorage(platform.stores, bus, promises);
  const sessionManager = new SessionManager({
    storage: nativeStorage,
    bus,
    signals: platform.signals,
    imgSize: (url, large) => ImgUtil.setImgSize(url, false, large),
    brokenImages: { start: () => utilService.trackBrokenImgs() },
  });
  // Has to come before the API client, which takes `feedback.apiUi`. Visibility is asked at each
  // call, so banners follow the page's present state.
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
  // Closes a circle: the log needs the offline helper, that needs the API client, and that needs
  // the feedback, which therefore starts without a reporter.
  feedback.setReporter(report);
  // The event name goes into the label: a throwing "LOGOUT" listener is reported as "bus listener
  // of LOGOUT failed".
  bus.setErrorReporter((name, err) => report('bus listener of ' + name + ' failed', err));
  const platformInit = new PlatformInit({
    appProps,
    location,
    overrideFullSize: (value) => ImgUtil.overrideFullSize(value),
    isEmulator: platform.isEmulator,
    devServerRoot: platform.emulatorServerRoot,
    phoneSetup: capacitorPhoneSetup,
    report,
  });
  // Uses the global `window` instead of a parameter, so `createCore` needs a browser-like
  // environment even when `platform` is a fake.
  const nav = new NavService({
    bus,
    log,
    storage: nativeStorage,
    session: sessionManager,
    appProps,
    window: browserNavWindow(window, (url) => platform.opener.openWeb(url)),
    isIOS: platform.signals.isIOS,
    page,
    screens,
  });
  // The banner service was made with the feedback, before `nav` existed, so its way to open modals
  // is plugged in here.
  feedback.bannerServiceApp.connect({
    openModal: (template, opts) =>
      nav.showGlobalModal(template, { scope: { firstSlide: opts.firstSlide }, removeOnHide: opts.removeOnHide }),
  });
  const simpleModalService = new SimpleModalService({ nav, format: (t) => utilService.htmlEscape(t), report });
  const optionSelService = new OptionSelService({ nav });
  const pwdValid = bindPwdValid(feedback.alert);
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
    nav,
    simpleModalService,
    optionSelService,
    pwdValid,
    /** Plain GET requests to outside services (the GIF service). */
    http: platform.http,
  };
}

/**
 * Derived from the return value: a service added there is known to the feature wiring without a
 * second declaration.
 */
export type Core = ReturnType<typeof createCore>;
