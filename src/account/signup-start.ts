import type { Nav } from '../shell/nav-types';
import type { ApiReply } from '../server/api-types';
import type { AccountApi } from './types';
import { ageGate, birthDate, type AgeGate, type BdayData } from './age-gate';
import {
  ACCOUNT_CREATED,
  INVITING_FRIEND_KEY,
  SIGNUP_STEP_KEY,
  SQUAD_KEYS,
  type SignupProps,
} from './signup-props';

/** The key-value store as the signup reads and writes it (global keys). */
export interface SignupStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SignupStartDeps {
  props: SignupProps;
  storage: SignupStorage;
  session: { get(): number | undefined | null; clear(): Promise<void>; inResetPwd(): string | undefined };
  api: Pick<AccountApi, 'service'>;
  nav: Pick<Nav, 'go' | 'gotoApp' | 'ljs' | 'showGlobalModal'>;
  /** Stores the birthday in the session store (ISO date-time text). */
  setUserBday(bday: string): Promise<void>;
  /** The page's query parameter, raw; undefined when absent. */
  query(name: string): string | undefined;
  isPhoneApp: boolean;
  /** "App " or "Browser ", the system, and for a browser "mobile" or "desktop". */
  platformDescription: string;
  splashHide(): void;
  /** Reloads the page without its fragment. */
  reload(): void;
  report?(label: string, err: unknown): void;
}

import { ADULT_NOTICE, PRE_TEEN_NOTICE } from './signup-templates';

export { ADULT_NOTICE, PRE_TEEN_NOTICE };

const text = (v: unknown): string | undefined => (v === undefined || v === null || v === '' ? undefined : String(v));

/** "App iOS ", "Browser Android mobile", "Browser desktop": the platform as the usage step names it. */
export function platformDescription(isPhoneApp: boolean, os: 'ios' | 'android' | 'other', mobile: boolean): string {
  const system = os === 'ios' ? 'iOS ' : os === 'android' ? 'Android ' : '';
  return (isPhoneApp ? 'App ' : 'Browser ') + system + (isPhoneApp ? '' : mobile ? 'mobile' : 'desktop');
}

/**
 * The signup page's start-up and the ways on between its steps: it picks the
 * first screen from the stored signup state, the page's query and a pending
 * invitation, and stands in for the main app's start-up service on this page.
 */
export class SignupStart {
  constructor(private readonly deps: SignupStartDeps) {}

  private get props(): SignupProps {
    return this.deps.props;
  }

  /** Reads the stored state and goes to the first screen. */
  async start(): Promise<void> {
    const { props, storage, query } = this.deps;
    props.newAccountStat = 'bday';
    const keys = [SIGNUP_STEP_KEY, 'inviteCode', ...SQUAD_KEYS] as const;
    const stored = await Promise.all(keys.map((k) => storage.get(k).catch(() => undefined)));
    keys.forEach((k, i) => {
      const v = text(stored[i]);
      if (v === undefined) return;
      if (k === 'isClub') props.isClub = v === 'true';
      else (props as unknown as Record<string, unknown>)[k] = v;
    });

    if (props['signup-step'] === ACCOUNT_CREATED) {
      // The account exists: the flow resumes after it.
      this.deps.splashHide();
      return this.deps.nav.go('icons-signup');
    }
    props.signupMode = query('mode');
    if (props.signupMode === 'new' || this.deps.isPhoneApp) {
      this.deps.nav.ljs('INTRO_OPEN', -1, -1, this.deps.platformDescription);
      return this.deps.nav.go('bday');
    }
    const friendCode = query('invite') ?? props.inviteCode;
    const clubLink = query('club-invite') !== undefined;
    const squadCode = query('squad-invite') ?? query('club-invite') ?? props.squadCode;
    if (squadCode) return this.startSquad(squadCode, clubLink);
    if (friendCode) return this.startFriend(friendCode);
    return this.deps.nav.go('bday');
  }

  private async startSquad(code: string, clubLink: boolean): Promise<void> {
    const { storage, nav, props } = this.deps;
    await storage.remove('inviteCode');
    props.inviteCode = undefined;
    const reply = await this.check('check-squad', code);
    if (!reply) return;
    switch (reply.retVal) {
      case 'INVALID_CODE':
        return nav.go('typo');
      case 'SELF':
        return nav.go('self-invite');
      case 'JOINED':
        return nav.go('squad-invite-already-joined');
      case 'ACTIVE_SQUAD_CODE':
        break;
      default:
        return;
    }
    props.squadCode = code;
    props.isClub = !!props.isClub || clubLink;
    props.squadOwnerName = text(reply.squadOwnerName);
    props.invitingUserName = props.squadOwnerName;
    props.squadName = text(reply.squadName);
    props.squadId = text(reply.squadId);
    props.alreadyFriend = text(reply.alreadyFriend);
    await Promise.all([
      storage.set('squadCode', code),
      storage.set('isClub', props.isClub ? 'true' : ''),
      storage.set('squadId', props.squadId ?? ''),
      storage.set('squadOwnerName', props.squadOwnerName ?? ''),
      storage.set('squadName', props.squadName ?? ''),
    ]);
    return this.afterValidCode(reply, () => this.showInvite(false));
  }

  private async startFriend(code: string): Promise<void> {
    const { storage, nav, props } = this.deps;
    await Promise.all(['squadCode', 'isClub', 'squadId'].map((k) => storage.remove(k)));
    props.squadCode = props.squadId = undefined;
    props.isClub = false;
    await storage.set('inviteCode', code);
    const reply = await this.check('check', code);
    if (!reply) return;
    props.invitingUserName = text(reply.invitingUserName);
    props.inviteEmail = text(reply.email);
    if (props.inviteEmail && !props.createAccountData.email.email) props.createAccountData.email.email = props.inviteEmail;
    if (reply.retVal === 'INVALID_CODE') return nav.go('typo');
    if (reply.retVal === 'SELF') return nav.go('self-invite');
    if (reply.retVal !== 'ACTIVE_USER_CODE') return;
    props.inviteCode = code;
    return this.afterValidCode(reply, () => nav.go('show-invite'));
  }

  private async afterValidCode(reply: ApiReply, show: () => Promise<void>): Promise<void> {
    if (this.deps.session.inResetPwd()) return this.deps.nav.go('resetPwd', { inviteFlow: true });
    if (reply.sessionInvalid) {
      await this.deps.session.clear();
      return this.deps.nav.go('account-choice');
    }
    // Accepting needs an account: a visitor first makes one (which claims the invitation) or signs in.
    if (!this.deps.session.get()) return this.deps.nav.go('account-choice');
    return show();
  }

  /** An invitation check; a failed call has been shown by the API client and leads nowhere. */
  private async check(method: 'check' | 'check-squad', code: string): Promise<ApiReply | undefined> {
    try {
      return await this.deps.api.service('invites', method, { code });
    } catch {
      return undefined;
    }
  }

  /** Shows the pending invitation; with `fresh` the group is checked again first. */
  async showInvite(fresh: boolean): Promise<void> {
    const { props, nav } = this.deps;
    if (!props.squadCode) return nav.go('show-invite');
    if (fresh) {
      const reply = await this.check('check-squad', props.squadCode);
      if (reply) props.alreadyFriend = text(reply.alreadyFriend);
    }
    if (props.alreadyFriend === 'yes') {
      return nav.go('show-squad-invite', {
        squadId: props.squadId,
        squadOwnerName: props.squadOwnerName,
        squadName: props.squadName,
        isClub: !!props.isClub,
        appMode: false,
      });
    }
    return nav.go('show-invite', { hasSquadInvite: true });
  }

  /**
   * "Next" on the birth date: the adult and pre-teen notices stop here; otherwise
   * the birthday is kept and the pledge comes, afresh.
   */
  async bdayNext(b: BdayData, now: Date = new Date()): Promise<AgeGate> {
    const { props, nav } = this.deps;
    props.bdayData = { year: b.year, month: b.month, day: b.day };
    const gate = ageGate(b, now);
    if (gate === 'ADULT' || gate === 'PRE_TEEN') {
      await nav.showGlobalModal(gate === 'ADULT' ? ADULT_NOTICE : PRE_TEEN_NOTICE);
      return gate;
    }
    await this.deps.setUserBday(birthDate(b).toISOString());
    await nav.go('intro-2', {}, undefined, false, false, false, true);
    nav.ljs('AGE_SET', -1, -1, String(b.year));
    return gate;
  }

  /** The name of the friend whose invitation the new account accepted, if any. */
  async invitingFriend(): Promise<string | undefined> {
    return text(await this.deps.storage.get(INVITING_FRIEND_KEY).catch(() => undefined));
  }

  /** After the icons step: the finish screen when a friend or a group invited her, else the tour. */
  async gotoPostIcons(): Promise<void> {
    const friend = await this.invitingFriend();
    return this.deps.nav.go(friend || this.props.squadCode ? 'signup-fin' : 'intro-3');
  }

  /** After the invitation screens: the tour. */
  afterInvites(): Promise<void> {
    return this.deps.nav.go('intro-3');
  }

  /**
   * The main app's start-up service as the account screens call it on this
   * page: a password reset in the invitation flow leads to the invitation,
   * a start of the app leaves for the app page.
   */
  readonly appState = {
    init: (): void => void this.deps.nav.gotoApp(),
    postPwdReset: (): void => void this.deps.nav.go('show-invite', { hasSquadInvite: !!this.props.squadCode }),
  };

  /** The server declared the session invalid: it ends here too, and the page starts again. */
  async needLogin(): Promise<void> {
    const { session, api } = this.deps;
    if (session.get()) {
      try {
        await api.service('sessions', 'deletesession', {}, undefined, undefined, undefined, { noErrMsg: true, noRetry: true });
      } catch {
        // Whatever its outcome, the session is over on this device.
      }
      await session.clear();
    }
    this.deps.reload();
  }
}
