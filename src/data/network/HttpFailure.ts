import type { ApiException, ExchangeFailure } from "./ApiException";

export type HttpFailureType = ExchangeFailure["type"];

/** A failed exchange as the HTTP client raises it, before any mapping to the user's message. */
export class HttpFailure extends Error implements ExchangeFailure {
  /** Set by the error interceptor, so the caller gets the very exception that was shown. */
  apiException?: ApiException;

  constructor(
    readonly type: HttpFailureType,
    message: string,
    /** For "badResponse": the HTTP status and reason phrase. */
    readonly status?: number,
    readonly reason?: string,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

/** A 2xx answer whose body is not JSON: not a failure of the exchange, so no interceptor sees it. */
export class HttpBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HttpBodyError";
  }
}
