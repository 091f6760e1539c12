/*
 * Runs PhoneHttp against a fake native client that records the requests it gets and answers from a
 * function the case supplies, so nothing reaches a network. One case checks both directions of a
 * successful POST: the options passed down and the reply handed back. The table then sends error
 * statuses and a rejected request along the same path and checks the record thrown.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { PhoneHttp } from './http';

function fakeNative(answer: (o: HttpOptions) => Promise<HttpResponse>) {
  const seen: HttpOptions[] = [];
  return {
    seen,
    request(o: HttpOptions) {
      // Recorded before the answer runs, so a request that fails is still in the list.
      seen.push(o);
      return answer(o);
    },
  };
}

const res = (status: number, data: unknown, headers: Record<string, string> = {}): HttpResponse => ({
  status, data, headers, url: 'https://s.test/final',
});

describe('PhoneHttp', () => {
  it('hands the native client the address, headers, time-outs and the form-encoded body as text', async () => {
    const native = fakeNative(async () => res(200, { result: 'SUCCESS' }, { 'content-type': 'application/json' }));
    const reply = await new PhoneHttp(native, 30000).post(
      'https://s.test/a/v1/m',
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      { n: 5, ids: ['a', 'b'], who: { id: 1 } },
    );
    // The percent codes stand for brackets: ids[] is repeated for each list entry and who[id]
    // carries the nested field. The match is partial, so the responseType that send adds may go
    // unmentioned.
    expect(native.seen[0]).toMatchObject({
      url: 'https://s.test/a/v1/m',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      data: 'n=5&ids%5B%5D=a&ids%5B%5D=b&who%5Bid%5D=1',
      connectTimeout: 30000,
      readTimeout: 30000,
    });
    expect(reply).toEqual({ status: 200, body: { result: 'SUCCESS' }, headers: { 'content-type': 'application/json' } });
  });

  it.each([
    ['an error reply with a parsed body', async () => res(500, { error: { message: 'x' } }),
      { status: 500, error: '{"error":{"message":"x"}}', url: 'https://s.test/final' }],
    ['an error reply with text', async () => res(404, 'Not here'), { status: 404, error: 'Not here' }],
    ['a status the bridge could not read', async () => res(-1, null), { status: -1, error: undefined }],
    ['a rejected request (no connection, time-out, certificate)', () => Promise.reject(new Error('timeout')),
      { status: 0, url: 'https://s.test/u' }],
  ])('rejects %s with a failure record', async (_label, answer, expected) => {
    const http = new PhoneHttp(fakeNative(answer));
    // The request's own address is expected only for the rejected request, which has no response
    // to take a final one from.
    await expect(http.post('https://s.test/u', {}, {})).rejects.toMatchObject(expected);
  });
});
