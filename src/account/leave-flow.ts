import { reactive } from 'vue';
import { TXT } from '../core/txt';
import type { AccountScreensDeps } from './account-ports';

export const LEAVE_QUESTION = `This will delete<br>all your<br>${TXT.APP_NAME} data<br>Are you sure?`;
export const LEAVE_YES = 'Yes, delete<br>my account';
export const LEAVE_NO = 'I want to stay!<br>Take me to my Chumlies';

export interface LeaveDeps extends Pick<AccountScreensDeps, 'api' | 'nav' | 'alert' | 'encodeTxt'> {
  /** The sign-out: the session ends on the server and here, and the app starts again. */
  logout(): unknown;
}

/** Screen `delAccount` (`delAccountController`): her reason, one question, and the account is gone. */
export class LeaveFlow {
  readonly state = reactive({ reason: '', deleting: false });

  constructor(private readonly deps: LeaveDeps) {}

  /** "Delete my account": asks; staying leads to the root screen. */
  ask(): Promise<void> {
    if (this.state.deleting) return Promise.resolve();
    return new Promise<void>((resolve) => {
      void this.deps.alert.confirm(
        undefined,
        '',
        LEAVE_QUESTION,
        undefined,
        LEAVE_YES,
        LEAVE_NO,
        () => void this.remove().finally(resolve),
        () => void this.deps.nav.root().finally(resolve),
      );
    });
  }

  private async remove(): Promise<void> {
    if (this.state.deleting) return;
    this.state.deleting = true;
    try {
      await this.deps.api.service2('signupUser', 'del-account', { comment: this.deps.encodeTxt(this.state.reason) }, { withProgress: true });
    } catch {
      // Not deleted: the API client has told her why, and she stays signed in.
      this.state.deleting = false;
      return;
    }
    await this.deps.logout();
  }
}
