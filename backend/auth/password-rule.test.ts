/*
 * Pins down which passwords are accepted and which of the two refusals the others get, matching
 * only the start of each message.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from './password-rule';

const EMAIL = 'maya@test.test';

describe('passwordProblem', () => {
  it.each([
    ['six letters and digits', 'abc123'],
    ['a long mixed password', 'Correct-Horse-9'],
    ['the address in another letter case, which the rule does not match', 'MAYA@TEST.TEST1'],
  ])('accepts %s', (_what, password) => {
    expect(passwordProblem(password, EMAIL)).toBeNull();
  });

  // Each row breaks one condition alone: 'éééé12' has six characters and digits, so only the ASCII
  // letter test refuses it.
  it.each([
    ['six letters only', 'abcdef'],
    ['six digits only', '123456'],
    ['five letters and digits', 'ab12c'],
    ['letters outside ASCII as the only letters', 'éééé12'],
  ])('refuses %s as unsafe', (_what, password) => {
    expect(passwordProblem(password, EMAIL)).toMatch(/^Be Safe/);
  });

  it('refuses a password holding the address before looking at its strength', () => {
    expect(passwordProblem(`Xy9-${EMAIL}-long`, EMAIL)).toMatch(/^Pretty please/);
    // The address has no digit and would fail the strength check too, so this message shows the
    // order.
    expect(passwordProblem(EMAIL, EMAIL)).toMatch(/^Pretty please/);
  });
});
