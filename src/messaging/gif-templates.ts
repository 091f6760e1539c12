/** The GIF picker's and the background picker's template paths; kept apart so the start-up registers them without the services. */
export const GIF_SELECT_TEMPLATE = 'templates/gif-select';
export const BG_SELECT_TEMPLATE = 'templates/msg-bkground';
