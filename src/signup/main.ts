/*
 * Starts the signup page: builds the core, the signup flows and the invitation helpers as the
 * module loads, then mounts the Vue app and hands control to the signup start. The asynchronous
 * part sits in run(), which waits for the document and can be repeated after a failure. One props
 * object is shared by the start, the account creation and the invitation screens, so a value set
 * by one is seen by the others.
 */
import SignupRoot from './SignupRoot.vue';
import { SIGNUP_SCREENS } from './screen-table';
import { createCore } from '../app/core';
import { createPageApp, registerSharedTemplates } from '../app/install';
import { createPlatform } from '../platform';
import { afterBootstrap, startWithRetry, whenDocumentReady } from '../server/boot';
import { defineKitElements } from '../shell/kit-elements';
import { shellSettings } from '../shell/shell-settings';
import { Util } from '../core/util';
import { IconsService } from '../images/icons-service';
import { SIGNUP_ICONS_KEY } from '../images/keys';
import { registerSignupIconsScreen } from '../images/register';
import { registerSignupScreens } from '../account/register';
import { SIGNUP_KEY } from '../account/keys';
import { createSignupProps } from '../account/signup-props';
import { platformDescription, SignupStart } from '../account/signup-start';
import { CreateAccountFlow } from '../account/create-account-flow';
import { registerInvitationScreens } from '../friends/register';
import { INVITATIONS_KEY } from '../friends/keys';
import { InvitationHelper } from '../friends/invitation-helper';
import { InvitationService } from '../friends/invitation-service';
import { InviteCodeFlow } from '../friends/invite-code-flow';
import { browserSharer } from '../platform/share';
import type { AppProps } from '../core/app-props';

/** Starting attempts that may fail, 50 ms apart, before the next one reloads the page instead. */
const START_FAILURES_BEFORE_RELOAD = 8;

const platform = createPlatform();
const core = createCore({ platform, location: window.location, page: 'signup', screens: SIGNUP_SCREENS });
registerSharedTemplates();
registerSignupIconsScreen();
registerSignupScreens();
registerInvitationScreens();

const props = createSignupProps();
/**
 * Any system besides ios and android is passed on as 'other' in the platform description below.
 */
const os = platform.env.os();
const query = (name: string) => decodeParam(Util.getQueryParam(window.location.search, name));

/**
 * Decodes a query value: 'a%20b' gives 'a b', while a plus sign stays a plus. A broken escape such
 * as '%zz' makes decodeURIComponent throw; the raw text is then used, so a malformed link does not
 * stop the start.
 */
function decodeParam(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
const start = new SignupStart({
  props,
  storage: core.nativeStorage,
  session: core.sessionManager,
  api: core.apiHelper,
  nav: core.nav,
  query,
  isPhoneApp: platform.isPhoneApp,
  platformDescription: platformDescription(platform.isPhoneApp, os === 'ios' || os === 'android' ? os : 'other', Util.isMobile()),
  splashHide: () => Util.splashHide(),
  // Cuts off the fragment but keeps the query string, so the parameters are still there after the
  // load; replace adds no history entry.
  reload: () => window.location.replace(window.location.href.split('#')[0]),
  setUserBday: (bday) => core.sessionManager.setUserBday(bday),
  report: (label, err) => core.log.err(label, err),
});
const createAccount = new CreateAccountFlow({
  props,
  api: core.apiHelper,
  session: core.sessionManager,
  storage: core.nativeStorage,
  alert: core.alert,
  nav: core.nav,
  pwdValid: core.pwdValid,
  serverError: (text, useDefault) => core.systemMessages.serverError(text, useDefault),
  isPhoneApp: platform.isPhoneApp,
  // Moves the outermost window, so the whole tab changes even when this page sits in a frame.
  replaceTop: (url) => (window.top ?? window).location.replace(url),
});
const iconsService = new IconsService({ api: core.apiHelper, session: core.sessionManager, nav: core.nav });
// Subscribed before run() begins, so a login demand raised while the session is being restored
// already has a handler.
core.bus.on('needLogin', () => void start.needLogin());

// The invitation screens with this page's stand-ins: no activity events to refresh, no groups to look up,
// and a friend's conversation only in the app.
const noEvents = { loadNew: async () => undefined };
const noGroups = { getSquadById: () => undefined };
const sharer = browserSharer(window);
const invitationProps = props as unknown as AppProps;
const invitationScreens = {
  helper: new InvitationHelper({
    api: core.apiHelper,
    nav: core.nav,
    alert: core.alert,
    appProps: invitationProps,
    // A function, because platformInit.afterReady() has not run yet when this object is built; the
    // mode is read when it is asked for.
    devMode: () => core.platformInit.devMode,
    sharer,
    friends: { ...noGroups, showFriendSel: () => Promise.resolve('') },
    events: noEvents,
  }),
  service: new InvitationService({ api: core.apiHelper, alert: core.alert, events: noEvents, friends: noGroups }),
  // Makes a new flow at each call, whereas the helper and the service above are single objects
  // shared by the screens.
  codeFlow: () => new InviteCodeFlow({ api: core.apiHelper, nav: core.nav, alert: core.alert, messaging: { goFriendThread3: () => core.nav.gotoApp() } }),
  sharer,
  appProps: invitationProps,
  nav: core.nav,
};

/**
 * Separates the one-time setup from the repeatable start. An attempt that fails before the mount
 * repeats the whole setup; one that fails in start.start() repeats only that call.
 */
let mounted = false;

async function run(): Promise<void> {
  if (!mounted) {
    // This page has no login screen to hurry: the UI kit's later elements come before it is drawn.
    await defineKitElements();
    await core.platformInit.afterReady();
    await core.sessionManager.init();
    // Not awaited, so the offline queue does not hold back the first drawing, and its failure does
    // not count as a failed attempt.
    void core.offlineApiHelper.init();
    const app = createPageApp(SignupRoot, core, start.appState);
    app.provide(INVITATIONS_KEY, invitationScreens);
    app.provide(SIGNUP_ICONS_KEY, { icons: iconsService, continueSignup: () => start.gotoPostIcons() });
    app.provide(SIGNUP_KEY, {
      props,
      start,
      createAccount,
      setUserBday: (bday) => core.sessionManager.setUserBday(bday),
      isMobileBrowser: Util.isMobileBrowser(),
      isDesktop: !Util.isMobile(),
      devMode: () => core.platformInit.devMode,
      termsUrl: shellSettings().termsUrl,
    });
    // Mounted after the provide calls, since components inject these keys while they are being set
    // up.
    app.mount('#app');
    // Set directly after the mount, so a later failure cannot make a retry mount a second app on
    // the same element.
    mounted = true;
    afterBootstrap(document);
  }
  await start.start();
  // Published after start.start() has resolved, so ready: true marks a completed start.
  (window as unknown as { quonbarra: unknown }).quonbarra = { ...core, iconsService, signup: { props, start, createAccount }, ready: true };
}

void whenDocumentReady(document).then(() =>
  startWithRetry(run, {
    reloadAfter: START_FAILURES_BEFORE_RELOAD,
    reload: () => window.location.reload(),
    onError: (err) => {
      core.log.err('start-up failed', err);
      console.error(err);
    },
  }),
);
