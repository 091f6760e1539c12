import type { FormParams } from './types';

/** Percent-encodes one name or value the way HTML forms do: a blank becomes "+". */
function encodePart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function addPairs(out: string[], name: string, value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) addPairs(out, name + '[]', item);
  } else if (value !== null && typeof value === 'object') {
    for (const [field, v] of Object.entries(value)) addPairs(out, name + '[' + field + ']', v);
  } else {
    out.push(encodePart(name) + '=' + encodePart(scalarText(value)));
  }
}

/**
 * Form encoding of a parameter record: `name=value` pairs joined by "&"; a
 * list gives one `name[]` pair per item, a nested record one `name[field]`
 * pair per field. Missing values are sent as empty text.
 */
export function encodeForm(params: FormParams | null | undefined): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(params ?? {})) addPairs(out, name, value);
  return out.join('&');
}
