import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 64;

/** scrypt's cost parameters. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/**
 * New hashes: one of OWASP's equivalent scrypt settings (N=2^15, r=8, p=3,
 * 32 MiB), the one that fits a sign-in in under a second here.
 */
export const CURRENT_PARAMS: ScryptParams = { N: 2 ** 15, r: 8, p: 3 };
/** Hashes stored before the parameters were: Node's scrypt defaults. */
export const LEGACY_PARAMS: ScryptParams = { N: 2 ** 14, r: 8, p: 1 };
/** Highest N a stored parameter text may ask for, so a bad row cannot stall the server. */
const MAX_N = 2 ** 20;

export interface PasswordHash {
  /** Hex text of the derived key. */
  hash: string;
  /** Hex text of the random salt, one per user. */
  salt: string;
  /**
   * The steps that made the hash, "scrypt:N:r:p" each, joined by ">": the first
   * hashes the password, each further one the key before it (a legacy hash
   * wrapped in a stronger one). Missing for legacy hashes.
   */
  params?: string | null;
}

const step = (p: ScryptParams) => `scrypt:${p.N}:${p.r}:${p.p}`;
const cost = (p: ScryptParams) => p.N * p.r * p.p;

/** The steps of a stored hash; null when the text is not one this server writes. */
export function parseParams(text: string | null | undefined): ScryptParams[] | null {
  if (text === null || text === undefined || text === '') return [LEGACY_PARAMS];
  const steps: ScryptParams[] = [];
  for (const part of text.split('>')) {
    const m = /^scrypt:(\d+):(\d+):(\d+)$/.exec(part);
    if (!m) return null;
    const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (N < 2 || N > MAX_N || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
    steps.push({ N, r, p });
  }
  return steps.length > 0 && steps.length <= 3 ? steps : null;
}

function derive(input: string | Buffer, salt: Buffer, p: ScryptParams): Promise<Buffer> {
  const data = typeof input === 'string' ? input.normalize('NFC') : input;
  return new Promise((resolve, reject) => {
    scrypt(data, salt, KEY_LEN, { N: p.N, r: p.r, p: p.p, maxmem: 256 * p.N * p.r }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

async function deriveSteps(password: string, salt: Buffer, steps: ScryptParams[]): Promise<Buffer> {
  let key: string | Buffer = password;
  for (const p of steps) key = await derive(key, salt, p);
  return key as Buffer;
}

/** Salts and hashes a password for storage; the password itself is never stored. */
export async function hashPassword(password: string, p: ScryptParams = CURRENT_PARAMS): Promise<Required<PasswordHash>> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, p);
  return { hash: key.toString('hex'), salt: salt.toString('hex'), params: step(p) };
}

/**
 * Wraps a stored hash made with weaker parameters in today's, without the
 * password, so that no weak hash stays in the database; the next sign-in
 * stores a plain one.
 */
export async function strengthen(stored: PasswordHash): Promise<Required<PasswordHash> | null> {
  const steps = parseParams(stored.params);
  if (!steps || !stored.hash || !stored.salt) return null;
  if (!outdated(steps) || steps.length > 1) return null;
  const key = await derive(Buffer.from(stored.hash, 'hex'), Buffer.from(stored.salt, 'hex'), CURRENT_PARAMS);
  return { hash: key.toString('hex'), salt: stored.salt, params: [...steps, CURRENT_PARAMS].map(step).join('>') };
}

const outdated = (steps: ScryptParams[]) => steps.length > 1 || cost(steps[0]) < cost(CURRENT_PARAMS);


export interface Verdict {
  ok: boolean;
  /** The password matched a hash made otherwise than today's: store a new one. */
  outdated: boolean;
}

/**
 * Whether the password matches the stored hash; a missing or unreadable hash
 * never matches, and costs as much time as a hash made with `p` (so an
 * unknown address looks like a wrong password).
 */
export async function verifyPassword(
  password: string,
  stored: Partial<PasswordHash> | null | undefined,
  p: ScryptParams = CURRENT_PARAMS,
): Promise<Verdict> {
  const steps = parseParams(stored?.params);
  const usable = !!stored?.hash && !!stored?.salt && steps !== null;
  const dummy = { hash: '00'.repeat(KEY_LEN), salt: '00'.repeat(16), steps: [p] };
  const use = usable ? { hash: stored!.hash!, salt: stored!.salt!, steps: steps! } : dummy;
  const key = await deriveSteps(password, Buffer.from(use.salt, 'hex'), use.steps);
  const expected = Buffer.from(use.hash, 'hex');
  const ok = usable && expected.length === key.length && timingSafeEqual(key, expected);
  return { ok, outdated: ok && outdated(use.steps) };
}
