/** Why a new password is refused, or null when it is acceptable; the same rule as the client's, in the same order. */
export function passwordProblem(password: string, email: string): string | null {
  if (email !== '' && password.includes(email)) {
    return "Pretty please: don't use your email for your password";
  }
  if (password.length < 6 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    return 'Be Safe: use at least 6 characters, with numbers and letters';
  }
  return null;
}
