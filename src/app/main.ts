import AppRoot from './AppRoot.vue';
import { createCore } from './core';
import { createShell } from './shell';
import type { Features } from './features';
import { createPageApp, registerSharedTemplates } from './install';
import { createPlatform } from '../platform';
import { publishSm } from '../core/system-messages';
import { Util } from '../core/util';
import { TXT } from '../core/txt';
import { afterBootstrap, createSplash, startWithRetry } from '../server/boot';
import { NAV_CTRL_KEY } from '../shell/shell-keys';
import { EVENTS_KEY } from '../activity/keys';
import { MESSAGING_KEY, MESSENGER_KEY, THREAD_DEPS_KEY } from '../messaging/keys';
import { registerMessagingScreens } from '../messaging/register';
import { FRIENDS_KEY, GROUPS_KEY, INVITATIONS_KEY } from '../friends/keys';
import { registerGroupScreens, registerInvitationScreens } from '../friends/register';
import { COMPOSER_HOOKS_KEY, GIF_KEY } from '../messaging/gif-keys';
import { BKGROUNDS_KEY } from '../messaging/bkground-keys';
import { registerGifBkgroundTemplates } from '../messaging/register-gif-bkground';
import { ASK_KEY } from '../questions/keys';
import { QUESTION_DEPS_KEY } from '../questions/question-keys';
import { registerQuestionScreens } from '../questions/register';
import { COMPOSER_DEPS_KEY } from '../questions/composer-keys';
import { installShellComponents, registerShellScreens } from '../shell/register';
import { registerActivityScreens } from '../activity/register';
import { registerCommunityTemplates } from '../community/register';
import { registerCaptureTemplates, registerViewerTemplates } from '../images/register';
import { CAPTURE_KEY, ICONS_KEY, IMG_SLIDE_KEY, PROFILE_PIC_KEY } from '../images/keys';
import { defineKitElements } from '../shell/kit-elements';
import { loadScreen } from '../shell/screens';
import { setLoadFailedBack } from '../shell/template-registry';
import { screenDef } from '../shell/screen-table';
import { ImgUtil } from '../images/img-util';
import { registerAccountScreens, registerConsentScreen } from '../account/register';
import { SHARED_KEY } from '../messaging/shared-keys';

Util.setSplash(createSplash(document, Date.now, { appName: TXT.APP_NAME, onRemoved: () => afterFirstScreen() }));
const platform = createPlatform();
const core = createCore({ platform, location: window.location });

/** Once the first screen is usable: the UI kit's later elements and the root screen's chunk, ahead of their use. */
function afterFirstScreen(): void {
  // The features first: the signed-in start-up waits for them before it asks for the feed.
  void loadFeatures()
    .catch(() => undefined)
    .then(() => defineKitElements())
    // A screen that needs a missing element shows its load error and fetches it again.
    .catch(() => undefined);
  const root = core.appProps.rootState;
  void loadScreen(root, screenDef(root)).catch(() => undefined);
  // A text with an emoji settles whether the platform draws them (a canvas probe) and, where it
  // does not, fetches the picture renderer: both now, not while the signed-in feed is first drawn.
  core.utilService.emojiMarkup('\u{1F449}');
}
let app: ReturnType<typeof createPageApp> | undefined;
let featuresLoad: Promise<Features> | undefined;
const shell = createShell(core, window.location, window, () => loadFeatures());
setLoadFailedBack(() => void shell.navController.goBack());
publishSm(window as unknown as Parameters<typeof publishSm>[0], core.systemMessages);
registerSharedTemplates();
registerShellScreens();
registerActivityScreens();
registerQuestionScreens();
registerCommunityTemplates();
registerViewerTemplates();
registerConsentScreen();
registerCaptureTemplates();
registerInvitationScreens();
registerGroupScreens();
registerGifBkgroundTemplates();
registerMessagingScreens();
registerAccountScreens();

function loadedCapture(f: Features) {
  const s = f.capture.services;
  if (!s) throw new Error('the capture services are not loaded yet');
  return s;
}


/** The feature services' chunk, asked for once; a failed load is asked for again by the next caller. */
function loadFeatures(): Promise<Features> {
  featuresLoad ??= import('./features').then(
    ({ createFeatures }) => {
      const f = createFeatures(core, shell, window);
      if (app) provideFeatures(app, f);
      Object.assign(handle(), f);
      return f;
    },
    (err) => {
      featuresLoad = undefined;
      throw err;
    },
  );
  return featuresLoad;
}

// Screens that inject these draw only after the start-up has waited for them.
function provideFeatures(app: ReturnType<typeof createPageApp>, f: Features): void {
app.provide(ASK_KEY, { askService: f.askService, engine: f.askService.engine, session: core.sessionManager });
app.provide(QUESTION_DEPS_KEY, {
    isAdmin: () => core.sessionManager.isAdmin(),
    session: core.sessionManager,
    common: f.communityCommonService,
    messageButtons: f.messageButtons,
    pickPostToShare: () => f.communityService.pickPostToShare(),
  });
app.provide(MESSAGING_KEY, f.messagingService);
f.provideCommunity(app);
f.provideConsent(app);
f.provideAccount(app);
app.provide(THREAD_DEPS_KEY, f.threadDeps);
app.provide(MESSENGER_KEY, f.messenger);
app.provide(FRIENDS_KEY, f.friendService);
app.provide(INVITATIONS_KEY, f.invitationScreens);
app.provide(GROUPS_KEY, f.groupScreens);
app.provide(SHARED_KEY, f.sharedController);
app.provide(GIF_KEY, f.gifService);
app.provide(BKGROUNDS_KEY, f.bkgroundsService);
app.provide(COMPOSER_HOOKS_KEY, f.composerHooks);
app.provide(IMG_SLIDE_KEY, f.imgSlide);
app.provide(ICONS_KEY, f.iconsService);
app.provide(PROFILE_PIC_KEY, f.profilePicFlow);
app.provide(CAPTURE_KEY, {
    // The capture's modals draw only once a capture has started, by when the services are here.
    get imgCap() {
      return loadedCapture(f).imgCap;
    },
    get imgService() {
      return loadedCapture(f).imgService;
    },
    circleImg: (size, line, colour) => ImgUtil.circleImg(size, line, colour),
    canPlayVideo: () => Util.supportVideo(),
    canDrag: () => Util.supportDnD(),
    appName: TXT.APP_NAME,
  });
}

/** A handle for people debugging the page and for the browser tests. */
function handle(): Record<string, unknown> {
  const w = window as unknown as { quonbarra?: Record<string, unknown> };
  return (w.quonbarra ??= { ...core, ...shell, ready: false });
}

// The phone's app links and installed version, for the start-up.
shell.appStateService.connect({ appLinks: platform.appLinks, appVersion: platform.appVersion });

let mounted = false;

/** Mounts the page once; a retry after a failure past the mount only runs the start-up again. */
async function start(): Promise<void> {
  if (!mounted) {
    app = createPageApp(AppRoot, core, shell.appStateService);
    app.provide(NAV_CTRL_KEY, shell.navController);
    app.provide(EVENTS_KEY, shell.eventsService);
    app.provide(COMPOSER_DEPS_KEY, {
      session: core.sessionManager,
      events: shell.eventsService,
      sharedData: () => shell.appStateService.getSharedData(),
    });
    installShellComponents(app);
    app.mount('#app');
    mounted = true;
    afterBootstrap(document);
    handle();
  }
  await shell.start();
  handle().ready = true;
}

void startWithRetry(start, {
  onError: (err) => {
    core.log.err('start-up failed', err);
    console.error(err);
  },
});
