import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { buildServer } from './app';
import type { Db } from './db/open-db';
import type { ServerSettings } from './settings';
import { hashPassword, type PasswordHash } from './auth/passwords';
import { bdayForAge, createUser, type NewUser } from './users';

type FormValue = string | number | boolean | null | undefined;
/** Parameters as the client hands them to its transport. */
export type ClientParams = Record<string, FormValue | FormValue[] | Record<string, FormValue>>;

function enc(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function scalar(v: FormValue): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Form-encodes parameters exactly as the client does: lists as `name[]`, records as `name[field]`. */
export function encodeForm(params: ClientParams): string {
  const pairs: string[] = [];
  for (const [name, v] of Object.entries(params)) {
    if (Array.isArray(v)) for (const item of v) pairs.push(`${enc(name + '[]')}=${enc(scalar(item))}`);
    else if (v !== null && typeof v === 'object') {
      for (const [field, fv] of Object.entries(v)) pairs.push(`${enc(`${name}[${field}]`)}=${enc(scalar(fv))}`);
    } else pairs.push(`${enc(name)}=${enc(scalar(v))}`);
  }
  return pairs.join('&');
}

/** A signed-in device: the session and the login key it was opened with. */
export interface Device {
  sessionId: number;
  loginKey: string;
  userId: number;
}

export interface CallOptions {
  /** Session and login key; without it the call is made signed out (session id 0). */
  device?: Partial<Device>;
  /** Overrides the "x-login-key" header. */
  loginKey?: string;
}

export interface Answer {
  status: number;
  body: any;
}

export interface TestUser {
  id: number;
  email: string;
  password: string;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  /** Makes a user with sensible defaults (16 years old, password "Secret123", a parent's consent); `age` sets the birthday. */
  createUser(overrides?: Partial<NewUser> & { age?: number }): Promise<TestUser>;
  /** Logs in through the real API; fails the test when the login is refused. */
  login(user: { email: string; password: string }, loginKey?: string): Promise<Device>;
  /** Posts one API call the way the client does. */
  call(service: string, method: string, params?: ClientParams, options?: CallOptions): Promise<Answer>;
  close(): Promise<void>;
}

let counter = 0;
export const DEFAULT_TEST_PASSWORD = 'Secret123';
// One hash of the default password per run: a real one, made once, since each costs a third of a second.
let defaultHash: Promise<Required<PasswordHash>> | undefined;

/**
 * A real server on a fresh `:memory:` database (no demo accounts unless asked).
 * `frozen` stops its clock (moved only by `advance`), for tests that read exact waits.
 */
export async function makeServer(settings: Partial<ServerSettings> = {}, opts: { frozen?: boolean } = {}): Promise<TestServer> {
  let offset = 0;
  const start = Date.now();
  const now = opts.frozen ? () => start + offset : () => Date.now() + offset;
  const app = await buildServer({
    dbPath: ':memory:',
    staticDir: join(tmpdir(), 'quonbarra-no-client-here'),
    now,
    ...settings,
  });

  const call: TestServer['call'] = async (service, method, params = {}, options = {}) => {
    const device = options.device ?? {};
    const loginKey = options.loginKey ?? device.loginKey ?? '';
    const res = await app.inject({
      method: 'POST',
      url: `/_ah/api/${service}/v1/${method}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'x-login-key': loginKey },
      payload: encodeForm({ sessionId: device.sessionId ?? 0, ...params }),
    });
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : {} };
  };

  return {
    app,
    db: app.db,
    advance(ms) {
      offset += ms;
    },
    async createUser(overrides = {}) {
      const n = ++counter;
      const { age = 16, ...rest } = overrides;
      const user: NewUser = {
        email: `user${n}@test.test`,
        password: DEFAULT_TEST_PASSWORD,
        firstName: `Tess${n}`,
        accountName: `tess_${n}`,
        bday: bdayForAge(age, now()),
        // A pre-teen made for a test has her parent's consent unless the test says otherwise.
        parentalConsent: true,
        ...rest,
      };
      const hashed = 'password' in rest ? undefined : await (defaultHash ??= hashPassword(DEFAULT_TEST_PASSWORD));
      const id = await createUser(app.db, user, now(), hashed);
      return { id, email: user.email, password: user.password ?? '' };
    },
    async login(user, loginKey = String(1_700_000_000_000 + ++counter)) {
      const res = await call('sessions', 'createsession3', {
        email: user.email,
        password: user.password,
        loginKey,
        timezone: -60,
        vvp: '390x844',
      }, { loginKey });
      if (res.status !== 200) throw new Error(`login refused: ${JSON.stringify(res.body)}`);
      return { sessionId: res.body.id, loginKey, userId: res.body.userId };
    },
    call,
    close: () => app.close(),
  };
}
