// Test helpers for the icons and the profile photo: a hand-held API whose
// calls stay open until the test answers them.
import type { ApiClient, ApiError, ApiOptions, ApiParams, ApiReply } from '../core/api-types';

export interface OpenCall {
  api: string;
  method: string;
  params: ApiParams;
  options?: ApiOptions;
  ok(reply?: ApiReply): Promise<void>;
  fail(err?: ApiError): Promise<void>;
}

/** Every call is recorded in order and answered by the test. */
export class HeldApi implements Pick<ApiClient, 'service2'> {
  readonly calls: OpenCall[] = [];

  service2(api: string, method: string, params?: ApiParams | null, options?: ApiOptions): Promise<ApiReply> {
    return new Promise<ApiReply>((resolve, reject) => {
      const settle = async (fn: () => void) => {
        fn();
        // Let the caller's continuations run before the test looks.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      };
      this.calls.push({
        api,
        method,
        params: params ?? {},
        options,
        ok: (reply = { result: 'SUCCESS' }) => settle(() => resolve(reply)),
        fail: (err) => settle(() => reject(err)),
      });
    });
  }

  /** The calls as "service method", in order. */
  names(): string[] {
    return this.calls.map((c) => c.api + ' ' + c.method);
  }

  last(): OpenCall {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no call was made');
    return call;
  }
}
