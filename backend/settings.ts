import { randomBytes, randomInt } from 'node:crypto';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { Resolver } from './pictures/net-guard';
import { checkVapidKeys, DEFAULT_VAPID_SUBJECT, type VapidKeys } from './push/vapid';

/** The repository root: every relative path setting is taken from here, not from the working folder. */
export const REPO_ROOT = resolve(import.meta.dirname, '..');

/** What `buildServer` needs. */
export interface ServerSettings {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** The built client; may be missing. */
  staticDir: string;
  /** Password of the demo accounts made on first start; without it no demo accounts are made. */
  demoPassword?: string;
  /** The current client version text; unset means versions are never compared. */
  clientVersion?: string;
  /** Fastify's request log (off in tests). */
  logger?: boolean;
  /** Mounts the read-only test views under /_test (TEST_HOOKS=1); off by default. */
  testHooks?: boolean;
  /** Clock in milliseconds; tests hand in their own. */
  now?: () => number;
  /** A session unused for this long ends; default `DEFAULT_SESSION_IDLE_DAYS`. */
  sessionIdleMs?: number;
  /** Uploaded pictures, outside the web root; unset: a fresh temporary folder, removed when the server closes. */
  dataDir?: string;
  /**
   * Lets the picture proxy fetch from this machine's loopback addresses (never
   * private or link-local ones): for tests that serve pictures locally. Off
   * unless set (TEST_PROXY_LOOPBACK=1).
   */
  proxyAllowLoopback?: boolean;
  /** The picture proxy gives up on a picture after this long; default `PROXY_TIMEOUT_MS`. */
  proxyTimeoutMs?: number;
  /** The picture proxy refuses pictures of more bytes; default `PROXY_MAX_BYTES`. */
  proxyMaxBytes?: number;
  /** The public web root links in mails point to (PUBLIC_URL, ending in "/"); unset: the root the caller reached. */
  publicUrl?: string;
  /** Host name lookup for the picture proxy; tests hand in their own names. Default: the system's. */
  proxyResolve?: Resolver;
  /**
   * The GIF service's key that `get-giphy` hands to signed-in clients
   * (GIF_API_KEY); the local GIF service takes it too. Unset: a fresh random
   * key per run, for the local service alone.
   */
  gifApiKey?: string;
  /** The web push keys (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT); unset: a fresh pair per run. */
  vapid?: VapidKeys;
}

/** Sessions unused for this many days end (the SESSION_IDLE_DAYS setting). */
export const DEFAULT_SESSION_IDLE_DAYS = 30;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The settings of one run of `main.ts`. */
export interface RunSettings extends ServerSettings {
  port: number;
  host: string;
  demoPassword: string;
  /** True when no DEMO_PASSWORD was given and one was made up for this run. */
  demoPasswordGenerated: boolean;
}

/** A random password that also passes the client's own password rule (letters and digits). */
export function generateDemoPassword(): string {
  return `demo-${randomBytes(6).toString('hex')}-Q${randomInt(10, 100)}`;
}

function pathSetting(value: string | undefined, fallback: string): string {
  const v = value?.trim() || fallback;
  if (v === ':memory:' || isAbsolute(v)) return v;
  return resolve(REPO_ROOT, v);
}

function publicUrlSetting(value: string | undefined): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  if (!/^https?:\/\/[^/\s]+\/$/.test(v)) throw new Error(`PUBLIC_URL must be a web root ending in "/", such as https://www.quonbarra.app/: ${value}`);
  return v;
}

/** Both web push keys or neither; a given pair is checked to belong together. */
function vapidSetting(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  return checkVapidKeys({ publicKey, privateKey, subject: env.VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT });
}

/** Reads the run settings from the environment. */
export function readSettings(env: NodeJS.ProcessEnv): RunSettings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const demoPassword = env.DEMO_PASSWORD || undefined;
  const idleDays = env.SESSION_IDLE_DAYS ? Number(env.SESSION_IDLE_DAYS) : DEFAULT_SESSION_IDLE_DAYS;
  if (!Number.isFinite(idleDays) || idleDays <= 0) throw new Error(`SESSION_IDLE_DAYS is not a positive number of days: ${env.SESSION_IDLE_DAYS}`);
  const dbPath = pathSetting(env.DB_PATH, 'data/quonbarra.db');
  return {
    port,
    // Loopback by default: the demo accounts should not be reachable from the network unless asked (HOST=0.0.0.0).
    host: env.HOST || '127.0.0.1',
    dbPath,
    // Beside the database by default; a database in memory keeps its pictures only for the run.
    dataDir: env.DATA_DIR?.trim() || dbPath !== ':memory:' ? pathSetting(env.DATA_DIR, join(dirname(dbPath), 'pictures')) : undefined,
    proxyAllowLoopback: env.TEST_PROXY_LOOPBACK === '1',
    staticDir: pathSetting(env.STATIC_DIR, 'dist'),
    demoPassword: demoPassword ?? generateDemoPassword(),
    demoPasswordGenerated: !demoPassword,
    clientVersion: env.CLIENT_VERSION || undefined,
    testHooks: env.TEST_HOOKS === '1',
    gifApiKey: env.GIF_API_KEY?.trim() || undefined,
    vapid: vapidSetting(env),
    publicUrl: publicUrlSetting(env.PUBLIC_URL),
    sessionIdleMs: idleDays * DAY_MS,
    logger: true,
  };
}
