import type { InjectionKey } from 'vue';
import type { Nav } from '../shell/nav-types';
import type { EventLike } from '../core/util-dom';
import type { LoginHelper, LoginHelperDeps } from './login-helper';
import type { ResetPwdDeps, ResetPwdFlow } from './reset-pwd-flow';
import type { AccountAlert, AccountSession, AppStatePort } from './types';

/** Everything the account screens and templates reach, provided once per page. */
export interface AccountDeps {
  nav: Nav;
  /** The flows come with the server access bound in, so that no screen holds the API client. */
  loginHelper(deps: Omit<LoginHelperDeps, 'api'>): LoginHelper;
  resetPwdFlow(deps: Omit<ResetPwdDeps, 'api'>): ResetPwdFlow;
  session: AccountSession;
  alert: AccountAlert;
  appState: AppStatePort;
  utilService: { openWin(address: string | null | undefined, event?: EventLike | null): void };
  appProps: { locationSearch: string };
  /** The key-value store (global keys). */
  storage: { remove(key: string): Promise<void> };
  /** The progress badge (`progressService`). */
  progress: { hide(): void };
  /** Replaces the whole page, at top level, with another address. */
  page: { replaceTop(url: string): void };
}

/** The one record the account screens and templates inject (see `AccountDeps`). */
export const ACCOUNT_DEPS_KEY: InjectionKey<AccountDeps> = Symbol('accountDeps');

// ---- signup page and consent
import type { SignupProps } from './signup-props';
import type { SignupStart } from './signup-start';
import type { CreateAccountFlow } from './create-account-flow';
import type { ConsentDeps, ConsentFlow } from './consent-flow';

/** What the signup page's screens reach. */
export interface SignupServices {
  props: SignupProps;
  start: SignupStart;
  createAccount: CreateAccountFlow;
  /** Stores the entered birthday in the session store. */
  setUserBday(bday: string): Promise<void>;
  /** A browser on a phone: the tour ends with the store. */
  isMobileBrowser: boolean;
  isDesktop: boolean;
  /** Development mode: the tour's bubbles come quicker. */
  devMode(): boolean;
  termsUrl: string;
}
export const SIGNUP_KEY: InjectionKey<SignupServices> = Symbol('signup');

/** Makes the consent screen's flow; the screen hands in how its request modal opens and closes. */
export type ConsentFlowFactory = (deps: Pick<ConsentDeps, 'params' | 'openRequest' | 'closeRequest'>) => ConsentFlow;
export const CONSENT_KEY: InjectionKey<ConsentFlowFactory> = Symbol('consent');
// ---- end of signup page and consent
