import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

/** The web push keys (VAPID): raw P-256 keys as base64url, and the contact the push services may write to. */
export interface VapidKeys {
  /** The uncompressed public point (65 bytes); the client subscribes with it. */
  publicKey: string;
  /** The private scalar (32 bytes). */
  privateKey: string;
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:support@quonbarra.app';
/** A push service accepts a signed claim for at most a day; half of that leaves room for clock drift. */
export const VAPID_CLAIM_MS = 12 * 60 * 60 * 1000;

const b64url = (buf: Buffer) => buf.toString('base64url');

/** A fresh pair, for a run without configured keys. */
export function generateVapidKeys(subject = DEFAULT_VAPID_SUBJECT): VapidKeys {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  return { publicKey: b64url(point), privateKey: jwk.d!, subject };
}

function jwkOf(keys: Pick<VapidKeys, 'publicKey'> & { privateKey?: string }) {
  const point = Buffer.from(keys.publicKey, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('VAPID_PUBLIC_KEY must be an uncompressed P-256 point in base64url (65 bytes)');
  return { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)), ...(keys.privateKey ? { d: keys.privateKey } : {}) };
}

export function vapidPrivateKey(keys: VapidKeys): KeyObject {
  return createPrivateKey({ key: jwkOf(keys), format: 'jwk' });
}

export function vapidPublicKey(publicKey: string): KeyObject {
  return createPublicKey({ key: jwkOf({ publicKey }), format: 'jwk' });
}

/** Refuses a pair whose halves do not belong together, at start rather than at the first push. */
export function checkVapidKeys(keys: VapidKeys): VapidKeys {
  if (Buffer.from(keys.privateKey, 'base64url').length !== 32) throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)');
  const publicKey = vapidPublicKey(keys.publicKey);
  const probe = Buffer.from('vapid key check');
  let ok = false;
  try {
    ok = verify('sha256', probe, publicKey, sign('sha256', probe, vapidPrivateKey(keys)));
  } catch {
    ok = false;
  }
  if (!ok) throw new Error('VAPID_PRIVATE_KEY does not belong to VAPID_PUBLIC_KEY');
  if (!/^(?:mailto:|https:\/\/)\S+$/.test(keys.subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  return keys;
}

/**
 * The Authorization header a push to this endpoint carries: a claim signed
 * with the private key (ES256), naming the push service's origin, and the public key.
 */
export function vapidAuthorization(keys: VapidKeys, key: KeyObject, endpoint: string, now: number): string {
  const header = b64url(Buffer.from(JSON.stringify({ typ: 'JWT', alg: 'ES256' })));
  const claims = { aud: new URL(endpoint).origin, exp: Math.floor((now + VAPID_CLAIM_MS) / 1000), sub: keys.subject };
  const body = b64url(Buffer.from(JSON.stringify(claims)));
  const signature = sign('sha256', Buffer.from(`${header}.${body}`), { key, dsaEncoding: 'ieee-p1363' });
  return `vapid t=${header}.${body}.${b64url(signature)}, k=${keys.publicKey}`;
}
