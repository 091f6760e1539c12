/** What one look at a growing text area asks for. */
export type AutoGrowStep = { cut: string } | { height: number } | null;

/** The sizes of the text area that decide whether it must grow. */
export interface TextBox {
  scrollHeight: number;
  clientHeight: number;
}

/**
 * A text that has reached the limit is cut to limit − 1 characters; otherwise
 * a text area whose content overflows grows to its scroll height plus 2 px.
 * Growing only when it overflows keeps the height from creeping up by 2 px
 * on every keystroke.
 */
export function autoGrowStep(text: string | null | undefined, limit: number, box?: TextBox | null): AutoGrowStep {
  const t = text ?? '';
  if (limit > 0 && t.length >= limit) {
    let end = limit - 1;
    // Never leave half of a surrogate pair (an emoji) at the end.
    if (end > 0 && isHighSurrogate(t.charCodeAt(end - 1))) end--;
    return { cut: t.slice(0, end) };
  }
  if (box && box.scrollHeight > box.clientHeight) return { height: box.scrollHeight + 2 };
  return null;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
