export type HttpErrorKind =
  | 'badResponse'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'cancelled'
  | 'other';

export interface HttpRequestInfo {
  method: string;
  path: string;
  headers: Record<string, string>;
}

export interface HttpAnswer {
  status: number;
  data: unknown;
}

/** The server demands a first password change (a 403 with a first-login detail). */
export class FirstLoginRequiredException extends Error {
  readonly detail: string;
  constructor(detail: string) {
    super(detail);
    this.name = 'FirstLoginRequiredException';
    this.detail = detail;
  }
}

/** The one error of every failed request: its kind, the answer when there was one, the request,
 * a message and an inner error. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly response: HttpAnswer | null;
  readonly request: HttpRequestInfo;
  readonly inner: unknown;
  /** The HTTP library's own text for a failure without an answer ("Network Error", "connect
   * ECONNREFUSED ..."): English and technical, so for the logs only, never for a screen. */
  readonly transportText: string | null;

  constructor(args: {
    kind: HttpErrorKind;
    response: HttpAnswer | null;
    request: HttpRequestInfo;
    message: string;
    inner?: unknown;
    transportText?: string | null;
  }) {
    super(args.message);
    this.name = 'HttpError';
    this.kind = args.kind;
    this.response = args.response;
    this.request = args.request;
    this.inner = args.inner ?? null;
    this.transportText = args.transportText ?? null;
  }

  get status(): number | null {
    return this.response ? this.response.status : null;
  }

  /** True when the server answered at all (any status). */
  get hasAnswer(): boolean {
    return this.response !== null;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

export function isFirstLoginRequired(error: unknown): boolean {
  return isHttpError(error) && error.inner instanceof FirstLoginRequiredException;
}
