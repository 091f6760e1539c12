import type { ApiParams } from './api-types';
import type { FormValue } from '../platform/types';

/**
 * Completes a call's parameter record in place: missing values become empty
 * text, booleans their text, and `sessionId` (0 when signed out) and, when
 * given, `callKey` are added. Lists and nested records are left as they are.
 */
export function completeParams(
  params: ApiParams,
  sessionId: number | null | undefined,
  callKey?: number,
): ApiParams {
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) params[name] = '';
    else if (typeof value === 'boolean') params[name] = value ? 'true' : 'false';
  }
  params.sessionId = sessionId ?? 0;
  if (callKey !== undefined) params.callKey = callKey;
  return params;
}

/** A value inside a list or a nested record, as the form encoding sends it. */
function wireItem(value: FormValue): FormValue {
  if (value === null || value === undefined) return '';
  // JSON would store these as null, which the form encoding sends as empty text.
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return value;
}

/**
 * A copy of a parameter record in the form it is sent, which a JSON round trip
 * leaves unchanged: missing values are empty text at every depth and booleans
 * at the top are their text, as `completeParams` makes them. A stored call
 * re-sent after a restart must send exactly what its first send did, and JSON
 * drops a field whose value is missing.
 */
export function wireParams(params: ApiParams): ApiParams {
  const out: ApiParams = {};
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) out[name] = value.map(wireItem);
    else if (value !== null && typeof value === 'object') {
      out[name] = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wireItem(v)]));
    } else if (typeof value === 'boolean') out[name] = value ? 'true' : 'false';
    else out[name] = wireItem(value);
  }
  return out;
}

// Free texts and passwords never go into reports, whatever their letter case
// ("newPassword"), and neither does the session id, which grants the session.
const SECRET_PARTS = ['content', 'pass', 'comment'];
const SECRET_NAMES = new Set(['sessionid']);

function isSecret(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_NAMES.has(lower) || SECRET_PARTS.some((part) => lower.includes(part));
}

function valueText(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The parameters of a call as they appear in an error report: a newline, then "name: value" lines. */
export function paramListing(params: ApiParams | null | undefined): string {
  let out = '\n';
  for (const [name, value] of Object.entries(params ?? {})) {
    if (!isSecret(name)) out += name + ': ' + valueText(value) + '\n';
  }
  return out;
}
