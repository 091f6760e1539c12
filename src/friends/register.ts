/*
 * Ties screen paths and template names to functions that import their Vue components on demand.
 * The work is split in two, so a page can register the invitation part without the group part.
 * From this folder only the string constants of the templates module are imported statically, so
 * registering pulls in no component or flow.
 */
import { registerLazyTemplate } from '../shell/template-registry';
import { registerScreen } from '../shell/screens';
import { FRIEND_SELECT_MODAL, CODE_CONFIRM_MODAL, CODE_DONE_TEMPLATE, INVITE_PIC_TEMPLATE, SELF_INVITE_MODAL, SQUAD_NO_LABEL, SQUAD_SEL_EMPTY, TYPO_DIALOG } from './templates';

/** Puts the loaders of the invitation screens, their dialogs and modals into the registry; once per page. */
export function registerInvitationScreens(): void {
  // The import sits inside an arrow function, so it starts when the loader is called; a bare
  // import as the argument would begin fetching during registration.
  registerScreen('partials/invite', () => import('./InviteScreen.vue'));
  registerScreen('partials/invite_code', () => import('./InviteCodeScreen.vue'));
  registerScreen('partials/invite_link', () => import('./InviteLinkScreen.vue'));
  registerScreen('partials/join-squad', () => import('./JoinSquadScreen.vue'));
  registerScreen('partials/show-invite', () => import('./ShowInviteScreen.vue'));
  registerScreen('partials/show-squad-invite', () => import('./ShowSquadInviteScreen.vue'));
  // Dialogs and modals are keyed by constants shared with the flows, so changing a path there
  // changes both sides together.
  registerLazyTemplate(TYPO_DIALOG, () => import('./TypoDialog.vue'));
  registerLazyTemplate(SELF_INVITE_MODAL, () => import('./SelfInviteModal.vue'));
  registerLazyTemplate(CODE_CONFIRM_MODAL, () => import('./InviteCodeConfirm.vue'));
  registerLazyTemplate(CODE_DONE_TEMPLATE, () => import('./InviteCodeDone.vue'));
  registerLazyTemplate(INVITE_PIC_TEMPLATE, () => import('./InvitePic.vue'));
}

/** Puts the loaders of the group, club and friends screens, the friend selector and their dialogs into the registry (main page only). */
export function registerGroupScreens(): void {
  registerScreen('partials/squads', () => import('./SquadsScreen.vue'));
  registerScreen('partials/squad', () => import('./SquadScreen.vue'));
  registerScreen('partials/create-squad', () => import('./CreateSquadScreen.vue'));
  registerScreen('partials/create-club', () => import('./CreateClubScreen.vue'));
  registerScreen('partials/create-group-chat', () => import('./CreateGroupChatScreen.vue'));
  registerScreen('partials/friends', () => import('./FriendsScreen.vue'));
  // A page that calls only registerInvitationScreens gets no loader for the friend selector from
  // here.
  registerLazyTemplate(FRIEND_SELECT_MODAL, () => import('./FriendsSelect.vue'));
  registerLazyTemplate(SQUAD_SEL_EMPTY, () => import('./SquadSelEmpty.vue'));
  registerLazyTemplate(SQUAD_NO_LABEL, () => import('./SquadNoLabel.vue'));
}
