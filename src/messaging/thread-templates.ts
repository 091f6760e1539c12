// The thread's template paths, on their own so that the start-up's registration carries nothing else.
export const FADER_INFO = (kind: string) => `templates/msg-fader-info-${kind === 'SQUAD' ? 'SQUAD' : 'FRIEND'}`;
export const DEL_MSG_DIALOG = 'dialogs/del-msg';
export { THREAD_MENU as THREAD_MENU_TEMPLATE } from './thread-opener';
export const EDIT_MODAL = 'templates/edit-modal';
