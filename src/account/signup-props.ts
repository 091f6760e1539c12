import { reactive } from 'vue';
import type { BdayData } from './age-gate';

/** The account form, kept while the page lives so that going back and forth keeps the input. */
export interface CreateAccountData {
  email: { email: string; invalid: boolean; focus?: boolean; inputValid?: boolean };
  name: string;
  lastName: string;
  password: string;
  termsChk: boolean;
  /** Asked only of a girl under 13: where her parent's permission is asked. */
  parentEmail: string;
}

/** The signup page's run properties (its `appProps`). */
export interface SignupProps {
  newAccountStat: string;
  'signup-step'?: string;
  inviteCode?: string;
  squadCode?: string;
  squadId?: string;
  squadName?: string;
  squadOwnerName?: string;
  isClub?: boolean;
  signupMode?: string;
  invitingUserName?: string;
  inviteEmail?: string;
  alreadyFriend?: string;
  bdayData?: BdayData;
  createAccountData: CreateAccountData;
}

export function createSignupProps(): SignupProps {
  return reactive({
    newAccountStat: 'bday',
    createAccountData: {
      email: { email: '', invalid: false },
      name: '',
      lastName: '',
      password: '',
      termsChk: false,
      parentEmail: '',
    },
  });
}

/** The stored keys of the signup (device-wide, not per user). */
export const SIGNUP_STEP_KEY = 'signup-step';
export const ACCOUNT_CREATED = 'accountCreated';
export const INVITING_FRIEND_KEY = 'invitingFriendName';
export const IN_SIGNUP_KEY = 'inSignup';
/** The group invitation keys, in the order they are read. */
export const SQUAD_KEYS = ['squadCode', 'isClub', 'squadId', 'squadOwnerName', 'squadName'] as const;
