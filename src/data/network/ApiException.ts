const STATUS_MESSAGES: Record<number, [string, "bad" | "unauthorised"]> = {
  400: ["请求语法错误", "bad"],
  401: ["没有权限", "unauthorised"],
  403: ["服务器拒绝执行", "unauthorised"],
  404: ["无法连接服务器", "unauthorised"],
  405: ["请求方法被禁止", "unauthorised"],
  500: ["服务器内部错误", "unauthorised"],
  502: ["无效的请求", "unauthorised"],
  503: ["服务器挂了", "unauthorised"],
  505: ["不支持HTTP协议请求", "unauthorised"],
};

/**
 * What a failed exchange says about itself, as the HTTP client raises it. Declared here rather
 * than taken from the client's own failure class, which carries the exception made from it.
 */
export interface ExchangeFailure {
  readonly type: "connectTimeout" | "receiveTimeout" | "badResponse" | "other";
  readonly message: string;
  /** For "badResponse": the HTTP status and reason phrase. */
  readonly status?: number;
  readonly reason?: string;
}

/** A failed exchange with the backend, as shown to the user: "code:message". */
export class ApiException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return `${this.code}:${this.message}`;
  }

  static create(failure: ExchangeFailure): ApiException {
    switch (failure.type) {
      case "connectTimeout":
        return new BadRequestException(-1, "连接超时");
      case "receiveTimeout":
        return new BadRequestException(-1, "响应超时");
      case "badResponse": {
        const status = failure.status ?? -1;
        const known = STATUS_MESSAGES[status];
        if (!known) return new ApiException(status, failure.reason ?? "");
        return known[1] === "bad" ? new BadRequestException(status, known[0]) : new UnauthorisedException(status, known[0]);
      }
      default:
        return new ApiException(-1, failure.message);
    }
  }
}

export class BadRequestException extends ApiException {
  constructor(code: number, message: string) {
    super(code, message);
    this.name = "BadRequestException";
  }
}

export class UnauthorisedException extends ApiException {
  constructor(code: number, message: string) {
    super(code, message);
    this.name = "UnauthorisedException";
  }
}
