import type { AppBus } from '../core/bus';
import type { Alert } from '../core/alert';
import type { ApiClient } from '../server/api-types';
import type { Nav } from '../shell/nav-types';

/** What the account screens need of `alert`. */
export type AccountScreensAlert = Pick<Alert, 'show' | 'confirm'>;

/** What they need of `sessionManager`. */
export interface AccountScreensSession {
  getUserId(): number | undefined;
  getUserEmail(): string;
  /** Under 13: the bio's remaining count is not shown. */
  isPreTeen(): boolean;
  getUserBday(): string;
  /** Updates the signed-in user's name, e-mail and birthday as the server now has them. */
  set2(name: string, email: string, bday: string): Promise<void>;
}

/** The collaborators every account screen's logic is built with. */
export interface AccountScreensDeps {
  api: Pick<ApiClient, 'service2'>;
  nav: Pick<Nav, 'go' | 'back' | 'root' | 'gotoRestPwd'>;
  alert: AccountScreensAlert;
  bus: Pick<AppBus, 'emit'>;
  session: AccountScreensSession;
  /** Percent-encodes a free text for the server (`Util.encodeTxt`). */
  encodeTxt(text: string): string;
  /** Whether community messages are offered (`init` of the community message service), refreshed after a profile change. */
  refreshCommunityDm(): unknown;
  report?: (label: string, err: unknown) => void;
}

/** Her public profile (`userProfile` `get-pub-info`). */
export interface OwnPubInfo {
  id?: number;
  realName?: string;
  name?: string;
  descr?: string;
  website?: string;
  communityPublic?: boolean;
  canChangeCommunityPublic?: boolean;
  profImgUrl?: string;
}

/** Another user's public profile (`community` `get-pub-info`). */
export interface CommunityProfile {
  id: number;
  name?: string;
  profImgUrl?: string;
  descr?: string;
  website?: string;
  communityPublic?: boolean;
}

/** Her personal data (`userProfile` `get-info`), as the form edits it: birth parts as text for the pickers. */
export interface PersonalData {
  email: string;
  name: string;
  lastName: string;
  year: string;
  month: string;
  day: string;
  communityAlias: string;
  publicDesc: string;
  website: string;
}
