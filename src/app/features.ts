// The feature services: built once their chunk has come, which the page asks
// for after the login screen is usable, or at once when she is signed in.
import { SHARE_MODAL } from '../shell/app-state-service';
import { resolveTemplate } from '../shell/template-registry';
import { CommunityModuleHelper } from '../community/community-module-helper';
import { CommunityCommonService } from '../community/community-common-service';
import { AskService } from '../questions/ask-service';
import { MessagingService } from '../messaging/messaging-service';
import { CommunityDMService } from '../messaging/community-dm-service';
import type { DmEntity } from '../messaging/community-chat';
import type { MessengerDeps } from '../messaging/keys';
import { FriendService } from '../friends/friend-service';
import type { QuestionRecord } from '../questions/types';
import { Util } from '../core/util';
import { CaptureHub } from '../images/capture-hub';
import { CommunityService } from '../community/community-service';
import { CommunityComposer } from '../community/community-composer';
import { registerCommunityScreens } from '../community/register-screens';
import { COMMUNITY_KEY } from '../community/keys';
import type { App } from 'vue';
import { CONSENT_KEY } from '../account/keys';
import { ConsentFlow } from '../account/consent-flow';
import type { CommunityPost, FeedKind, FeedRecord } from '../community/types';
import { createPictureServices } from './pictures';
import { InvitationHelper } from '../friends/invitation-helper';
import { InvitationService } from '../friends/invitation-service';
import { InviteCodeFlow } from '../friends/invite-code-flow';
import { browserSharer } from '../platform/share';
import { ImgUtil } from '../images/img-util';
import { BkgroundsService } from '../messaging/bkgrounds-service';
import { GifService } from '../messaging/gif-service';
import { gifSettings } from '../messaging/gif-settings';
import type { ComposerHooks } from '../messaging/gif-keys';
import { prefetchRootFeed } from './first-screen';
import { ThreadServer } from '../messaging/thread-calls';
import type { ThreadDeps } from '../messaging/thread-controller';
import type { Core } from './core';
import { CONST } from '../core/const';
import { iconUrl } from '../images/icons-service';
import { SquadServer } from '../friends/squad-calls';
import { SquadController, type SquadPictures } from '../friends/squad-controller';
import { CreateSquadFlow } from '../friends/create-squad-flow';
import { CreateGroupChatFlow } from '../friends/create-group-chat-flow';
import { FriendsSelectFlow } from '../friends/friends-select-flow';
import type { GroupScreenDeps } from '../friends/keys';
import { ACCOUNT_SCREENS_KEY } from '../account/account-keys';
import { createAccountScreens } from './account';
import type { Shell } from './shell';
import { lazyPush } from './push';
import { SharedController } from '../messaging/shared-controller';
import { registerShareTemplates } from '../messaging/register-share';
import { webShareTarget } from '../platform/share-target';


/**
 * Builds the feature services in dependency order and plugs them into the shell's services with
 * `connect` once they exist, since the shell was built without them. It also registers screens and
 * share templates and starts the community service, so calling it has effects beyond the returned
 * object. Call it once per core and shell.
 */
export function createFeatures(core: Core, shell: Shell, win: Window = window) {
  const { bus, nav, apiHelper: api, sessionManager: session, offlineApiHelper: offline } = core;
  const { eventsService, appSyncService, appStateService, navController, entityService } = shell;
  const report = (label: string, err: unknown) => core.log.err(label, err);

  const communityCommonService = new CommunityCommonService({ api, nav, alert: core.alert, promises: core.promises });
  // Community chats: their list and counters; the message buttons of answers and posts open them.
  const communityDMService = new CommunityDMService({
    api,
    alert: core.alert,
    bus,
    session,
    // Goes through the common service at call time, so the community chats need no knowledge of
    // how a profile is opened.
    seeProfileBtn: (rec) => communityCommonService.seeProfileBtn(rec),
    report,
  });
  // `messagingService` is a constant declared further down. Naming it here is fine because the
  // body runs later, but calling `messageButtons` before that declaration would throw a
  // ReferenceError.
  const messageButtons = (rec: DmEntity) => communityDMService.addDmBtn(messagingService, [], rec);
  // Makes one feed engine per kind over the same services. It is called for "ask" and for
  // "community", so a change here affects both feeds.
  const engine = <R extends FeedRecord>(kind: FeedKind) =>
    new CommunityModuleHelper<R>({
      kind,
      api,
      offline,
      session,
      nav,
      alert: core.alert,
      banners: core.bannerService,
      bus,
      promises: core.promises,
      isPhoneApp: core.appProps.isPhoneApp,
      // A function, not a value: the mode is read when the engine asks, so a change after this
      // wiring is still seen.
      devMode: () => core.platformInit.devMode,
      ports: { select: core.simpleModalService },
    });
  const askEngine = engine<QuestionRecord>('ask');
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
    // Looks the modal up in the template registry at each call, because the share templates are
    // registered near the end of this function, after the ask service is built.
    canShare: () => resolveTemplate(SHARE_MODAL) !== undefined,
    messageButtons,
  });
  const friendService = new FriendService({ api, offline, session, nav, alert: core.alert, bus, promises: core.promises, report });
  // Friends and events need each other. The events service already exists in the shell, so it is
  // handed over here, and the friend service goes back to it through `connect` two lines on.
  friendService.setEventsService(eventsService);
  appSyncService.connect({ friendService });
  eventsService.connect({ friendService });
  navController.connect({ friends: friendService });
  core.bannerServiceApp.connect({ isFriend: (userId) => friendService.isFriend(userId) });
  // The engine was built before the friend service, so its access to clubs is added now. Without
  // this step the question feed would have no source for the clubs she administers.
  askEngine.connect({ clubs: { adminClubs: () => friendService.adminClubs(), goSquad: (id) => friendService.goSquadById(id) } });

  entityService.connect({ askService });
  appStateService.connect({ askService });
  // `rootState` is read when the prefetch runs, not now, so the feed fetched is the one that fits
  // the root screen at that moment.
  appStateService.connect({ firstScreen: { prefetch: () => prefetchRootFeed(core.appProps.rootState, askEngine) } });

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
  // The shell's event, sync, state and navigation services get messaging as soon as it exists.
  // Keep these calls after the constructor: the constant cannot be read before it.
  eventsService.connect({ messagingService });
  appSyncService.connect({ messagingService });
  appStateService.connect({ messagingService });
  navController.connect({ messaging: messagingService });
  messagingService.connect({ friends: friendService });
  // The community chats were built first and reach messaging through `messageButtons`; this gives
  // messaging the way back to them.
  messagingService.connect({ communityDM: communityDMService });
  eventsService.connect({ communityDMService });
  appStateService.connect({ communityDMService });
  navController.connect({ communityDM: communityDMService });
  const messenger: MessengerDeps = {
    friends: friendService,
    messaging: messagingService,
    communityDM: communityDMService,
    common: communityCommonService,
  };

  // ---- picture capture: imgService and imgCap, loaded after sign-in, plugged into the shell's ports
  const capture = new CaptureHub({
    api,
    session,
    alert: core.alert,
    nav,
    bus,
    // Asked at each use, so a server root that is set or changed after the wiring is followed.
    serverRoot: () => core.appProps.serverRoot,
    isPhoneApp: core.appProps.isPhoneApp,
    uprightOnLoad: Util.isIOS(),
    // Turns the callback reader into a promise. `readAsDataURL` yields the file as data URL text,
    // `String` settles the type, and a read failure rejects so that the capture can handle it.
    readNativeFile: (path) =>
      new Promise((resolve, reject) => Util.readNativeFile(path, 'readAsDataURL', (data) => resolve(String(data)), reject)),
    isMobile: () => Util.isMobile(),
    log: report,
  });
  appStateService.connect({ imgService: capture });
  // The shell's port has two parameters; the middle argument is fixed to true here, so a caller in
  // the shell cannot choose it.
  navController.connect({ img: { imgFileInput: (count, icons) => capture.imgFileInput(count, true, icons) } });
  // ---- end of picture capture

  const pictures = createPictureServices(core, navController, win, capture);

  // ---- invitations: codes and links from the start parameters and app links, and the invitation screens
  const sharer = browserSharer(win);
  // The same `sharer` also goes to the invitation screens and the consent flow, so a change of
  // sharing behaviour reaches all three.
  const invitationHelper = new InvitationHelper({
    api,
    nav,
    alert: core.alert,
    appProps: core.appProps,
    devMode: () => core.platformInit.devMode,
    sharer,
    friends: friendService,
    events: eventsService,
    report,
  });
  const invitationService = new InvitationService({ api, alert: core.alert, events: eventsService, friends: friendService, report });
  appStateService.connect({ invitationHelper });
  const invitationScreens = {
    helper: invitationHelper,
    service: invitationService,
    // A new flow for each opening, so a code typed earlier is not carried over.
    codeFlow: () => new InviteCodeFlow({ api, nav, alert: core.alert, messaging: messagingService }),
    sharer,
    appProps: core.appProps,
    nav,
  };
  // ---- end of invitations
  // ---- chat backgrounds and GIFs
  const bkgroundsService = new BkgroundsService({ api, offline, session, bus, nav, report });
  // Worked out again at each call from the mode and the server root of that moment. The GIF
  // service and the navigation controller share this function, so both work from the same
  // settings.
  const gifSettingsNow = () => gifSettings(viteEnv(), core.platformInit.devMode, core.appProps.serverRoot);
  const gifService = new GifService({ api, http: core.http, session, nav, bus, settings: gifSettingsNow, report });
  // The GIF picker and its key are prepared with the data services, once she is signed in.
  appSyncService.connect({
    bkgroundsService: {
      // Wraps two services in one port. The GIF service is started first and its result is not
      // returned, so the caller waits for the backgrounds alone. If `gifService.init` threw at
      // once, the backgrounds would not be started.
      init: (restored: boolean) => {
        gifService.init();
        return bkgroundsService.init(restored);
      },
    },
  });
  eventsService.connect({ bkgroundsService });
  messagingService.connect({ bkgrounds: bkgroundsService });
  navController.connect({ gifForms: gifSettingsNow });
  const composerHooks: ComposerHooks = {
    gifPicker: gifService,
    capture,
    // Chat pictures and composer previews get their GIF addresses from the same method of the
    // navigation controller, which keeps the two alike.
    gifUrl: (id, size) => navController.gifUrl(id, size),
  };
  // ---- end of chat backgrounds and GIFs
  // ---- Sorvanta: its screens, its engine of kind "community", the service and the composer's flow
  registerCommunityScreens();
  // A second engine beside `askEngine`, with its own club filter: `communityEngine.state` is what
  // the composer reads below.
  const communityEngine = engine<CommunityPost>('community');
  // The same club access as the question engine gets. Each engine has to be connected separately,
  // so a new club function must be added in both places.
  communityEngine.connect({ clubs: { adminClubs: () => friendService.adminClubs(), goSquad: (id) => friendService.goSquadById(id) } });
  const communityService = new CommunityService({
    engine: communityEngine,
    common: communityCommonService,
    nav,
    alert: core.alert,
    bus,
    session,
    isMobile: () => Util.isMobile(),
    pictures: capture,
    report,
  });
  communityService.start();
  // From here on the buttons can be used, as `messagingService` has been assigned by now.
  communityService.connect({ messageButtons });
  appStateService.connect({ communityService });
  navController.connect({ community: communityService });
  const communityComposer = () =>
    new CommunityComposer({
      api,
      engine: {
        defaultPostBy: () => communityEngine.defaultPostBy(),
        getPostBy: (current) => communityEngine.getPostBy(current),
        reload: (tag, squadId, userId) => communityEngine.reload(tag, squadId, userId),
        // Read when the composer asks, so a new post starts from the club the feed is filtered by
        // at that time and not from the one at start-up.
        clubFilter: () => communityEngine.state.squadId,
      },
      capture: {
        // The composer sees three methods of the capture hub, called as methods through arrows so
        // that `this` stays the hub.
        imgInput: (opts, done) => capture.imgInput(opts, done),
        handleFileInput: (choice, opts, done) => capture.handleFileInput(choice, opts, done),
        takeFileInputPromise: () => capture.takeFileInputPromise(),
      },
      alert: core.alert,
      nav,
      events: eventsService,
      ageGroups: () => session.populateAgeGroups(),
      isMobile: () => Util.isMobile(),
      maxWidth: core.appProps.camMaxWidth,
      report,
    });
  // Provided from here, so that the page before login carries none of it.
  const provideCommunity = (app: Pick<App, 'provide'>) =>
    app.provide(COMMUNITY_KEY, { communityService, engine: communityEngine, session, composer: communityComposer });
  // ---- end of Sorvanta
  // ---- the thread screen's collaborators
  const threadDeps: ThreadDeps = {
    messaging: messagingService,
    calls: new ThreadServer({ api, offline }),
    session,
    nav,
    alert: core.alert,
    bus,
    banners: core.bannerService,
    friends: friendService,
    capture,
    entity: entityService,
    sharedData: () => appStateService.getSharedData(),
    // Asked at each call, whereas `isPhoneApp` on the next line is a fixed value. They are
    // separate questions: a browser on a phone is mobile without being the phone app.
    isPhone: () => Util.isMobile(),
    isPhoneApp: core.appProps.isPhoneApp,
    currentThread: () => messagingService.getCurrentThread(),
    // Pictures are shown by the slide service from `pictures`, so the thread needs no modal of its
    // own.
    showPictures: (urls) => pictures.imgSlide.show(urls),
    zoomPinch: (ev, address) => pictures.imgSlide.zoomPinch(ev, address),
    // A GIF comes first: a message with both `gif` and `hasImg` gives the GIF's address in size
    // "feed". With `hasImg` alone it gives the message picture, and with neither undefined, so
    // callers must cope with no address.
    pictureOf: (m) => (m.gif ? navController.gifUrl(m.gif, 'feed') : m.hasImg ? ImgUtil.imgSrc3(m) : undefined),
    bkgrounds: bkgroundsService,
    gifs: gifService,
    communityDM: communityDMService,
    noImgs: (id) => communityDMService.noImgs(id),
    // A message is reported with its community chat.
    report: { flag: (m) => communityCommonService.flag({ type: 'MESSAGE', id: m.id, conversationId: m.conversationId, convType: m.convType }) },
  };
  // ---- end of the thread screen
  // ---- push notifications: loaded at the first `init`, once she is signed in
  const pushNotificationsService = lazyPush(
    {
      api,
      bus,
      session,
      messaging: messagingService,
      friends: friendService,
      nav,
      banners: core.bannerService,
      runAction: (name) => navController.runUiAction(name),
      // `appVersion` belongs to the app state service and is read when push asks, so a version
      // that becomes known after the wiring is not missed.
      appVer: () => appStateService.appVersion,
      log: core.log,
    },
    { isPhoneApp: core.appProps.isPhoneApp, win, vapidKey: viteEnv().VITE_VAPID_PUBLIC_KEY?.trim() ?? '' },
  );
  appStateService.connect({ pushNotificationsService });
  eventsService.connect({ hasPushToken: () => !!pushNotificationsService.supported() });
  // ---- end of push notifications
  // ---- sharing: the share modal picks the conversation (or a new question) that takes the shared item
  registerShareTemplates();
  const sharedController = new SharedController({
    // The share type, like the sequence number below, is fetched from the app state at each call.
    // The controller thus works on the present share and holds no copy made at start-up.
    shareType: () => appStateService.getShareType(),
    // Called for its effect on the app state; the returned item is discarded on purpose with
    // `void`.
    dropShared: () => void appStateService.getSharedData(),
    shareSeq: () => appStateService.shareSeq,
    conversations: () => friendService.getConversationsSortedLmd(),
    goMsgThread: (conv, kind) => messagingService.goMsgThread(conv, kind),
    newQuestion: (skipPrompt) => askService.newQuestion(skipPrompt),
    invite: () => navController.invite(),
    threadIcon: (conv) => navController.threadIcon(conv),
    report,
  });
  // What another app shares into the installed web app comes with the page's address; the phone connects its own.
  if (!core.appProps.isPhoneApp) appStateService.connect({ shareToApp: webShareTarget(win) });
  // ---- end of sharing


  // ---- group, club and friends screens and the friend selector
  const squadCalls = new SquadServer({ api, offline });
  // Exactly one kind of answer is meant per choice: picture data goes to `picture`, a chosen
  // icon's name to `icon`. The two options after the spread override those in `PROF_IMG_OPTS`. The
  // promise is not handed back, so a failed capture is logged and the caller hears nothing.
  const squadPictures: SquadPictures = {
    choose: (withIcons, picture, icon) =>
      void capture
        .imgInput({ ...CONST.PROF_IMG_OPTS, autoClose: true, wthIconPick: withIcons }, (data) => picture(data), (name) => icon(name))
        .catch((err) => report('group picture capture', err)),
    iconUrl: (name) => iconUrl(name),
  };
  const groupScreens: GroupScreenDeps = {
    friends: friendService,
    // Each opening gets its own controller for its `params`, while the server calls and the
    // picture chooser are shared with the create flows.
    squad: (params) =>
      new SquadController(
        {
          friends: friendService,
          invitations: invitationService,
          helper: invitationHelper,
          messaging: messagingService,
          calls: squadCalls,
          nav,
          alert: core.alert,
          pictures: squadPictures,
          report,
        },
        params,
      ),
    // `type` is passed apart from the collaborators, so one flow class serves the different kinds
    // of squad.
    create: (type) => new CreateSquadFlow({ calls: squadCalls, events: eventsService, nav, alert: core.alert, pictures: squadPictures, report }, type),
    groupChat: () =>
      new CreateGroupChatFlow({
        friends: friendService,
        calls: squadCalls,
        events: eventsService,
        bkgrounds: bkgroundsService,
        messaging: messagingService,
        nav,
        alert: core.alert,
        pictures: squadPictures,
        report,
      }),
    // A new flow per opening, so a selection made on one visit does not show up on the next.
    selector: () => new FriendsSelectFlow({ friends: friendService, nav, alert: core.alert, report }),
    goFriendThread: (friend) => messagingService.goFriendThread(friend),
    nav,
    actions: navController,
  };
  // ---- end of group, club and friends screens

  // The consent screen is shown only to a signed-in account, so its flow comes with this chunk.
  const provideConsent = (app: Pick<App, 'provide'>) =>
    app.provide(CONSENT_KEY, (d) =>
      new ConsentFlow({
        ...d,
        api,
        session,
        // When `Util.devModeUrl` gives null or undefined, the address is used as it came, so the
        // flow has a usable URL in both cases.
        devModeUrl: (url) => Util.devModeUrl(url, core.platformInit.devMode, core.appProps.serverRoot) ?? url,
        share: sharer,
      }));
  // ---- account screens: her account, profiles, the profile form, leaving and feedback
  const accountScreens = createAccountScreens({
    core,
    navController,
    // `shell.logout` is looked up when she leaves, not while the screens are being wired.
    logout: () => shell.logout.logout(),
    capture,
    // Refreshing means running `init` of the community chats again, so that method has to stand
    // repeated calls.
    refreshCommunityDm: () => communityDMService.init(),
  });
  // The screens object is built once above; providing it to an app hands over that same object,
  // and its factories make the state for each screen.
  const provideAccount = (app: Pick<App, 'provide'>) => app.provide(ACCOUNT_SCREENS_KEY, accountScreens);
  // ---- end of account screens

  return {
    capture,
    ...pictures,
    provideAccount,
    communityCommonService,
    askEngine,
    askService,
    communityEngine,
    communityService,
    communityComposer,
    provideCommunity,
    provideConsent,
    messagingService,
    communityDMService,
    messageButtons,
    messenger,
    friendService,
    invitationHelper,
    invitationService,
    invitationScreens,
    groupScreens,
    bkgroundsService,
    gifService,
    composerHooks,
    threadDeps,
    pushNotificationsService,
    sharedController,
  };
}

/**
 * A hoisted function, so the wiring above can call it. Where `import.meta` has no `env`, as
 * outside Vite, it gives an empty object, and reading a setting yields undefined instead of
 * throwing.
 */
function viteEnv(): Record<string, string | undefined> {
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}

/**
 * Follows the return value above, so removing a service there shows up as a type error wherever it
 * is still used.
 */
export type Features = ReturnType<typeof createFeatures>;
