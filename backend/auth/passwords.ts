import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 64;

export interface PasswordHash {
  /** Hex text of the derived key. */
  hash: string;
  /** Hex text of the random salt, one per user. */
  salt: string;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Salts and hashes a password for storage; the password itself is never stored. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

// Used when there is no stored hash, so an unknown address costs as much time as a wrong password.
const DUMMY: PasswordHash = { hash: '00'.repeat(KEY_LEN), salt: '00'.repeat(16) };

/** True when the password matches the stored hash; a missing hash never matches. */
export async function verifyPassword(password: string, stored: Partial<PasswordHash> | null | undefined): Promise<boolean> {
  const usable = !!stored?.hash && !!stored?.salt;
  const { hash, salt } = usable ? (stored as PasswordHash) : DUMMY;
  const key = await derive(password, Buffer.from(salt, 'hex'));
  const expected = Buffer.from(hash, 'hex');
  return usable && expected.length === key.length && timingSafeEqual(key, expected);
}
