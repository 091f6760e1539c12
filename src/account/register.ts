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
