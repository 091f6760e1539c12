import { reactive } from 'vue';
import type { AccountScreensDeps, OwnPubInfo } from './account-ports';

export const BIRTHDAY_LINE = 'You can change this setting when you turn 15 🎂';

export interface AccountOverviewState {
  info: OwnPubInfo;
  /** The switch's position: the profile is public. */
  isPublic: boolean;
  loaded: boolean;
  /** A switch change is being asked about or sent. */
  busy: boolean;
}

const stateWord = (isPublic: boolean) => (isPublic ? 'public' : 'private');

/** The switch's text: "Account is set to public" or "... private". */
export function switchText(isPublic: boolean): string {
  return 'Account is set to ' + stateWord(isPublic);
}

/** The question asked before the switch takes effect. */
export function switchQuestion(toPublic: boolean): string {
  return 'Make account ' + stateWord(toPublic) + '?';
}

/**
 * Screen `account` (`accountController`): her card, the public/private switch
 * and the menu. The switch is only moved for real once she said Yes and the
 * server took it.
 */
export class AccountOverview {
  readonly state = reactive<AccountOverviewState>({ info: {}, isPublic: false, loaded: false, busy: false });

  constructor(private readonly deps: AccountScreensDeps) {}

  /** Before each entry: her public profile, then whether community messages are offered. */
  async enter(): Promise<void> {
    try {
      const reply = (await this.deps.api.service2('userProfile', 'get-pub-info', null, { withProgress: true })) as OwnPubInfo;
      this.state.info = reply ?? {};
      this.state.isPublic = !!reply?.communityPublic;
      this.state.loaded = true;
    } catch {
      // The API client has told her; the screen keeps what it showed.
      return;
    }
    this.refreshDm();
  }

  /** The switch may be moved: from the age of 15. */
  canSwitch(): boolean {
    return !!this.state.info.canChangeCommunityPublic && !this.state.busy;
  }

  /** The birthday line shows while she may not switch. */
  showBirthdayLine(): boolean {
    return this.state.loaded && !this.state.info.canChangeCommunityPublic;
  }

  /**
   * The switch was flipped to `toPublic`: asks, and on Yes sends it. The
   * switch shows the new state while asked and goes back on No or a failure.
   */
  flip(toPublic: boolean): Promise<void> {
    const s = this.state;
    if (s.busy || toPublic === s.isPublic || !s.info.canChangeCommunityPublic) return Promise.resolve();
    const was = s.isPublic;
    s.busy = true;
    s.isPublic = toPublic;
    return new Promise<void>((resolve) => {
      const undo = () => {
        s.isPublic = was;
        s.busy = false;
        resolve();
      };
      const yes = () => {
        this.deps.api
          .service2('userProfile', 'update-community-public', { flag: toPublic }, { withProgress: true })
          .then(() => {
            s.info = { ...s.info, communityPublic: toPublic };
            s.busy = false;
            this.refreshDm();
            resolve();
          }, undo);
      };
      void this.deps.alert.confirm(undefined, switchQuestion(toPublic), '', undefined, 'Yes', 'No', yes, undo);
    });
  }

  /** "View": her profile as others see it. */
  view(): Promise<void> {
    return this.deps.nav.go('account-shared', { type: 'USER', id: this.deps.session.getUserId(), self: true });
  }

  editProfile(): Promise<void> {
    return this.deps.nav.go('usrInfoUpdate');
  }

  password(): Promise<void> {
    return this.deps.nav.gotoRestPwd();
  }

  icons(): Promise<void> {
    return this.deps.nav.go('icons');
  }

  leave(): Promise<void> {
    return this.deps.nav.go('delAccount');
  }

  private refreshDm(): void {
    try {
      void Promise.resolve(this.deps.refreshCommunityDm()).catch((err) => this.deps.report?.('community messages not refreshed', err));
    } catch (err) {
      this.deps.report?.('community messages not refreshed', err);
    }
  }
}
