/*
 * Gives callers one result type for both outcomes: `completed` checks and copies a decoded answer,
 * `failed` wraps an exception and leaves the status at ERROR.
 */
import type { ApiException } from "./ApiException";
import { ErrorInterceptor } from "./ErrorInterceptor";
import { Status } from "./Status";

/** The backend's answer envelope {code, msg, data}, or the failure of the exchange. */
export class ApiResponse {
  code?: number;
  msg?: string | null;
  status: Status = Status.ERROR;
  data?: unknown;
  error?: ApiException;

  static completed(json: Record<string, unknown>): ApiResponse {
    const r = new ApiResponse();
    const code = json.code;
    // Accepts 0 and " 0 " alike; "zero", "" and a missing code become NaN, which the check below
    // rejects together with 1.5.
    const parsed = typeof code === "number" ? code : typeof code === "string" && /^-?\d+$/.test(code.trim()) ? Number(code.trim()) : NaN;
    if (!Number.isSafeInteger(parsed)) throw new TypeError(`the answer's code is not a whole number: ${JSON.stringify(code)}`);
    r.code = parsed;
    r.msg = typeof json.msg === "string" ? json.msg : null;
    r.data = json.data;
    r.status = Status.COMPLETED;
    return r;
  }

  static failed(error: ApiException): ApiResponse {
    const r = new ApiResponse();
    r.error = error;
    return r;
  }

  /** Code 0 with data. A parsed envelope that fails shows its message before answering. */
  isSuccess(): boolean {
    const ok = this.status === Status.COMPLETED && this.code === 0 && this.data !== null && this.data !== undefined;
    // Stays silent for ERROR, whose message was handled during the exchange. Each call on a
    // failing envelope shows the toast again.
    if (!ok && this.status === Status.COMPLETED) this.showErrorToast();
    return ok;
  }

  showErrorToast(): void {
    ErrorInterceptor.processErrorMsg(this.msg);
  }
}
