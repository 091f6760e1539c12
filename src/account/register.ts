import { registerLazyTemplate, registerTemplate } from '../shell/template-registry';
import LoginScreen from './LoginScreen.vue';

/**
 * Registers the login screen (drawn at once: it is the first screen without a session) and the
 * loaders of the password-reset screen and the login's popups; once per page.
 */
export function registerAccountTemplates(): void {
  registerTemplate('partials/login', LoginScreen);
  registerLazyTemplate('partials/reset-pwd', () => import('./ResetPwdScreen.vue'));
  registerLazyTemplate('templates/login-modal', () => import('./LoginModal.vue'));
  registerLazyTemplate('templates/login-forbid', () => import('./LoginForbid.vue'));
  registerLazyTemplate('dialogs/pwd-needed', () => import('./PwdNeeded.vue'));
  registerLazyTemplate('templates/pwd-sent', () => import('./PwdSent.vue'));
  registerLazyTemplate('templates/pwd-changed', () => import('./PwdChanged.vue'));
}

// ---- signup page and consent
import { registerScreen } from '../shell/screens';
import { CONSENT_REQUEST_TEMPLATE } from './signup-templates';
import { ADULT_NOTICE, PRE_TEEN_NOTICE } from './signup-templates';

/** The signup page's screens and notices, each a chunk of its own; once on that page. */
export function registerSignupScreens(): void {
  registerScreen('account-choice', () => import('./AccountChoiceScreen.vue'));
  registerScreen('bday', () => import('./BdayScreen.vue'));
  registerScreen('intro-2', () => import('./Intro2Screen.vue'));
  registerScreen('intro-3', () => import('./Intro3Screen.vue'));
  registerScreen('typo', () => import('./TypoScreen.vue'));
  registerScreen('create-account', () => import('./CreateAccountScreen.vue'));
  registerScreen('create-account-2', () => import('./CreateAccount2Screen.vue'));
  registerScreen('signup-fin', () => import('./SignupFinScreen.vue'));
  registerScreen('self-invite', () => import('./SelfInviteScreen.vue'));
  registerScreen('squad-invite-already-joined', () => import('./SelfInviteScreen.vue'));
  registerLazyTemplate(ADULT_NOTICE, () => import('./AgeNotice.vue'));
  registerLazyTemplate(PRE_TEEN_NOTICE, () => import('./AgeNotice.vue'));
}

/** The main page's consent screen and its request. */
export function registerConsentScreen(): void {
  registerScreen('consent', () => import('./ConsentScreen.vue'));
  registerLazyTemplate(CONSENT_REQUEST_TEMPLATE, () => import('./ConsentRequest.vue'));
}
// ---- end of signup page and consent

// ---- account screens
import { FEEDBACK_THANKS, INFO_UPDATED, OLD_VERSION } from './account-templates';

/** The main page's account screens, their popups and the update notice, each a chunk of its own. */
export function registerAccountScreens(): void {
  registerScreen('account', () => import('./AccountScreen.vue'));
  registerScreen('account-shared', () => import('./AccountSharedScreen.vue'));
  registerScreen('usrInfoUpdate', () => import('./UsrInfoUpdateScreen.vue'));
  registerScreen('delAccount', () => import('./DelAccountScreen.vue'));
  registerScreen('feedback', () => import('./FeedbackScreen.vue'));
  registerLazyTemplate(OLD_VERSION, () => import('./OldVersion.vue'));
  registerLazyTemplate(INFO_UPDATED, () => import('./InfoUpdated.vue'));
  registerLazyTemplate(FEEDBACK_THANKS, () => import('./FeedbackThanks.vue'));
}
// ---- end of account screens
