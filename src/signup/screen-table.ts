/*
 * Lists the screens of the signup page as frozen rows, which main.ts hands to the core. The row
 * helper fills in what its rows share, the partials path and the hidden header, while the icons
 * screen comes ready-made from the images code.
 */
import type { ScreenDef } from '../shell/nav-types';
import { ICONS_SIGNUP_SCREEN } from '../images/register';

/**
 * Copies the params before freezing them, so the caller's object stays changeable while the row's
 * defaults do not. For example, 'bday' gets the template 'partials/bday'.
 */
function row(name: string, template: string, params: Record<string, unknown>, cache: boolean): ScreenDef {
  return Object.freeze({ name, template: 'partials/' + template, params: Object.freeze({ ...params }), hideHeader: true, cache });
}

/** The signup page's screens: no addresses, all moves internal; kept only where marked. */
export const SIGNUP_SCREENS: readonly ScreenDef[] = Object.freeze([
  row('resetPwd', 'reset-pwd', { email: undefined, inviteFlow: false, changePwdMode: false }, false),
  row('account-choice', 'account-choice', { showLogin: false }, false),
  row('intro-2', 'intro-2', { pagination: true }, true),
  row('intro-3', 'intro-3', {}, true),
  row('typo', 'typo', {}, false),
  row('show-invite', 'show-invite', { hasSquadInvite: false }, false),
  row(
    'show-squad-invite',
    'show-squad-invite',
    { squadId: undefined, squadName: undefined, squadOwnerName: undefined, afterFriendInvite: false, appMode: false, isClub: false },
    false,
  ),
  row('self-invite', 'self-invite', {}, false),
  row('squad-invite-already-joined', 'squad-invite-already-joined', {}, false),
  row('create-account', 'create-account', {}, false),
  row('create-account-2', 'create-account-2', {}, false),
  row('bday', 'bday', {}, true),
  ICONS_SIGNUP_SCREEN,
  row('signup-fin', 'signup-fin', {}, true),
]);
