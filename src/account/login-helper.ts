import { reactive } from 'vue';
import type { Nav } from '../shell/nav-types';
import type { ApiError, ApiReply } from '../server/api-types';
import { Util } from '../core/util';
import { isInputEmail } from './email-rules';
import { deviceTimezone, type AccountAlert, type AccountApi, type AccountSession, type LoginModel } from './types';

export const LOGIN_MODAL = 'templates/login-modal';
export const LOGIN_FORBID = 'templates/login-forbid';
export const LOGIN_MISMATCH = "Oh dear, email and password don't match";
const SUSPENDED_CODE = 403;
/** Too many failed logins: the server's message says how long to wait. */
const WAIT_CODE = 429;
const ENTER = 13;
export const PWD_MAX_LENGTH = 50;

/** What the login modal finds in its scope. */
export interface LoginModalScope extends Record<string, unknown> {
  loginHelper?: LoginHelper;
  backBtnTitle?: string;
  backBtnState?: string;
}

export interface LoginHelperDeps {
  model: LoginModel;
  nav: Nav;
  api: Pick<AccountApi, 'service'>;
  session: Pick<AccountSession, 'getLoginKey' | 'set'>;
  alert: Pick<AccountAlert, 'show'>;
  /** Runs after a successful login (the screen is being left). */
  onSuccess: () => void;
  inviteFlow?: boolean;
  /** Opens the suspension notice; by default as a global modal through `nav`. */
  openForbid?: () => void;
  /** The calling screen's scope, which the login modal is tied to. */
  scope?: LoginModalScope;
  timezone?: () => number;
  vvp?: () => string;
}

/** The key event as far as `loginKeyup` reads it. */
export interface KeyLike {
  keyCode?: number;
  key?: string;
}

/** True when the form holds an address the e-mail input accepts and a password. */
export function loginFormValid(model: LoginModel | null | undefined): boolean {
  const data = model?.data;
  if (!data) return false;
  const pwd = data.password ?? '';
  return isInputEmail(data.email) && pwd !== '' && pwd.length <= PWD_MAX_LENGTH;
}

/**
 * The login logic behind the login screen and the login modal: one request
 * at a time, and after a success none at all (the screen is being left).
 */
export class LoginHelper {
  private readonly state = reactive({ submitting: false, modalOpen: false });
  private readonly deps: LoginHelperDeps;
  readonly model: LoginModel;
  readonly scope: LoginModalScope;

  constructor(deps: LoginHelperDeps) {
    this.deps = deps;
    this.model = deps.model;
    this.scope = deps.scope ?? {};
  }

  /** Not submitting, and the form is valid. */
  get canLogin(): boolean {
    return !this.state.submitting && loginFormValid(this.model);
  }

  /** The submitting flag. */
  isSubmitting(): boolean {
    return this.state.submitting;
  }

  /**
   * Sends the login request. Unforced it does nothing while submitting or
   * while the form is invalid. Completes when the reply has been handled.
   */
  async login(force = false): Promise<void> {
    if (!force && !this.canLogin) return;
    this.state.submitting = true;
    const { email, password } = this.model.data;
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service(
        'sessions',
        'createsession3',
        {
          email,
          password,
          loginKey: this.deps.session.getLoginKey(),
          timezone: (this.deps.timezone ?? deviceTimezone)(),
          vvp: (this.deps.vvp ?? Util.vvp)(),
        },
        undefined,
        undefined,
        undefined,
        { withProgress: true, noErrMsg: true },
      );
    } catch (err) {
      this.failed(err as ApiError);
      return;
    }
    await this.deps.session.set(
      reply.id as number,
      reply.userName as string,
      email,
      reply.userId as number,
      reply.bday as string,
      reply.admin as boolean,
    );
    if (this.state.modalOpen) await this.closeModal(true);
    // The flag stays set: start-up takes over and leaves this screen.
    this.deps.onSuccess();
  }

  /** Enter (key code 13) logs in when the form allows it. */
  loginKeyup(ev: KeyLike | null | undefined): void {
    const enter = ev?.keyCode === ENTER || ev?.key === 'Enter';
    if (enter && this.canLogin) void this.login();
  }

  /** Unless submitting: closes the login modal, then opens the reset screen with the typed e-mail. */
  async resetPwd(): Promise<void> {
    if (this.state.submitting) return;
    if (this.state.modalOpen) await this.closeModal(false);
    await this.deps.nav.go('resetPwd', { email: this.model.data.email, inviteFlow: !!this.deps.inviteFlow });
  }

  /** Opens the named screen, or goes back when none is named. */
  cancelLogin(screen?: string): Promise<void> {
    return screen ? this.deps.nav.go(screen) : this.deps.nav.back();
  }

  /**
   * Opens the login modal over the calling screen; with `backBtnTitle` it
   * gets a third button that leads to `backBtnState`.
   */
  async showLogin(opts: { backBtnTitle?: string; backBtnState?: string } = {}): Promise<void> {
    Object.assign(this.scope, { loginHelper: this, backBtnTitle: opts.backBtnTitle, backBtnState: opts.backBtnState });
    this.state.modalOpen = true;
    await this.deps.nav.showLocalModal(this.scope, LOGIN_MODAL, true);
  }

  private async closeModal(discard: boolean): Promise<void> {
    this.state.modalOpen = false;
    await this.deps.nav.hideLocalModal(this.scope, LOGIN_MODAL, discard);
  }

  private failed(err: ApiError): void {
    this.state.submitting = false;
    if (Number(err?.error?.code) === SUSPENDED_CODE) {
      if (this.deps.openForbid) this.deps.openForbid();
      else void this.deps.nav.showGlobalModal(LOGIN_FORBID);
      return;
    }
    const message = err?.error?.message;
    if (Number(err?.error?.code) === WAIT_CODE && typeof message === 'string' && message !== '') {
      void this.deps.alert.show(message, undefined, undefined, 'OK');
      return;
    }
    void this.deps.alert.show(LOGIN_MISMATCH, undefined, undefined, 'OK');
  }
}
