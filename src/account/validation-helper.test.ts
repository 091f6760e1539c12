/*
 * Tests two separate e-mail rules and the form helper, which judges a field by `isValidEmail`. The
 * helper keeps its state in the field object itself, so these tests check the field's flags as
 * well as the returned values, and the order of focus, blur and indicator calls matters.
 */
import { describe, expect, it } from 'vitest';
import { isInputEmail, isValidEmail } from './email-rules';
import { ValidationHelper, type MailField, type MailFieldOps } from './validation-helper';

describe('the e-mail rule', () => {
  // The ending "con" is refused in whatever case it is written, and so are endings of one letter
  // or with a digit. An IP address passes only in square brackets.
  it.each([
    ['maya@example.com', true],
    ['maya@example.con', false],
    ['maya@example.CON', false],
    ['maya@Example.Con', false],
    ['maya.lee+tag@mail.example.co.uk', true],
    ['"maya lee"@example.org', true],
    ['"a@b"@example.org', true],
    ['""@example.org', false],
    ['maya@[192.168.0.1]', true],
    ['maya@[1234.1.1.1]', false],
    ['maya@192.168.0.1', false],
    ['maya@example.c', false],
    ['maya@example.c0m', false],
    ['maya@localhost', false],
    ['maya@exa_mple.com', false],
    ['maya..lee@example.com', false],
    ['.maya@example.com', false],
    ['ma(ya)@example.com', false],
    ['maya lee@example.com', false],
    ['maya@@example.com', false],
    ['@example.com', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it('answers at once for long hostile input', () => {
    const started = performance.now();
    // The quote is opened but not closed, and both sides of the "@" are very long. A pattern that
    // backtracks heavily would overrun the 200 ms limit here.
    isValidEmail('"' + 'a'.repeat(50_000) + '@' + 'a.'.repeat(50_000) + '1');
    isValidEmail('a.'.repeat(50_000) + '@' + 'b-'.repeat(50_000));
    expect(performance.now() - started).toBeLessThan(200);
  });
});

describe('the e-mail input check used by the login form', () => {
  // This rule differs from the one above in both directions: it takes "maya@localhost" but refuses
  // a quoted name.
  it.each([
    ['maya@example.org', true],
    ['maya@localhost', true],
    ['maya@', false],
    ['"maya"@example.org', false],
    ['a'.repeat(40) + '@example.org', false],
  ])('%j passes: %s', (text, ok) => {
    expect(isInputEmail(text)).toBe(ok);
  });
});

describe('ValidationHelper', () => {
  const field = (email: string, extra: Partial<MailField> = {}): MailField => ({ email, ...extra });

  it('raises no complaint while the field has focus, and re-checks when it is left', () => {
    const v = new ValidationHelper();
    const f = field('maya@example.con');
    v.handleMailFocus(f);
    expect(v.isMailFieldInvalid(f)).toBe(false);
    // Still undefined rather than false: the early answer during focus does not write to the
    // field.
    expect(f.invalid).toBeUndefined();
    v.handleMailBlur(f);
    expect(f.invalid).toBe(true);
    expect(v.mailCssClass(f)).toBe('vyn-invalid');
  });

  it('keeps complaining during focus once the field was marked invalid, until the text is fixed', () => {
    const v = new ValidationHelper();
    const f = field('maya@example.con', { invalid: true, focus: true });
    expect(v.isMailFieldInvalid(f)).toBe(true);
    f.email = 'maya@example.com';
    expect(v.isMailFieldInvalid(f)).toBe(false);
    expect(f.invalid).toBe(false);
    // The field is now focused and no longer marked invalid, so even "x" draws no complaint in the
    // copy.
    expect(v.isMailFieldInvalid({ ...f, email: 'x' })).toBe(false);
  });

  it('shows the indicator only for a left, non-empty field and calls back each time it turns on', () => {
    const seen: string[] = [];
    const v = new ValidationHelper(null, (f) => seen.push(f.email));
    const f = field('');
    // This call stores `inputValid` as false; turning off does not reach the callback.
    expect(v.mailCssClass(f)).toBe('');
    f.email = 'maya@example.com';
    v.handleMailFocus(f);
    expect(v.mailCssClass(f)).toBe('');
    v.handleMailBlur(f);
    expect(v.mailCssClass(f)).toBe('vyn-valid');
    // `mailCssClass` has already turned the indicator on, so this call reports nothing and `seen`
    // keeps one entry.
    expect(v.showMailIndicator(f)).toBe(true);
    expect(seen).toEqual(['maya@example.com']);
    v.handleMailFocus(f);
    // The call during focus is needed: it sets `inputValid` back to false. Without it the later
    // call would find no change and the callback would not run a second time.
    v.showMailIndicator(f);
    v.handleMailBlur(f);
    v.showMailIndicator(f);
    expect(seen).toEqual(['maya@example.com', 'maya@example.com']);
    expect(f.inputValid).toBe(true);
  });

  it('adds its operations to the form model it is given', () => {
    const model = {} as Partial<MailFieldOps>;
    new ValidationHelper(model);
    const f = field('maya@example.org');
    // The added operations are called on a plain object, which works because they are closures
    // over the helper.
    model.handleMailBlur!(f);
    expect(model.mailCssClass!(f)).toBe('vyn-valid');
  });
});
