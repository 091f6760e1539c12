// Values a browser or password manager fills in count as typed. Chromium fires
// `input` on autofill, which v-model already hears; some password managers
// and WebKit only fire `change`, and the `:-webkit-autofill` style starts the
// animation below, so fields also listen for `change` and `animationstart`.

/** The animation `input:-webkit-autofill` starts (declared once, globally, in `PwdField.vue`). */
export const AUTOFILL_ANIMATION = 'qb-autofill';

interface FillEvent {
  type: string;
  target: unknown;
  animationName?: string;
}

/** The field's value when the event says the browser filled it, else undefined. */
export function filledValue(ev: FillEvent): string | undefined {
  const target = ev.target as { value?: unknown } | null;
  const value = typeof target?.value === 'string' ? target.value : undefined;
  if (ev.type === 'change') return value;
  // The autofill style may come before the value is readable; an empty read says nothing.
  if (ev.type === 'animationstart' && ev.animationName === AUTOFILL_ANIMATION) return value || undefined;
  return undefined;
}
