/** The button text of a popup that names none. */
export const DEFAULT_BUTTON_TEXT = 'OK';
/** The style of a popup button that names none. */
export const DEFAULT_BUTTON_STYLE = 'btn-bg1';
/** The cancel button of a confirm popup: quieter than the OK button. */
export const CANCEL_BUTTON_STYLE = 'btn-bg2';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&#39;', '"': '&quot;' };
const MARKUP_CHAR = /[&<>'"]/g;

/** The five markup characters as entities: text shown where markup is rendered. */
export function escapeMarkup(text: string): string {
  return text.replace(MARKUP_CHAR, (c) => ESC[c]);
}

const ESCAPED_BREAK = /&lt;br\s*\/?&gt;/gi;

/**
 * Text from outside (the server) for a popup: escaped, except that its line
 * break tags stay line breaks. Nothing else it holds can become markup.
 */
export function safeMarkup(text: string): string {
  return escapeMarkup(text).replace(ESCAPED_BREAK, '<br>');
}

/** The popup's style class: the given one, or "popup1" (with " no-head" when there is no title). */
export function popupStyleClass(styleClass: string | undefined, title: string | undefined): string {
  if (styleClass) return styleClass;
  return title ? 'popup1' : 'popup1 no-head';
}

/**
 * A button's style: the given one or the default, with " txt15" when the text
 * breaks into two lines (a break at the very start does not make a second line).
 */
export function buttonStyleClass(text: string, buttonStyle: string | undefined, fallback = DEFAULT_BUTTON_STYLE): string {
  const base = buttonStyle || fallback;
  return text.indexOf('<br>') > 0 ? base + ' txt15' : base;
}
