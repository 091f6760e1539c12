import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { encodeForm } from '../form-encode';
import type { FormParams, HttpFailure, HttpReply, HttpTransport } from '../types';

/** Connect and read time-outs of the native client. */
export const HTTP_TIMEOUT_MS = 60000;

type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

function bodyText(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * HTTP in the installed app, through the native client of the phone bridge,
 * which validates certificates and host names (and is not bound by the web
 * view's cross-origin rules).
 *
 * The body is form-encoded here and handed over as text: the bridge's own
 * form encoders send one value per name (no lists) and, on iOS, drop every
 * value that is not text. Both native sides send a text body unchanged.
 */
export class PhoneHttp implements HttpTransport {
  constructor(
    private readonly native: NativeHttp = CapacitorHttp,
    private readonly timeoutMs = HTTP_TIMEOUT_MS,
  ) {}

  /** Form-encoded POST; resolves for 2xx, rejects with an HttpFailure otherwise. */
  post(url: string, headers: Record<string, string>, params: FormParams): Promise<HttpReply> {
    return this.send({ url, method: 'POST', headers, data: encodeForm(params) });
  }

  /** Plain GET; resolves for 2xx, rejects with an HttpFailure otherwise. */
  get(url: string, headers: Record<string, string> = {}): Promise<HttpReply> {
    return this.send({ url, method: 'GET', headers });
  }

  private async send(options: HttpOptions): Promise<HttpReply> {
    let res: HttpResponse;
    try {
      res = await this.native.request({
        ...options,
        responseType: 'text',
        connectTimeout: this.timeoutMs,
        readTimeout: this.timeoutMs,
      });
    } catch {
      // No connection, time-out, refused certificate: the bridge rejects without a status.
      const failure: HttpFailure = { status: 0, url: options.url };
      throw failure;
    }
    const status = typeof res?.status === 'number' ? res.status : 0;
    const headers = res?.headers ?? {};
    if (status >= 200 && status < 300) {
      // A JSON reply arrives already parsed; the API client accepts both.
      return { status, body: res.data, headers };
    }
    const failure: HttpFailure = { status, error: bodyText(res?.data), url: res?.url || options.url, headers };
    throw failure;
  }
}
