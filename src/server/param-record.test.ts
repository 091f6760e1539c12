/*
 * Runs `completeParams` and `paramListing` on small records to fix what a call sends and what an
 * error report may show.
 */
import { describe, expect, it } from 'vitest';
import { completeParams, paramListing } from './param-record';

describe('completeParams', () => {
  it('turns missing values and booleans into text in place and adds the session and call key', () => {
    // The zero and the nested null must come out unchanged: only missing values and booleans at
    // the top level are converted.
    const params = { a: null, b: undefined, c: true, d: false, n: 0, list: ['x'], rec: { k: null } };
    const out = completeParams(params, 12, 1000);
    expect(out).toBe(params);
    expect(params).toEqual({
      a: '', b: '', c: 'true', d: 'false', n: 0, list: ['x'], rec: { k: null }, sessionId: 12, callKey: 1000,
    });
  });

  it('sends session id 0 when signed out and no call key when none is given', () => {
    const params = {};
    completeParams(params, undefined);
    expect(params).toEqual({ sessionId: 0 });
  });
});

describe('paramListing', () => {
  it('lists every parameter except free texts, passwords and the session id', () => {
    // Names are matched by a part of them in lower case, so `newPassword` falls to "pass" and
    // `msgContent` to "content".
    const listing = paramListing({
      id: 4,
      password: 'p1',
      newPassword: 'p2',
      content: 'c',
      msgContent: 'c2',
      comment: 'x',
      sessionId: 99,
      tags: ['a', 'b'],
      rec: { k: 1 },
    });
    expect(listing).toBe('\nid: 4\ntags: ["a","b"]\nrec: {"k":1}\n');
  });

  it('is a single newline for no parameters', () => {
    expect(paramListing(undefined)).toBe('\n');
  });
});
