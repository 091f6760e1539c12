/*
 * Checks which passwords `pwdValid` accepts and which alert it raises on refusal. Each case goes
 * through `check`, which records the alerts, so a silent refusal or a needless alert fails as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { pwdValid } from './pwd-valid';

function check(password: string, email = 'maya@example.org') {
  const shown: { title?: string; text?: string }[] = [];
  const ok = pwdValid(password, email, { show: (title, text) => shown.push({ title, text }) });
  return { ok, titles: shown.map((s) => s.title), shown };
}

describe('the password rule', () => {
  it.each(['abc123', 'A1b2C3', 'longer password 42'])('accepts %j without an alert', (pwd) => {
    expect(check(pwd)).toMatchObject({ ok: true, titles: [] });
  });

  // The non-empty cases each miss one requirement. `éüößç1` has six characters and a digit, so it
  // fails because accented letters do not count as letters.
  it.each([
    ['six letters', 'abcdef'],
    ['six digits', '123456'],
    ['five letters and digits', 'ab123'],
    ['letters only outside ASCII plus digits', 'éüößç1'],
    ['empty', ''],
  ])('refuses %s with "Be Safe"', (_case, pwd) => {
    const r = check(pwd);
    expect(r).toMatchObject({ ok: false, titles: ['Be Safe'] });
    expect(r.shown[0].text).toBe('Use at least 6 characters<br>include number/s and letters/s.<br>You rebel. We like you.');
  });

  it('refuses a long mixed password that contains the e-mail address with "Pretty please"', () => {
    // Long enough and mixed, so the address inside it is the one reason left to refuse it.
    const r = check('xX9maya@example.org2024strong');
    expect(r).toMatchObject({ ok: false, titles: ['Pretty please'] });
    expect(r.shown[0].text).toBe(
      "Don't use your email for your password.<br>It's not safe, and friends don't let friends do unsafe things..",
    );
  });

  it('compares the address with its exact case', () => {
    expect(check('MAYA@EXAMPLE.ORG1', 'maya@example.org').ok).toBe(true);
  });

  it('does not count an empty address as contained in every password', () => {
    // Every string contains the empty string, so a plain containment test would refuse all
    // passwords here.
    expect(check('abc123', '')).toMatchObject({ ok: true, titles: [] });
  });
});
