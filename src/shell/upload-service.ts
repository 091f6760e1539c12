import type { AppBus, Unsubscribe } from '../core/bus';
import type { ApiClient, ApiParams } from '../server/api-types';
import type { UserStore } from '../server/offline-api-helper';
import type { EventsPort } from './ports';

/** One queued call. */
export interface UploadCall {
  service: string;
  method: string;
  data?: ApiParams | null;
  /** Failed sends so far. */
  __attempts?: number;
}

export const UPLOAD_STORE_KEY = 'uploadQ';
/** Failures after which a call is given up. */
export const UPLOAD_MAX_FAILURES = 5;

export interface UploadServiceDeps {
  api: Pick<ApiClient, 'service2'>;
  /** The per-user store (the session manager). */
  store: UserStore;
  bus: AppBus;
  /** `eventsService`; after each delivered call it is asked for new events. */
  eventsService?: Pick<EventsPort, 'loadNew'>;
}

/**
 * A persisted queue of calls sent one at a time through the API client, which
 * does the re-sending and the waiting for the network; a call is given up
 * after its fifth failure.
 */
export class UploadService {
  private queue: UploadCall[] = [];
  /** The call being sent, if any. */
  private current?: UploadCall;
  /** Bumped at logout so that the outcome of a call of the previous user is ignored. */
  private epoch = 0;
  private readonly unsubs: Unsubscribe[];

  private readonly api: Pick<ApiClient, 'service2'>;
  private readonly store: UserStore;
  private eventsService?: Pick<EventsPort, 'loadNew'>;

  constructor(deps: UploadServiceDeps) {
    this.api = deps.api;
    this.store = deps.store;
    this.eventsService = deps.eventsService;
    this.unsubs = [
      deps.bus.on('OFFLINE', (p?: { status?: unknown }) => {
        if (!p?.status) this.work();
      }),
      // Nothing of one user may be sent under the next one's session.
      deps.bus.on('LOGOUT', () => {
        this.epoch++;
        this.queue = [];
        this.current = undefined;
      }),
    ];
  }

  /** Plugs in the services built after this one. */
  connect(ports: { eventsService?: Pick<EventsPort, 'loadNew'> }): void {
    if (ports.eventsService) this.eventsService = ports.eventsService;
  }

  /** Reads the stored queue (a stored list replaces the one in memory), then works it. */
  async init(): Promise<void> {
    const epoch = this.epoch;
    let stored: unknown;
    try {
      stored = await this.store.lsGet(UPLOAD_STORE_KEY);
    } catch {
      stored = undefined;
    }
    if (epoch !== this.epoch) return;
    if (Array.isArray(stored)) this.queue = stored.filter(isCall);
    this.work();
  }

  /** Queues a call (attempts reset to 0), stores the queue and works it on the next turn. */
  submit(call: UploadCall): void {
    this.queue.push({ ...call, __attempts: 0 });
    this.persist();
    setTimeout(() => this.work(), 0);
  }

  /** A copy of the calls waiting, head first. */
  pending(): UploadCall[] {
    return this.queue.map((c) => ({ ...c }));
  }

  /** Stops listening (page teardown). */
  dispose(): void {
    this.unsubs.forEach((u) => u());
  }

  private work(): void {
    const call = this.queue[0];
    if (!call || this.current) return;
    this.current = call;
    const epoch = this.epoch;
    const ours = () => epoch === this.epoch && this.current === call;
    let sent: Promise<unknown>;
    try {
      sent = this.api.service2(call.service, call.method, call.data);
    } catch (err) {
      sent = Promise.reject(err);
    }
    sent.then(
      () => {
        if (!ours()) return;
        this.remove(call);
        const more = this.eventsService?.loadNew() ?? Promise.resolve();
        void Promise.resolve(more)
          .catch(() => undefined)
          .then(() => {
            if (!ours()) return;
            this.current = undefined;
            this.work();
          });
      },
      () => {
        if (!ours()) return;
        call.__attempts = (call.__attempts ?? 0) + 1;
        if (call.__attempts >= UPLOAD_MAX_FAILURES) this.remove(call);
        else this.persist();
        this.current = undefined;
        this.work();
      },
    );
  }

  private remove(call: UploadCall): void {
    this.queue = this.queue.filter((c) => c !== call);
    this.persist();
  }

  private persist(): void {
    const snapshot: unknown = JSON.parse(JSON.stringify(this.queue));
    this.store.lsSet(UPLOAD_STORE_KEY, snapshot).catch(() => undefined);
  }
}

function isCall(v: unknown): v is UploadCall {
  const c = v as UploadCall | null;
  return typeof c === 'object' && c !== null && typeof c.service === 'string' && typeof c.method === 'string';
}
