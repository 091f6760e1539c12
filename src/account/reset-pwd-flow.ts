import { reactive } from 'vue';
import type { Nav } from '../shell/nav-types';
import type { ApiReply } from '../server/api-types';
import { isInputEmail } from './email-rules';
import { deviceTimezone, type AccountAlert, type AccountApi, type AccountSession, type AppStatePort } from './types';

export type ResetState = 'SUBMIT_MAIL' | 'CHANGE_PWD';

export const PWD_SENT = 'templates/pwd-sent';
export const PWD_CHANGED = 'templates/pwd-changed';
/** The code field gets the focus this long after the "code sent" popup closes. */
export const CODE_FOCUS_DELAY_MS = 300;

/** The reset screen's parameters (`inviteFlow` is accepted and changes nothing here). */
export interface ResetPwdParams {
  email?: string;
  inviteFlow?: boolean;
  changePwdMode?: boolean;
}

export interface ResetPwdView {
  state: ResetState;
  badMail: boolean;
  data: { email: string; code: string; password: string };
  /** The address the code was asked for. */
  emailInUse: string;
  submitting: boolean;
}

export interface ResetPwdDeps {
  params?: ResetPwdParams | null;
  nav: Pick<Nav, 'root'>;
  api: AccountApi;
  session: Pick<AccountSession, 'get' | 'getLoginKey' | 'set' | 'isAdmin' | 'inResetPwd' | 'setInResetPwd'>;
  alert: Pick<AccountAlert, 'show'>;
  appState: Pick<AppStatePort, 'postPwdReset'>;
  /** The password rule; shows its own alert when it refuses. */
  pwdValid: (password: string, email: string) => boolean;
  /** Puts the focus into the code field. */
  focusCode?: () => void;
  timezone?: () => number;
}

/**
 * The forgotten-password flow: ask for a code by e-mail, then set a new
 * password with it. The pending-reset marker lets an app restart come back
 * to the code entry.
 */
export class ResetPwdFlow {
  readonly view: ResetPwdView;
  readonly changePwdMode: boolean;
  private left = false;
  private focusTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: ResetPwdDeps) {
    const params = deps.params ?? {};
    const pending = deps.session.inResetPwd();
    this.changePwdMode = !!params.changePwdMode;
    this.view = reactive({
      state: pending ? 'CHANGE_PWD' : 'SUBMIT_MAIL',
      badMail: false,
      data: { email: params.email ?? '', code: '', password: '' },
      emailInUse: pending ?? '',
      submitting: false,
    });
  }

  /** The send-code button is enabled. */
  get canSendCode(): boolean {
    return !this.view.submitting && isInputEmail(this.view.data.email);
  }

  /** The "Done" button is enabled. */
  get canChangePwd(): boolean {
    return !this.view.submitting && !!this.view.data.code && !!this.view.data.password;
  }

  /** Asks for a reset code for the typed address; completes when the reply has been handled. */
  async submitMail(): Promise<void> {
    if (this.view.state !== 'SUBMIT_MAIL' || !this.canSendCode) return;
    const email = this.view.data.email;
    this.view.emailInUse = email;
    void this.deps.session.setInResetPwd(email);
    this.view.submitting = true;
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service('signupUser', 'reset-pwd', { email, inviteCode: 0 });
    } catch {
      // The API client has shown the server's text.
      return;
    } finally {
      this.view.submitting = false;
    }
    if (!this.deps.api.success(reply)) return;
    if (reply.retVal === 'BAD_MAIL') {
      this.view.badMail = true;
      void this.deps.session.setInResetPwd(false);
      return;
    }
    this.view.badMail = false;
    await this.deps.alert.show(undefined, undefined, PWD_SENT, 'OK');
    if (this.left) return;
    this.view.state = 'CHANGE_PWD';
    this.focusLater();
  }

  /** Sets the new password with the code; completes when the reply (and its popup) has been handled. */
  async changePwd(): Promise<void> {
    if (this.view.state !== 'CHANGE_PWD' || !this.canChangePwd) return;
    const { code, password } = this.view.data;
    const email = this.view.emailInUse;
    if (!this.deps.pwdValid(password, email)) return;
    this.view.submitting = true;
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service('signupUser', 'update-temp-pwd-3', {
        email,
        code,
        newPassword: password,
        loginKey: this.deps.session.getLoginKey(),
        timezone: (this.deps.timezone ?? deviceTimezone)(),
      });
    } catch {
      return;
    } finally {
      this.view.submitting = false;
    }
    if (!this.deps.api.success(reply)) {
      void this.deps.alert.show(reply.message);
      return;
    }
    if (reply.retId) {
      const bday = (reply.props?.bday as string | undefined) ?? '';
      await this.deps.session.set(
        reply.retId,
        reply.retVal ?? '',
        email,
        reply.retId_2 as number,
        bday,
        this.deps.session.isAdmin(),
      );
    }
    await this.deps.alert.show(undefined, undefined, PWD_CHANGED, 'Awesome');
    if (this.deps.session.get()) this.deps.appState.postPwdReset(true);
    else void this.deps.nav.root();
  }

  /** Forgets the requested code and goes back to the e-mail entry; the typed address stays. */
  anotherCode(): void {
    void this.deps.session.setInResetPwd(false);
    this.view.badMail = false;
    this.view.state = 'SUBMIT_MAIL';
  }

  /** The screen is being left: the pending reset ends with it. Runs once. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    if (this.focusTimer) clearTimeout(this.focusTimer);
    void this.deps.session.setInResetPwd(false);
  }

  private focusLater(): void {
    if (!this.deps.focusCode) return;
    this.focusTimer = setTimeout(() => {
      this.focusTimer = undefined;
      this.deps.focusCode?.();
    }, CODE_FOCUS_DELAY_MS);
  }
}
