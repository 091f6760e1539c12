/** A decoded request body: plain fields, lists (`name[]`) and one level of records (`name[field]`). */
export type FormFieldValue = string | string[] | Record<string, string>;
export type FormBody = Record<string, FormFieldValue>;

/** Thrown for a body that cannot be decoded; answered with status 400. */
export class FormBodyError extends Error {
  readonly statusCode = 400;
}

// Null-prototype records: a field named "__proto__" or "constructor" stays a plain field.
function record<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new FormBodyError('Malformed percent-encoding in the request body');
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body's bytes as text; bytes that are not UTF-8 are refused rather than turned into U+FFFD. */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new FormBodyError('The request body is not valid UTF-8');
  }
}

const NAME = /^([^[\]]+)(?:\[([^[\]]*)\])?$/;

/**
 * Decodes `application/x-www-form-urlencoded` text. Names are decoded before
 * the brackets are read, since the client percent-encodes them too.
 */
export function parseFormBody(text: string): FormBody {
  const body = record<FormFieldValue>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    const m = NAME.exec(name);
    if (!m) throw new FormBodyError(`Malformed field name in the request body: ${name.slice(0, 60)}`);
    const [, base, sub] = m;
    const existing = body[base];
    if (sub === undefined) {
      if (existing !== undefined && typeof existing !== 'string') throw mixed(base);
      body[base] = value;
    } else if (sub === '') {
      if (existing === undefined) body[base] = [value];
      else if (Array.isArray(existing)) existing.push(value);
      else throw mixed(base);
    } else {
      if (existing === undefined) {
        const rec = record<string>();
        rec[sub] = value;
        body[base] = rec;
      } else if (typeof existing === 'object' && !Array.isArray(existing)) existing[sub] = value;
      else throw mixed(base);
    }
  }
  return body;
}

function mixed(name: string): FormBodyError {
  return new FormBodyError(`Field ${name.slice(0, 60)} is sent in more than one form`);
}

function scalar(v: unknown, name: string): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new FormBodyError(`Field ${name.slice(0, 60)} is nested too deeply`);
}

/**
 * Brings a JSON body into the same shape as a form body, so that every method
 * sees text whatever encoding the caller chose.
 */
export function normaliseJsonBody(json: unknown): FormBody {
  if (json === null || json === undefined) return record();
  if (typeof json !== 'object' || Array.isArray(json)) throw new FormBodyError('The request body must be a record');
  const body = record<FormFieldValue>();
  for (const [name, v] of Object.entries(json)) {
    if (Array.isArray(v)) body[name] = v.map((item) => scalar(item, name));
    else if (v !== null && typeof v === 'object') {
      const rec = record<string>();
      for (const [field, fv] of Object.entries(v)) rec[field] = scalar(fv, name);
      body[name] = rec;
    } else body[name] = scalar(v, name);
  }
  return body;
}
