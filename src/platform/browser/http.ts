import { encodeForm } from '../form-encode';
import type { FormParams, HttpFailure, HttpReply, HttpTransport } from '../types';

/** A request that has not completed by then is given up as a transport error. */
export const HTTP_TIMEOUT_MS = 60000;
/** Status of a request given up after the time-out; 0 is any other transport error. */
export const STATUS_TIMEOUT = -1;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/**
 * HTTP in a web browser, through `fetch`. The browser validates the
 * certificate and host name itself; a request it refuses is a transport
 * error. No cookies are sent: the session travels in the parameters.
 */
export class BrowserHttp implements HttpTransport {
  constructor(
    private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
    private readonly timeoutMs = HTTP_TIMEOUT_MS,
  ) {}

  /** Form-encoded POST; resolves for 2xx, rejects with an HttpFailure otherwise. */
  post(url: string, headers: Record<string, string>, params: FormParams): Promise<HttpReply> {
    return this.send(url, { method: 'POST', headers, body: encodeForm(params) });
  }

  /** Plain GET; resolves for 2xx, rejects with an HttpFailure otherwise. */
  get(url: string, headers: Record<string, string> = {}): Promise<HttpReply> {
    return this.send(url, { method: 'GET', headers });
  }

  private async send(url: string, init: RequestInit): Promise<HttpReply> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    const transportError = (): HttpFailure => ({ status: timedOut ? STATUS_TIMEOUT : 0, url });
    try {
      let res: Response;
      let text: string;
      try {
        res = await this.fetchFn(url, { ...init, credentials: 'omit', signal: abort.signal });
        // The time-out covers reading the body too.
        text = await res.text();
      } catch {
        throw transportError();
      }
      const headers = headerRecord(res.headers);
      if (res.status >= 200 && res.status < 300) {
        return { status: res.status, statusText: res.statusText, body: text, headers };
      }
      const failure: HttpFailure = { status: res.status, statusText: res.statusText, error: text, url, headers };
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }
}
