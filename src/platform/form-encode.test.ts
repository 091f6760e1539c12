/*
 * Pins the exact text the encoder produces for different kinds of value, then reads one body back
 * with URLSearchParams to show that a standard decoder recovers the names and values.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './form-encode';

describe('encodeForm', () => {
  it.each([
    ['an empty record', {}, ''],
    ['no record', undefined, ''],
    ['flat values in order', { a: '1', b: 2 }, 'a=1&b=2'],
    ['a blank as "+"', { q: 'two words' }, 'q=two+words'],
    ['reserved characters percent-encoded', { 'x&y': 'a=b&c/d?e' }, 'x%26y=a%3Db%26c%2Fd%3Fe'],
    ['a "+" in a value kept apart from a blank', { v: '1+1 2' }, 'v=1%2B1+2'],
    ['non-ASCII text as UTF-8', { t: 'é😀' }, 't=%C3%A9%F0%9F%98%80'],
    ['null, undefined and booleans', { a: null, b: undefined, c: true, d: false }, 'a=&b=&c=true&d=false'],
    ['a list as one "name[]" pair per item', { ids: [3, 'x y'] }, 'ids%5B%5D=3&ids%5B%5D=x+y'],
    ['an empty list as no pair', { ids: [], z: 1 }, 'z=1'],
    ['a nested record as "name[field]" pairs', { who: { id: 5, name: 'A B' } }, 'who%5Bid%5D=5&who%5Bname%5D=A+B'],
  ])('encodes %s', (_label, params, expected) => {
    expect(encodeForm(params as never)).toBe(expected);
  });

  it('round-trips through a standard form decoder', () => {
    // The text value travels as a%2Bb+%26+c%3Dd+%25: its own plus sign is escaped before blanks
    // are turned into plus signs, so the two stay apart.
    const body = encodeForm({ text: 'a+b & c=d %', list: ['1', '2'], rec: { k: 'v w' } });
    const decoded = [...new URLSearchParams(body)];
    // Compared as a list of pairs, since an object would keep just one of the two list[] entries.
    expect(decoded).toEqual([
      ['text', 'a+b & c=d %'],
      ['list[]', '1'],
      ['list[]', '2'],
      ['rec[k]', 'v w'],
    ]);
  });
});
