import type { FormBody } from '../form-body';
import { badRequest } from './errors';

export interface TextRule {
  /** Longest accepted value, in characters. */
  max: number;
  /** When set, a missing or empty value is refused. */
  required?: boolean;
}

/** A text field; lists and records where text is expected are refused, like over-long values. */
export function textField(params: FormBody, name: string, rule: TextRule): string {
  const v = params[name];
  if (v === undefined || v === '') {
    if (rule.required) throw badRequest(`Missing field ${name}`);
    return '';
  }
  if (typeof v !== 'string') throw badRequest(`Field ${name} must be text`);
  if (v.length > rule.max) throw badRequest(`Field ${name} is too long (at most ${rule.max} characters)`);
  return v;
}

/** An optional whole-number field; empty gives the fallback. */
export function intField(params: FormBody, name: string, fallback: number | null, min: number, max: number): number | null {
  const v = textField(params, name, { max: 20 });
  if (v === '') return fallback;
  if (!/^-?\d+$/.test(v)) throw badRequest(`Field ${name} must be a whole number`);
  const n = Number(v);
  if (n < min || n > max) throw badRequest(`Field ${name} is out of range`);
  return n;
}

/** A flag sent as "true"/"false"; only "true" counts as set. */
export function flagField(params: FormBody, name: string): boolean {
  return textField(params, name, { max: 5 }) === 'true';
}

/** Free text arrives percent-encoded; a text that is not valid encoding is kept as sent. */
export function decodeText(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A percent-encoded free-text field, checked for length both as sent and decoded. */
export function encodedTextField(params: FormBody, name: string, rule: TextRule): string {
  // Encoding makes a text at most nine times longer (three escaped bytes per character).
  const raw = textField(params, name, { ...rule, max: rule.max * 9 });
  const text = decodeText(raw);
  if (text.length > rule.max) throw badRequest(`Field ${name} is too long (at most ${rule.max} characters)`);
  return text;
}
