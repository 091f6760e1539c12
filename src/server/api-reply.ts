import type { ApiErrorBody, ApiReply } from './api-types';

/** The outcome of reading a reply body: the record, and whether the text was not JSON. */
export interface ParsedBody {
  value: ApiReply;
  invalid: boolean;
}

/** Reads a reply body that arrives as text or already parsed; an empty body is an empty record. */
export function parseBody(raw: unknown): ParsedBody {
  if (raw === undefined || raw === null) return { value: {}, invalid: false };
  if (typeof raw !== 'string') return { value: raw as ApiReply, invalid: false };
  if (raw.trim() === '') return { value: {}, invalid: false };
  try {
    const value = JSON.parse(raw) as unknown;
    return { value: (value ?? {}) as ApiReply, invalid: false };
  } catch {
    return { value: {}, invalid: true };
  }
}

/** The body of an error reply as a record the client can add its display message to. */
export function parseErrorBody(raw: unknown): ApiErrorBody {
  const { value } = parseBody(raw);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ApiErrorBody) : {};
}

/** What a failed request looked like, read defensively: the transport may reject with anything. */
export interface FailureView {
  status?: number;
  statusText?: string;
  error?: unknown;
}

export function viewFailure(failure: unknown): FailureView {
  if (failure === null || typeof failure !== 'object') return {};
  const f = failure as Record<string, unknown>;
  return {
    status: typeof f.status === 'number' ? f.status : undefined,
    statusText: typeof f.statusText === 'string' ? f.statusText : undefined,
    error: f.error ?? f.body ?? undefined,
  };
}

/**
 * Whether a failure means the server was not reached: nothing came back at
 * all, a transport error (status 0 or below), or 408 / 412, which are taken
 * as the link failing rather than as an answer of the server.
 */
export function isNetworkFailure(f: FailureView): boolean {
  const empty = (f.error === undefined || f.error === '') && f.status === undefined;
  if (empty) return true;
  const status = f.status;
  return status !== undefined && (status <= 0 || status === 408 || status === 412);
}

/** Statuses a proxy or load balancer answers with when it could not reach the server. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * Whether a server-side failure came from something in front of the server
 * rather than the server itself: a gateway status, or a 5xx whose body is not
 * the server's error record (a proxy's HTML page). The call may never have
 * reached the server, so it says nothing about the call itself.
 */
export function isGatewayFailure(f: FailureView): boolean {
  const status = f.status ?? 0;
  if (GATEWAY_STATUSES.has(status)) return true;
  if (status < 500) return false;
  const body = parseErrorBody(f.error);
  return body.error === null || typeof body.error !== 'object';
}

/** The detail of a report: status, status text and body, never the request itself. */
export function reportDetail(
  status: number | undefined,
  statusText: string | undefined,
  body: unknown,
): Record<string, unknown> {
  return { status, statusText, body };
}
