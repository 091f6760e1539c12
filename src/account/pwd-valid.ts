/** What the password rule needs of `alert`. */
export interface PwdAlert {
  show(title?: string, text?: string): unknown;
}

export const PWD_MIN_LENGTH = 6;

/** Which part of the rule a password breaks, or undefined when it passes. */
export function pwdProblem(password: string, email: string): 'email' | 'weak' | undefined {
  const pwd = password ?? '';
  // An empty address would be "contained" in every password.
  if (email && pwd.includes(email)) return 'email';
  if (pwd.length < PWD_MIN_LENGTH || !/[A-Za-z]/.test(pwd) || !/[0-9]/.test(pwd)) return 'weak';
  return undefined;
}

/**
 * The password rule of account creation and password reset. Shows the alert
 * that says why when the password is refused.
 */
export function pwdValid(password: string, email: string, alert: PwdAlert): boolean {
  const problem = pwdProblem(password, email);
  if (problem === 'email') {
    alert.show(
      'Pretty please',
      "Don't use your email for your password.<br>It's not safe, and friends don't let friends do unsafe things..",
    );
    return false;
  }
  if (problem === 'weak') {
    alert.show('Be Safe', 'Use at least 6 characters<br>include number/s and letters/s.<br>You rebel. We like you.');
    return false;
  }
  return true;
}

/** `pwdValid` bound to one `alert`, in the shape `utilService.pwdValid` takes. */
export function bindPwdValid(alert: PwdAlert): (password: string, email: string) => boolean {
  return (password, email) => pwdValid(password, email, alert);
}
