import type { FormBody } from '../form-body';
import { badRequest } from './errors';

export interface TextRule {
  /** Longest accepted value, in characters. */
  max: number;
  /** When set, a missing or empty value is refused. */
  required?: boolean;
}

/**
 * Refuses text that could not be stored as sent: NUL characters (cut off by
 * many readers) and lone surrogate halves (no character at all, written as
 * U+FFFD by UTF-8 encoders).
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function checkText(name: string, v: string): string {
  if (v.includes('\u0000')) throw badRequest(`Field ${name} holds a NUL character, which is not allowed in text`);
  if (LONE_SURROGATE.test(v)) throw badRequest(`Field ${name} holds a broken character (a lone surrogate), which is not allowed in text`);
  return v;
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
  return checkText(name, v);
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

/** Free text arrives percent-encoded; a text that is not valid encoding is kept as sent (plain ASCII, nothing lost). */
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
  const text = checkText(name, decodeText(raw));
  if (text.length > rule.max) throw badRequest(`Field ${name} is too long (at most ${rule.max} characters)`);
  return text;
}

/** A date-time text field as the server sent it in `created`; empty gives null, or a refusal when required. */
export function dateField(params: FormBody, name: string, required: boolean): number | null {
  const v = textField(params, name, { max: 40, required });
  if (v === '') return null;
  const t = Date.parse(v);
  if (Number.isNaN(t)) throw badRequest(`Field ${name} must be a date-time`);
  return t;
}

/** A required id field: a whole number from 1. */
export function idField(params: FormBody, name: string): number {
  const id = intField(params, name, null, 1, Number.MAX_SAFE_INTEGER);
  if (id === null) throw badRequest(`Missing field ${name}`);
  return id;
}
