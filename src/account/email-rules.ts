// Both checks split the text once and test each part with a pattern that cannot
// backtrack badly: a typed address never costs more than one pass.

/** The longest address the e-mail fields take. */
export const EMAIL_MAX_LENGTH = 50;

const DOT_ATOM_LOCAL = /^[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*$/;
const QUOTED_LOCAL = /^".+"$/;
const IPV4_DOMAIN = /^\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]$/;
const LABEL = /^[A-Za-z0-9-]+$/;
const TLD = /^[A-Za-z]{2,}$/;

function isNamedDomain(domain: string): boolean {
  const parts = domain.split('.');
  if (parts.length < 2) return false;
  const tld = parts.pop()!;
  return TLD.test(tld) && parts.every((p) => LABEL.test(p));
}

/**
 * The app's e-mail rule: a dot-atom or quoted local part, "@", and a domain
 * that is a bracketed IPv4 address or labels with a top-level part of two or
 * more letters. ".con" endings are refused as the usual slip for ".com".
 */
export function isValidEmail(text: string | null | undefined): boolean {
  if (!text) return false;
  if (text.toLowerCase().endsWith('.con')) return false;
  // The domain never holds "@"; only a quoted local part may.
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!DOT_ATOM_LOCAL.test(local) && !QUOTED_LOCAL.test(local)) return false;
  return IPV4_DOMAIN.test(domain) || isNamedDomain(domain);
}

const INPUT_LOCAL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const INPUT_LABEL = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?$/;

/**
 * What a browser's e-mail input accepts (the HTML standard's valid e-mail
 * address), with the field's length limit and required flag.
 */
export function isInputEmail(text: string | null | undefined): boolean {
  if (!text || text.length > EMAIL_MAX_LENGTH) return false;
  const at = text.indexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return INPUT_LOCAL.test(local) && domain.split('.').every((l) => INPUT_LABEL.test(l));
}
