// Template paths of the invitation dialogs and modals: read by the flows and by the registry at start-up,
// which must not pull the flows into the page before login.
export const TYPO_DIALOG = 'dialogs/typo';
export const SELF_INVITE_MODAL = 'templates/self-invite-modal';
export const CODE_CONFIRM_MODAL = 'templates/invite-code-2';
export const CODE_DONE_TEMPLATE = 'templates/invite-code-done';
export const INVITE_PIC_TEMPLATE = 'templates/invite-pic';
export const SQUAD_NO_LABEL = 'templates/squad-no-label';
export const SQUAD_SEL_EMPTY = 'dialogs/squad-sel-empty';
/** The global modal of the friend selector. */
export const FRIEND_SELECT_MODAL = 'templates/friends-select';
