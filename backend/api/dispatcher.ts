import { findOpenSession, type SessionRow } from '../auth/session-store';
import type { Db } from '../db/open-db';
import type { FormBody } from '../form-body';
import type { ServerSettings } from '../settings';
import { ACCOUNT_SUSPENDED, ApiFailure, errorBody, INVALID_SESSION } from './errors';
import { DEFAULT_SESSION_IDLE_DAYS, DAY_MS } from '../settings';
import { encodedAnswer, paramsHash, replayKeyText, ReplayStore, type Answer, type ReplayBounds, type ReplayKey } from './replay';

/**
 * `required`: a valid session or "INVALID_SESSION". `optional`: signed-out
 * callers (session id 0 or empty) are served too, but a stale session is still
 * refused. `none`: never refused; the session is filled in when it is valid.
 */
export type SessionRule = 'required' | 'optional' | 'none';

export interface CallContext {
  db: Db;
  params: FormBody;
  session: SessionRow | null;
  /** The "x-login-key" header: the calling device. */
  loginKey: string;
  /** The caller's network address. */
  ip: string;
  /** The server root as the caller reached it ("http://host:port"), or empty when unknown. */
  origin: string;
  now: number;
  settings: ServerSettings;
}

export type ReplyBody = Record<string, unknown>;

export interface ApiMethod {
  session: SessionRule;
  /**
   * False for calls whose parameters must not be kept even as a hash (passwords);
   * "read" for calls that change nothing, whose replies are kept in memory only. Default true.
   */
  replay?: boolean | 'read';
  /** Served to a suspended account too (ending the session); every other call of hers is refused. */
  suspendedOk?: boolean;
  run(ctx: CallContext): ReplyBody | Promise<ReplyBody>;
}

/** Every API method by service and method name. */
export class MethodTable {
  private readonly methods = new Map<string, ApiMethod>();

  /** Registers one method; a name registered twice is a programming error. */
  add(service: string, method: string, def: ApiMethod): void {
    const key = `${service}/${method}`;
    if (this.methods.has(key)) throw new Error(`API method registered twice: ${key}`);
    this.methods.set(key, def);
  }

  /** The method, if registered. */
  get(service: string, method: string): ApiMethod | undefined {
    return this.methods.get(`${service}/${method}`);
  }
}

export interface IncomingCall {
  service: string;
  method: string;
  params: FormBody;
  loginKey: string;
  ip?: string;
  origin?: string;
}

export interface Logger {
  error(obj: unknown, msg?: string): void;
}

const SESSION_ID = /^[1-9]\d{0,15}$/;

/** A call key already answered for a different call: refused rather than run a second time. */
const callKeyReused = () => new ApiFailure(409, 'CALL_KEY_REUSED: this call key was already used for a different call');

/** Runs API calls: method lookup, session check, re-send replay and the error form. */
export class Dispatcher {
  private readonly inFlight = new Map<string, { hash: string; answer: Promise<Answer> }>();
  private readonly replays: ReplayStore;
  private readonly idleMs: number;
  private readonly suspendedStmt;

  constructor(
    private readonly db: Db,
    private readonly table: MethodTable,
    private readonly settings: ServerSettings,
    private readonly clock: () => number,
    replayBounds?: ReplayBounds,
  ) {
    this.replays = new ReplayStore(db, replayBounds);
    this.idleMs = settings.sessionIdleMs ?? DEFAULT_SESSION_IDLE_DAYS * DAY_MS;
    this.suspendedStmt = db.prepare('SELECT suspended FROM users WHERE id = ?').pluck();
  }

  /** Answers one call; never throws. */
  async handle(call: IncomingCall, log: Logger): Promise<Answer> {
    try {
      return await this.dispatch(call, log);
    } catch (err) {
      return this.failure(err, log);
    }
  }

  private async dispatch(call: IncomingCall, log: Logger): Promise<Answer> {
    const def = this.table.get(call.service, call.method);
    if (!def) throw new ApiFailure(404, `Unknown API method ${call.service.slice(0, 60)}/${call.method.slice(0, 60)}`);
    const now = this.clock();
    this.replays.pruneNowAndThen(now);
    const session = this.resolveSession(call, def, now);
    const ctx: CallContext = { db: this.db, params: call.params, session, loginKey: call.loginKey, ip: call.ip ?? '', origin: call.origin ?? '', now, settings: this.settings };

    const callKey = call.params.callKey;
    if (def.replay === false || typeof callKey !== 'string' || callKey === '' || callKey.length > 64) {
      return this.run(def, ctx, log);
    }
    const key: ReplayKey = {
      sessionId: session?.id ?? 0,
      loginKey: call.loginKey,
      service: call.service,
      method: call.method,
      callKey,
    };
    const hash = paramsHash(call.params);
    const keyText = replayKeyText(key);
    // A re-send that overtakes its first attempt waits for that attempt's answer.
    const running = this.inFlight.get(keyText);
    const readOnly = def.replay === 'read';
    // Call keys are the client's clock in milliseconds, so two reads sent in one
    // millisecond share one: a read changes nothing, so it simply runs unrecorded.
    if (running) {
      if (running.hash === hash) return running.answer;
      if (readOnly) return this.run(def, ctx, log);
      throw callKeyReused();
    }
    const stored = this.replays.find(key, hash, readOnly);
    if (stored.kind === 'replay') return stored.answer;
    if (stored.kind === 'conflict') {
      if (readOnly) return this.run(def, ctx, log);
      throw callKeyReused();
    }

    const pending = this.run(def, ctx, log).then((answer) => {
      // Only what was done is replayed; refusals and faults may be tried again.
      if (answer.status >= 400) return answer;
      if (!readOnly) {
        this.replays.record(key, hash, answer, now);
        return answer;
      }
      // Encoded once, for the reply and for keeping.
      const kept = encodedAnswer(answer);
      this.replays.recordRead(key, hash, kept, now);
      return kept;
    });
    this.inFlight.set(keyText, { hash, answer: pending });
    try {
      return await pending;
    } finally {
      this.inFlight.delete(keyText);
    }
  }

  private async run(def: ApiMethod, ctx: CallContext, log: Logger): Promise<Answer> {
    try {
      return { status: 200, body: await def.run(ctx) };
    } catch (err) {
      return this.failure(err, log);
    }
  }

  private resolveSession(call: IncomingCall, def: ApiMethod, now: number): SessionRow | null {
    const rule = def.session;
    const raw = call.params.sessionId;
    const given = raw !== undefined && raw !== '' && raw !== '0';
    const session =
      given && typeof raw === 'string' && SESSION_ID.test(raw)
        ? (findOpenSession(this.db, Number(raw), call.loginKey, now, this.idleMs) ?? null)
        : null;
    if (!session && (rule === 'required' || (rule === 'optional' && given))) {
      throw new ApiFailure(401, INVALID_SESSION);
    }
    if (session && !def.suspendedOk && this.suspendedStmt.get(session.user_id) === 1) {
      // Calls made without a session (login, password reset, reports) go on as signed out.
      if (rule === 'none') return null;
      // The same answer the login gives: a suspension reaches sessions opened before it.
      throw new ApiFailure(403, ACCOUNT_SUSPENDED);
    }
    return session;
  }

  private failure(err: unknown, log: Logger): Answer {
    if (err instanceof ApiFailure) return { status: err.status, body: errorBody(err.code, err.message) };
    log.error(err, 'API method failed');
    return { status: 500, body: errorBody(500, 'Internal server error') };
  }
}
