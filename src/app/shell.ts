import { UploadService } from '../shell/upload-service';
import { AppSyncService } from '../shell/app-sync-service';
import { UsrFlagService } from '../shell/usr-flag-service';
import { EntityService } from '../shell/entity-service';
import { AppStateService, SHARE_MODAL } from '../shell/app-state-service';
import { resolveTemplate } from '../shell/template-registry';
import { LogoutService } from '../shell/logout';
import { browserSupported, startUp } from '../shell/start-up';
import { EventsService } from '../activity/events-service';
import { NavController, UI_ACTIONS } from '../shell/nav-controller';
import { CommunityModuleHelper } from '../community/community-module-helper';
import { CommunityCommonService } from '../community/community-common-service';
import { AskService } from '../questions/ask-service';
import { MessagingService } from '../messaging/messaging-service';
import { FriendService } from '../friends/friend-service';
import type { QuestionRecord } from '../questions/types';
import { Util } from '../core/util';
import { ImgUtil } from '../images/img-util';
import { LOGIN_FORBID } from '../account/login-helper';
import type { Core } from './core';
import { CaptureHub } from '../images/capture-hub';
import { createPictureServices } from './pictures';

/** The main page's start-up and lifecycle services, wired on top of the shared core. */
export function createShell(core: Core, location: { search: string }, win: Window = window) {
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
    canShare: () => core.appProps.isPhoneApp || typeof win.navigator.share === 'function',
    report,
  });
  navController.connect({ entity: entityService, events: eventsService });

  const communityCommonService = new CommunityCommonService({ api, nav, alert: core.alert, promises: core.promises });
  const askEngine = new CommunityModuleHelper<QuestionRecord>({
    kind: 'ask',
    api,
    offline,
    session,
    nav,
    alert: core.alert,
    banners: core.bannerService,
    bus,
    promises: core.promises,
    isPhoneApp: core.appProps.isPhoneApp,
    devMode: () => core.platformInit.devMode,
    ports: { select: core.simpleModalService },
  });
  const askService = new AskService({
    api,
    offline,
    session,
    nav,
    alert: core.alert,
    bus,
    engine: askEngine,
    common: communityCommonService,
    select: core.simpleModalService,
    showGetHelp: () => navController.showGetHelp(),
    parseLinkPrev: (value) => Util.parseLinkPrev(value as never),
    report,
    canShare: () => resolveTemplate(SHARE_MODAL) !== undefined,
  });
  const friendService = new FriendService({ api, offline, session, nav, alert: core.alert, bus, promises: core.promises, report });
  friendService.setEventsService(eventsService);
  appSyncService.connect({ friendService });
  eventsService.connect({ friendService });
  navController.connect({ friends: friendService });
  core.bannerServiceApp.connect({ isFriend: (userId) => friendService.isFriend(userId) });
  askEngine.connect({ clubs: { adminClubs: () => friendService.adminClubs(), goSquad: (id) => friendService.goSquadById(id) } });

  entityService.connect({ askService });
  appStateService.connect({ askService });

  // Messaging: started with the restored flag, fed by events, read by the shell's badges.
  const messagingService = new MessagingService({
    api,
    offline,
    session,
    bus,
    nav,
    banners: core.bannerService,
    alert: core.alert,
    parseLinkPrev: (value) => Util.parseLinkPrev(value),
    report,
  });
  eventsService.connect({ messagingService });
  appSyncService.connect({ messagingService });
  appStateService.connect({ messagingService });
  navController.connect({ messaging: messagingService });
  messagingService.connect({ friends: friendService });

  eventsService.connect({
    updateNotice: {
      showOldVersion: () => void nav.showGlobalModal('templates/old-version'),
      alert: (title: string, text: string) => void core.alert.show(title, text),
      reload: () => win.location.reload(),
    },
    pageTitle: { get: () => win.document.title, set: (title: string) => void (win.document.title = title) },
    uiActions: Object.fromEntries(UI_ACTIONS.map((name) => [name, () => navController.runUiAction(name)])),
  });

  // ---- picture capture: imgService and imgCap, loaded after sign-in, plugged into the shell's ports
  const capture = new CaptureHub({
    api,
    session,
    alert: core.alert,
    nav,
    bus,
    serverRoot: () => core.appProps.serverRoot,
    isPhoneApp: core.appProps.isPhoneApp,
    uprightOnLoad: Util.isIOS(),
    readNativeFile: (path) =>
      new Promise((resolve, reject) => Util.readNativeFile(path, 'readAsDataURL', (data) => resolve(String(data)), reject)),
    isMobile: () => Util.isMobile(),
    log: report,
  });
  appStateService.connect({ imgService: capture });
  navController.connect({ img: { imgFileInput: (count, icons) => capture.imgFileInput(count, true, icons) } });
  // ---- end of picture capture

  const pictures = createPictureServices(core, navController, win, capture);

  return {
    capture,
    ...pictures,
    communityCommonService,
    askEngine,
    askService,
    messagingService,
    friendService,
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

export type Shell = ReturnType<typeof createShell>;
