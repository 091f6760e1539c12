/*
 * Checks how replies and failures of the transport are read into records, and which failures count
 * as the server not being reached. The failure table runs each case through viewFailure before
 * isNetworkFailure, so it covers the two steps together.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkFailure, parseBody, parseErrorBody, viewFailure } from './api-reply';

describe('isNetworkFailure', () => {
  // Without a status, only a missing or empty body counts as unreached, which is why the plain
  // Error and undefined give true. The 500 has a defined status, so its empty body changes
  // nothing.
  it.each([
    ['a transport error with status 0', { status: 0 }, true],
    ['a negative status', { status: -1, error: 'timeout' }, true],
    ['408', { status: 408, error: '{}' }, true],
    ['412', { status: 412, error: 'x' }, true],
    ['a rejection without status or body', new Error('boom'), true],
    ['nothing at all', undefined, true],
    ['a 500 without body', { status: 500, error: '' }, false],
    ['a 400 with body', { status: 400, error: '{"error":{}}' }, false],
    ['a 503', { status: 503 }, false],
  ])('%s → %s', (_label, failure, expected) => {
    expect(isNetworkFailure(viewFailure(failure))).toBe(expected);
  });
});

describe('parseBody', () => {
  it.each([
    ['JSON text', '{"result":"SUCCESS"}', { result: 'SUCCESS' }, false],
    ['an already parsed record', { a: 1 }, { a: 1 }, false],
    ['an empty body', '', {}, false],
    ['a blank body', '  ', {}, false],
    ['no body', undefined, {}, false],
    ['JSON null', 'null', {}, false],
    ['text that is not JSON', '<html>', {}, true],
  ])('reads %s', (_label, raw, value, invalid) => {
    expect(parseBody(raw)).toEqual({ value, invalid });
  });

  it('gives an error body that is not a record as an empty record', () => {
    // The array parses and is turned down afterwards by the array check, while the plain text
    // already comes out of parseBody as an empty record.
    expect(parseErrorBody('[1,2]')).toEqual({});
    expect(parseErrorBody('Bad gateway')).toEqual({});
    expect(parseErrorBody('{"error":{"message":"X"}}')).toEqual({ error: { message: 'X' } });
  });
});
