import type { InjectionKey } from 'vue';
import type { EventLike } from '../core/util-dom';
import type { AccountOverview } from './account-overview';
import type { CommunityProfileView } from './community-profile';
import type { FeedbackFlow } from './feedback-flow';
import type { LeaveFlow } from './leave-flow';
import type { ProfileForm } from './profile-form';

/** The account screens' logic, one fresh unit per visit, with the server access bound in. */
export interface AccountScreens {
  overview(): AccountOverview;
  communityProfile(bindPosts: (userId: number) => void): CommunityProfileView;
  profileForm(): ProfileForm;
  leave(): LeaveFlow;
  feedback(): FeedbackFlow;
  /** The profile picture change of the main shell. */
  changeProfilePic(ev?: EventLike | null): unknown;
  /** Her picture as the shell shows it. */
  selfPicture(): string | undefined;
  /** The phone system's app store page. */
  gotoAppStore(): void;
}

export const ACCOUNT_SCREENS_KEY: InjectionKey<AccountScreens> = Symbol('accountScreens');
