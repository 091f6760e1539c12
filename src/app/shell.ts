/*
 * Builds the main page's services from the shared core and hands them back together with a `start`
 * function. Services are created so that each constructor receives the ones it needs, and links
 * that would run in a circle are closed afterwards through `connect` calls. They share the core's
 * bus, navigation, API helper and session, so they work on the same state. Building comes first;
 * `start` then passes the session, entity and app state services to `startUp`.
 */
import { UploadService } from '../shell/upload-service';
import { AppSyncService } from '../shell/app-sync-service';
import { UsrFlagService } from '../shell/usr-flag-service';
import { EntityService } from '../shell/entity-service';
import { AppStateService } from '../shell/app-state-service';
import { LogoutService } from '../shell/logout';
import { browserSupported, startUp } from '../shell/start-up';
import { EventsService } from '../activity/events-service';
import { NavController, UI_ACTIONS } from '../shell/nav-controller';
import { Util } from '../core/util';
import { ImgUtil } from '../images/img-util';
import { LOGIN_FORBID } from '../account/login-helper';
import type { Core } from './core';

/** The main page's start-up and lifecycle services, wired on top of the shared core. */
export function createShell(core: Core, location: { search: string }, win: Window = window, servicesReady?: () => Promise<unknown>) {
  const { bus, nav, apiHelper: api, sessionManager: session, offlineApiHelper: offline } = core;
  const report = (label: string, err: unknown) => core.log.err(label, err);
  const splashHide = () => Util.splashHide();

  const uploadService = new UploadService({ api, store: session, bus });
  const appSyncService = new AppSyncService({
    bus,
    nav,
    session,
    offline,
    uploadService,
    badge: core.progressService,
    // Replaces the location of the outermost window, so a page running inside a frame leaves the
    // frame too, and Back does not return to the replaced page.
    gotoSignup: () => (win.top ?? win).location.replace('signup.html'),
    report,
  });
  const usrFlagService = new UsrFlagService({ api, offline, session, nav, bus, report });
  const entityService = new EntityService({ bus, nav });
  const eventsService = new EventsService({
    api,
    session,
    bus,
    nav,
    bannerServiceApp: core.bannerServiceApp,
    usrFlags: usrFlagService,
    appProps: core.appProps,
    isPhoneApp: core.appProps.isPhoneApp,
    promises: core.promises,
    badge: core.progressService,
    overlay: core.alert,
    report,
  });
  // Sync and upload are built before the events service, which therefore can reach them only here,
  // once it exists.
  appSyncService.connect({ eventsService });
  uploadService.connect({ eventsService });
  const appStateService = new AppStateService({
    bus,
    appProps: core.appProps,
    session,
    api,
    nav,
    platformInit: core.platformInit,
    appSync: appSyncService,
    usrFlags: usrFlagService,
    splashHide,
    servicesReady,
    locationSearch: location.search,
    report,
  });
  const logout = new LogoutService({
    bus,
    api,
    session,
    appSync: appSyncService,
    nav,
    appProps: core.appProps,
    splashHide,
    // `void` drops the promise, so logging out does not wait for the modal.
    showSuspended: () => void nav.showGlobalModal(LOGIN_FORBID),
    report,
  });

  const navController = new NavController({
    nav,
    bus,
    session,
    utilService: core.utilService,
    alert: core.alert,
    api,
    offline,
    bannerServiceApp: core.bannerServiceApp,
    logout,
    appProps: core.appProps,
    imgSize: (url, large) => ImgUtil.setImgSize(url, false, large),
    // Inside the phone app sharing is offered without looking at the browser; elsewhere
    // `navigator.share` has to be a function.
    canShare: () => core.appProps.isPhoneApp || typeof win.navigator.share === 'function',
    report,
  });
  navController.connect({ entity: entityService, events: eventsService });

  // This has to follow the creation of `navController`, because the actions below call it. Each
  // name in `UI_ACTIONS` becomes a key whose function runs that same name.
  eventsService.connect({
    updateNotice: {
      showOldVersion: () => void nav.showGlobalModal('templates/old-version'),
      alert: (title: string, text: string) => void core.alert.show(title, text),
      reload: () => win.location.reload(),
    },
    pageTitle: { get: () => win.document.title, set: (title: string) => void (win.document.title = title) },
    uiActions: Object.fromEntries(UI_ACTIONS.map((name) => [name, () => navController.runUiAction(name)])),
  });

  return {
    eventsService,
    navController,
    uploadService,
    appSyncService,
    usrFlagService,
    entityService,
    appStateService,
    logout,
    /** Restores the session and starts the app, or turns an unsupported browser away. */
    start: () =>
      startUp({
        session,
        appProps: core.appProps,
        entityService,
        appStateService,
        supported: () => browserSupported(win),
        plainAlert: (text) => win.alert(text),
      }),
  };
}

/**
 * Derived from the returned object, so a service added there appears in the type without a second
 * edit.
 */
export type Shell = ReturnType<typeof createShell>;
