import type { ApiClient } from '../server/api-types';

/** The login form as a screen or the login modal holds it. */
export interface LoginModel {
  data: { email: string; password: string };
}

/** What the account screens need of `alert`. */
export interface AccountAlert {
  show(title?: string, text?: string, template?: string, buttonText?: string): Promise<void>;
}

/** What the account screens need of `sessionManager`. */
export interface AccountSession {
  get(): number | undefined | null;
  getLoginKey(): string;
  set(sessionId: number, name: string, email: string, userId: number, bday: string, admin: boolean): unknown;
  isAdmin(): boolean;
  inResetPwd(): string | undefined;
  setInResetPwd(email: string | false): unknown;
}

/** The start-up service (`appStateService`), as far as login and reset use it. */
export interface AppStatePort {
  init(force: boolean): void;
  postPwdReset(force: boolean): void;
}

export type AccountApi = Pick<ApiClient, 'service' | 'success'>;

/** UTC minus local time in minutes: two hours east of UTC gives -120. */
export function deviceTimezone(): number {
  return new Date().getTimezoneOffset();
}
