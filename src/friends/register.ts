import { registerLazyTemplate } from '../shell/template-registry';
import { registerScreen } from '../shell/screens';
import { CODE_CONFIRM_MODAL, CODE_DONE_TEMPLATE, INVITE_PIC_TEMPLATE, SELF_INVITE_MODAL, TYPO_DIALOG } from './templates';

/** Puts the loaders of the invitation screens, their dialogs and modals into the registry; once per page. */
export function registerInvitationScreens(): void {
  registerScreen('partials/invite', () => import('./InviteScreen.vue'));
  registerScreen('partials/invite_code', () => import('./InviteCodeScreen.vue'));
  registerScreen('partials/invite_link', () => import('./InviteLinkScreen.vue'));
  registerScreen('partials/join-squad', () => import('./JoinSquadScreen.vue'));
  registerScreen('partials/show-invite', () => import('./ShowInviteScreen.vue'));
  registerScreen('partials/show-squad-invite', () => import('./ShowSquadInviteScreen.vue'));
  registerLazyTemplate(TYPO_DIALOG, () => import('./TypoDialog.vue'));
  registerLazyTemplate(SELF_INVITE_MODAL, () => import('./SelfInviteModal.vue'));
  registerLazyTemplate(CODE_CONFIRM_MODAL, () => import('./InviteCodeConfirm.vue'));
  registerLazyTemplate(CODE_DONE_TEMPLATE, () => import('./InviteCodeDone.vue'));
  registerLazyTemplate(INVITE_PIC_TEMPLATE, () => import('./InvitePic.vue'));
}
