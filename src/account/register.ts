import { registerTemplate } from '../templates/registry';
import LoginScreen from './LoginScreen.vue';
import ResetPwdScreen from './ResetPwdScreen.vue';
import LoginModal from '../templates/LoginModal.vue';
import LoginForbid from '../templates/LoginForbid.vue';
import PwdNeeded from '../templates/PwdNeeded.vue';

/** Registers the login and password-reset screens and their templates; once per page. */
export function registerAccountTemplates(): void {
  registerTemplate('partials/login', LoginScreen);
  registerTemplate('partials/reset-pwd', ResetPwdScreen);
  registerTemplate('templates/login-modal', LoginModal);
  registerTemplate('templates/login-forbid', LoginForbid);
  registerTemplate('dialogs/pwd-needed', PwdNeeded);
}
