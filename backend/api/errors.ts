/** The body of every error answer. */
export interface ErrorBody {
  error: { code: number; message: string };
}

/** A refusal a method throws on purpose; answered as `{error: {code, message}}` with `status`. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
  ) {
    super(message);
  }

  /** Fastify reads this when the failure is thrown outside a method (body parsing). */
  get statusCode(): number {
    return this.status;
  }
}

/** The session is missing, unknown, ended or belongs to another device; the client signs out on this message. */
export const INVALID_SESSION = 'INVALID_SESSION';

/** The account is suspended: the login and every call with one of its sessions get this, with code 403. */
export const ACCOUNT_SUSPENDED = 'ACCOUNT_SUSPENDED';

export const badRequest = (message: string) => new ApiFailure(400, message);

export function errorBody(code: number, message: string): ErrorBody {
  return { error: { code, message } };
}
