/*
 * Takes a signup from the filled-in form to a stored session. The two screens share the typed data
 * through props.createAccountData: the form's "Done" has her confirm the address and moves to the
 * password screen, whose "Done" sends everything in one call. A success clears the invite codes,
 * opens the session, records the signup step and moves on to the icons. A refusal or failure frees
 * the button again and is shown to her, with signing in offered when the address is already taken.
 */
import { reactive } from 'vue';
import type { Nav } from '../shell/nav-types';
import type { ApiError, ApiReply } from '../server/api-types';
import { TXT } from '../core/txt';
import { Util } from '../core/util';
import { escapeMarkup } from '../core/popup-rules';
import { ageGate } from './age-gate';
import { isValidEmail } from './email-rules';
import { ACCOUNT_CREATED, IN_SIGNUP_KEY, INVITING_FRIEND_KEY, SIGNUP_STEP_KEY, type SignupProps } from './signup-props';
import type { SignupStorage } from './signup-start';
import { deviceTimezone, type AccountApi, type AccountSession } from './types';

export const APP_PAGE_URL = 'app.html';
export const SIGNUP_EMAIL_EXISTS = 'SIGNUP_EMAIL_EXISTS';
export const FIELD_MAX = 50;
export const EMAIL_MAX = 100;

export interface CreateAccountDeps {
  props: SignupProps;
  api: Pick<AccountApi, 'service'>;
  session: Pick<AccountSession, 'set' | 'getLoginKey'> & { lsSet(key: string, value: unknown): Promise<void> };
  storage: SignupStorage;
  alert: {
    show(title?: string, text?: string, template?: string, buttonText?: string): Promise<void>;
    confirm(scope?: unknown, title?: string, text?: string, template?: string, okText?: string, cancelText?: string, okAction?: () => void, cancelAction?: () => void): Promise<void>;
    readonly active: boolean;
  };
  nav: Pick<Nav, 'go' | 'back'>;
  pwdValid(password: string, email: string): boolean;
  serverError(text?: string | null, useDefault?: boolean): void;
  isPhoneApp: boolean;
  /** Replaces the whole page. */
  replaceTop(url: string): void;
  /**
   * The clock, time zone and vvp can be handed in; left out, the device's date, deviceTimezone and
   * Util.vvp serve.
   */
  now?: () => Date;
  timezone?: () => number;
  vvp?: () => string;
}

/** The account form and the account's creation, across its two screens. */
export class CreateAccountFlow {
  /**
   * Set while the account is being created, which keeps canCreate false; a failure or refusal
   * clears it, a success leaves it set.
   */
  readonly view = reactive({ creating: false });

  constructor(private readonly deps: CreateAccountDeps) {}

  private get data() {
    return this.deps.props.createAccountData;
  }

  /** Whether her birth date asks for a parent's consent (and so for the parent's address). */
  get needsParent(): boolean {
    const b = this.deps.props.bdayData;
    // Without a birth date no parent is asked for. A girl of 12 meets 'CONSENT' and needs one, a
    // girl of 13 does not.
    return !!b && ageGate(b, (this.deps.now ?? (() => new Date()))()) === 'CONSENT';
  }

  /** The first screen's "Done" is enabled. */
  get formValid(): boolean {
    const d = this.data;
    const parentOk = !this.needsParent || (isValidEmail(d.parentEmail) && d.parentEmail.trim().toLowerCase() !== d.email.email.trim().toLowerCase());
    // Lengths are measured on the text as typed, outer spaces included, although the names are
    // trimmed before sending.
    return (
      d.name.trim() !== '' &&
      d.name.length <= FIELD_MAX &&
      d.lastName.length <= FIELD_MAX &&
      isValidEmail(d.email.email) &&
      d.email.email.length <= EMAIL_MAX &&
      !d.email.invalid &&
      d.termsChk &&
      parentOk
    );
  }

  /** "Done" on the form: unless a dialog is up, asks whether the address is right; "Yes" goes on to the password. */
  confirmEmail(): void {
    if (!this.formValid || this.deps.alert.active) return;
    // The dialog's text is markup, and a quoted local part may hold characters such as "<", so the
    // address is escaped first.
    const email = escapeMarkup(this.data.email.email);
    // "Edit" has no action of its own, so she stays on the form with what she typed.
    void this.deps.alert.confirm(
      undefined,
      'Is this email correct?',
      '<br>' + email + '<br><br>(because typos happen)',
      undefined,
      'Yes',
      'Edit',
      () => void this.deps.nav.go('create-account-2'),
    );
  }

  /** The password screen's "Done" is enabled. */
  get canCreate(): boolean {
    const pwd = this.data.password;
    return !this.view.creating && pwd !== '' && pwd.length <= FIELD_MAX;
  }

  /** Creates the account; completes when the reply has been handled. */
  async create(): Promise<void> {
    if (!this.canCreate) return;
    const d = this.data;
    const email = d.email.email.trim();
    // Runs before creating is set, so a refused password leaves the button usable for another try.
    if (!this.deps.pwdValid(d.password, email)) return;
    // Set before the first await, so a second tap during the call stops at canCreate.
    this.view.creating = true;
    const b = this.deps.props.bdayData;
    let reply: ApiReply;
    try {
      // The names go encoded and trimmed, missing codes as '' and a missing birth date as zeros;
      // parentEmail is left out altogether unless consent is needed. With noErrMsg set, the catch
      // below does the reporting.
      reply = await this.deps.api.service(
        'signupUser',
        'newuserclaiminvite5',
        {
          email,
          name: Util.encodeTxt(d.name.trim()),
          lastName: Util.encodeTxt(d.lastName.trim()),
          password: d.password,
          inviteCode: this.deps.props.inviteCode ?? '',
          squadCode: this.deps.props.squadCode ?? '',
          joinId: 0,
          loginKey: this.deps.session.getLoginKey(),
          timezone: (this.deps.timezone ?? deviceTimezone)(),
          vvp: (this.deps.vvp ?? Util.vvp)(),
          year: b?.year ?? 0,
          month: b?.month ?? 0,
          day: b?.day ?? 0,
          ...(this.needsParent ? { parentEmail: d.parentEmail.trim() } : {}),
        },
        undefined,
        undefined,
        undefined,
        { withProgress: true, noErrMsg: true },
      );
    } catch (err) {
      this.view.creating = false;
      // The optional chaining also covers a rejection that carries no error object; serverError
      // then gets undefined and is asked for its default.
      this.deps.serverError((err as ApiError)?.displayMessage ?? (err as ApiError)?.error?.message, true);
      return;
    }
    if (reply.result === 'SUCCESS') return this.created(reply, email);
    this.view.creating = false;
    // "OK" leads to signing in, "Cancel" back to the form, where the address can be changed.
    if (reply.retVal === SIGNUP_EMAIL_EXISTS) {
      await this.deps.alert.confirm(undefined, undefined, TXT.ERR_EMAIL_EXIST, undefined, 'OK', 'Cancel', () => this.signInInstead(), () => void this.deps.nav.go('create-account'));
      return;
    }
    await this.deps.alert.show(reply.message ?? TXT.DEF_ERR);
  }

  /**
   * The steps are awaited in turn, so the icons screen opens once the session and the signup step
   * are stored; if one fails, the later ones do not run.
   */
  private async created(reply: ApiReply, email: string): Promise<void> {
    const { storage, session, props } = this.deps;
    await Promise.all(['inviteCode', 'squadCode', 'joinId'].map((k) => storage.remove(k)));
    if (reply.invitingFriendName) await storage.set(INVITING_FRIEND_KEY, String(reply.invitingFriendName));
    const bday = (reply.props?.bday as string | undefined) ?? '';
    await session.set(reply.sessionId as number, this.data.name.trim(), email, reply.userId as number, bday, false);
    await session.lsSet(IN_SIGNUP_KEY, 'true');
    // The step is written both to storage and to the props in memory, so that the two agree.
    await storage.set(SIGNUP_STEP_KEY, ACCOUNT_CREATED);
    props['signup-step'] = ACCOUNT_CREATED;
    await this.deps.nav.go('icons-signup');
  }

  /** Signing in instead: the app page's login for a new signup or in the installed app, else the login over the account choice. */
  signInInstead(): void {
    // Replacing the page drops the state held in memory; the other path stays on this page and
    // opens the login through showLogin.
    if (this.deps.props.signupMode === 'new' || this.deps.isPhoneApp) this.deps.replaceTop(APP_PAGE_URL);
    else void this.deps.nav.go('account-choice', { showLogin: true });
  }
}
