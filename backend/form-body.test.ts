/*
 * Checks that url-encoded text and JSON decode into the same shape of text fields, lists and one
 * level of records. Tables of cases pair an input with its expected result or refusal, and the
 * calls need no server or shared state. One test encodes with the test helper and decodes with the
 * real parser, so the two have to agree.
 */
import { describe, expect, it } from 'vitest';
import { normaliseJsonBody, parseFormBody } from './form-body';
import { encodeForm } from './testing';

/**
 * Copies the decoder's null-prototype records into ordinary objects through JSON, so comparisons
 * concern the contents alone.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('parseFormBody', () => {
  // `a=b%3Dc=d` is cut at its first `=`, and the value `b%3Dc=d` then decodes to `b=c=d`. Blanks
  // replace `+` before percent-decoding, which is why `%2B` comes out as a real plus.
  it.each([
    ['plain fields, "+" as a blank', 'a=1&b=two+words', { a: '1', b: 'two words' }],
    ['an encoded plus stays a plus', 'a=1%2B1', { a: '1+1' }],
    ['a list in bracket form', 'l[]=x&l[]=y&l[]=', { l: ['x', 'y', ''] }],
    ['a list whose brackets are percent-encoded, as the client sends them', 'l%5B%5D=x&l%5B%5D=y', { l: ['x', 'y'] }],
    ['a nested record', 'r%5Bf%5D=1&r%5Bg%5D=%C3%A9t%C3%A9', { r: { f: '1', g: 'été' } }],
    ['a field without "=" is empty text', 'a&b=', { a: '', b: '' }],
    ['"=" inside a value', 'a=b%3Dc=d', { a: 'b=c=d' }],
    ['empty pairs are skipped', '&&a=1&', { a: '1' }],
    ['an empty body', '', {}],
    ['the last of repeated plain fields wins', 'a=1&a=2', { a: '2' }],
  ])('decodes %s', (_what, text, expected) => {
    expect(plain(parseFormBody(text))).toEqual(expected);
  });

  it.each([
    ['malformed percent-encoding', 'a=%E0%A4%A', /percent-encoding/],
    ['a name nested two levels deep', 'a[b][c]=1', /Malformed field name/],
    ['a name that is all brackets', '[]=1', /Malformed field name/],
    ['one name as text and as a list', 'a=1&a[]=2', /more than one form/],
    ['one name as a list and as a record', 'a[]=1&a[k]=2', /more than one form/],
  ])('refuses %s with a status-400 error', (_what, text, message) => {
    expect(() => parseFormBody(text)).toThrow(message);
    // `toThrow` looks at the message alone, so the text is parsed again to read the status from
    // the error.
    try {
      parseFormBody(text);
    } catch (err) {
      expect((err as { statusCode: number }).statusCode).toBe(400);
    }
  });

  it('keeps "__proto__" and "constructor" as plain fields without touching object prototypes', () => {
    const body = parseFormBody('__proto__[polluted]=yes&constructor=x');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(body)).toEqual(['__proto__', 'constructor']);
    expect(plain(body['__proto__'])).toEqual({ polluted: 'yes' });
    // An ordinary object would have an inherited `constructor` function here, and the parser would
    // refuse the field as mixed.
    expect(body.constructor).toBe('x');
  });

  it('reads back what the client encodes, including blanks, symbols and emoji', () => {
    const params = {
      text: 'a b&c=d+e%f 😀',
      flag: true,
      none: null,
      ids: [3, 'x y'],
      rec: { 'first name': 'Zoë', n: 7 },
    };
    expect(plain(parseFormBody(encodeForm(params)))).toEqual({
      text: 'a b&c=d+e%f 😀',
      flag: 'true',
      none: '',
      ids: ['3', 'x y'],
      rec: { 'first name': 'Zoë', n: '7' },
    });
  });
});

describe('normaliseJsonBody', () => {
  it('turns numbers, flags and null into text, like a form body', () => {
    expect(plain(normaliseJsonBody({ a: 1, b: false, c: null, l: [1, 'x'], r: { k: 2 } }))).toEqual({
      a: '1',
      b: 'false',
      c: '',
      l: ['1', 'x'],
      r: { k: '2' },
    });
  });

  // The record under `k` is refused by `scalar`, which takes text, numbers, flags and null.
  it.each([
    ['a list at the top', [1, 2]],
    ['a text at the top', 'a=1'],
    ['a record inside a record', { r: { k: { deep: 1 } } }],
  ])('refuses %s', (_what, json) => {
    expect(() => normaliseJsonBody(json)).toThrow();
  });
});
