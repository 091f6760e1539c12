// The thread's template paths, on their own so that the start-up's registration carries nothing else.
export const FADER_INFO = (kind: string) => `templates/msg-fader-info-${kind === 'SQUAD' ? 'SQUAD' : 'FRIEND'}`;
export const DEL_MSG_DIALOG = 'dialogs/del-msg';
export const THREAD_MENU_TEMPLATE = 'templates/thread-mnu';
export const EDIT_MODAL = 'templates/edit-modal';
