import { reactive } from 'vue';
import { Util } from '../core/util';
import type { LoginHelper } from './login-helper';
import type { AccountSession } from './types';

export const SIGNUP_NEW_URL = 'signup.html?mode=new';
/** The e-mail field gets the focus this long after the intro panel gives way to the form. */
export const EMAIL_FOCUS_DELAY_MS = 500;
/** Signup's stored invitation keys; a fresh sign-up must not inherit them. */
const SIGNUP_KEYS = ['inviteCode', 'joinId'];

export interface LoginScreenDeps {
  helper: LoginHelper;
  session: Pick<AccountSession, 'inResetPwd'>;
  storage: { remove(key: string): Promise<void> };
  page: { replaceTop(url: string): void };
  appProps: { locationSearch: string };
  splashHide: () => void;
  progressHide: () => void;
  /** Phones (app or mobile browser) see the intro panel first. */
  isMobile: boolean;
  /** The demo account's password; without it the demo login only fills the e-mail. */
  demoPassword?: string;
  setStatusbar?: () => void;
  focusEmail?: () => void;
}

/** The login screen's own steps around its `LoginHelper`. */
export class LoginScreenFlow {
  readonly view: { showIntro: boolean };
  private entered = false;
  private focusTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: LoginScreenDeps) {
    this.view = reactive({ showIntro: deps.isMobile });
  }

  /** At creation: a pending password reset goes straight back to the code entry. */
  created(): void {
    if (this.deps.session.inResetPwd()) void this.deps.helper.resetPwd();
  }

  /** Once the screen is shown: the splash and progress go, then a demo start logs in. */
  onEntered(): void {
    if (this.entered) return;
    this.entered = true;
    this.deps.splashHide();
    this.deps.progressHide();
    this.demoLogin();
  }

  /** "I'm already on Quonbarra": the form replaces the intro panel. */
  showForm(): void {
    this.view.showIntro = false;
    this.deps.setStatusbar?.();
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = undefined;
      this.deps.focusEmail?.();
    }, EMAIL_FOCUS_DELAY_MS);
  }

  /** Unless a login is running: forgets signup's invitation keys and opens the signup page for a new account. */
  async signUp(): Promise<void> {
    if (this.deps.helper.isSubmitting()) return;
    await Promise.all(SIGNUP_KEYS.map((k) => this.deps.storage.remove(k).catch(() => undefined)));
    this.deps.page.replaceTop(SIGNUP_NEW_URL);
  }

  /** The screen ends. */
  dispose(): void {
    if (this.focusTimer) clearTimeout(this.focusTimer);
  }

  private demoLogin(): void {
    const raw = Util.getQueryParam(this.deps.appProps.locationSearch, 'demo');
    if (!raw) return;
    const email = decodeParam(raw);
    const data = this.deps.helper.model.data;
    data.email = email;
    if (!this.deps.demoPassword) return;
    data.password = this.deps.demoPassword;
    void this.deps.helper.login(true);
  }
}

function decodeParam(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
