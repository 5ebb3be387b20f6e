import { LogUtils } from "../../utils/LogUtils";
import type { HttpFailure } from "./HttpFailure";
import type { HttpRequestRecord, Interceptor } from "./Interceptor";

/** The user's token (sent as `t`, answered as `token`) and the open platforms' access token: their values never reach the log. */
const SECRET_KEYS = new Set(["t", "open_token", "token", "access_token"]);
const MASK = "***";

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k) ? MASK : redactValue(v)]));
}

/** A JSON text with the secret members masked; a text that is not JSON is kept only if it names no secret key. */
function redactJsonText(text: string): string {
  try {
    return JSON.stringify(redactValue(JSON.parse(text)));
  } catch {
    return /"(?:t|open_token|token|access_token)"/.test(text) ? MASK : text;
  }
}

/** A form body written readably: each field decoded, the envelope's secret parameters masked. */
function redactForm(body: string): string {
  const out: string[] = [];
  for (const [k, v] of new URLSearchParams(body)) out.push(`${k}=${SECRET_KEYS.has(k) ? MASK : redactJsonText(v)}`);
  return out.join("&");
}

/** Writes every request, response body and failure to the debug log; response headers are left out. */
export class LogInterceptor implements Interceptor {
  onRequest(request: HttpRequestRecord): void {
    LogUtils.line(`*** Request *** ${request.method} ${request.url}`);
    LogUtils.line(`options: ${JSON.stringify(request.options)}`);
    LogUtils.line(`headers: ${JSON.stringify(request.headers)}`);
    LogUtils.line(`data: ${redactForm(request.body)}`);
  }

  onResponse(request: HttpRequestRecord, body: string): void {
    LogUtils.line(`*** Response *** ${request.url}`);
    LogUtils.line(`body: ${redactJsonText(body)}`);
  }

  onError(failure: HttpFailure, next: (failure: HttpFailure) => void): void {
    LogUtils.line(`*** Failure *** ${failure.type}${failure.status !== undefined ? ` ${failure.status}` : ""}: ${failure.message}`);
    next(failure);
  }
}
