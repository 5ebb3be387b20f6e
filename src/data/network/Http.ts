import { currentApp } from "../../base/AppServices";
import type { AppEventBus } from "../../eventbus/AppEventBus";
import { HTTP_FAILURE } from "../../platform/HttpFailure";
import type { HttpTransport } from "../../platform/HttpTransport";
import { PlatformError } from "../../platform/PlatformError";
import { ErrorInterceptor } from "./ErrorInterceptor";
import { HttpBodyError, HttpFailure } from "./HttpFailure";
import type { HttpRequestRecord, Interceptor } from "./Interceptor";
import { LogInterceptor } from "./LogInterceptor";
import { errorMessage } from "../../utils/errorMessage";

const CONTENT_TYPE = "application/x-www-form-urlencoded";

export interface HttpOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  maxRedirects: number;
}

const DEFAULT_OPTIONS: HttpOptions = { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000, maxRedirects: 5 };

function failureOf(e: unknown): HttpFailure {
  if (PlatformError.isPlatformError(e)) {
    if (e.code === HTTP_FAILURE.connectTimeout) return new HttpFailure("connectTimeout", e.message);
    if (e.code === HTTP_FAILURE.receiveTimeout) return new HttpFailure("receiveTimeout", e.message);
  }
  return new HttpFailure("other", errorMessage(e));
}

/** The process's one HTTP client of the backend: form posts, JSON answers, two interceptors. */
export class Http {
  private initialised = false;
  private headers: Record<string, string> = {};

  private readonly options: HttpOptions;
  readonly interceptors: readonly Interceptor[];

  /**
   * The client of the backend at `backendUrl` (the configured address, which ends in "/"), with
   * the backend's time-outs and redirect limit, or others where `options` names them.
   */
  constructor(
    private readonly backendUrl: () => Promise<string>,
    /** Where a refused login (401) is told. */
    events: AppEventBus,
    /** The platform's one request at a time, to the configured hosts only. */
    private readonly transport: HttpTransport,
    options: Partial<HttpOptions> = {},
  ) {
    this.options = { ...DEFAULT_OPTIONS, ...options };
    this.interceptors = [new ErrorInterceptor(events), new LogInterceptor()];
  }

  static instance(): Http {
    return currentApp().part(Http);
  }

  /** Sets the content type and an empty header set; the base address is the configured one. */
  init(): void {
    this.headers = { "content-type": CONTENT_TYPE };
    this.initialised = true;
  }

  /** POSTs the form to base address + `path` and returns the decoded JSON body of a 2xx answer. */
  async post(path: string, form: Record<string, string>): Promise<unknown> {
    // a page may ask before the root has set the client up (child effects run first)
    if (!this.initialised) this.init();
    const base = await this.backendUrl();
    const request: HttpRequestRecord = {
      method: "POST",
      url: base + path,
      options: { ...this.options },
      headers: { ...this.headers },
      body: new URLSearchParams(form).toString(),
    };
    for (const i of this.interceptors) i.onRequest?.(request);
    let failure: HttpFailure | null = null;
    let body = "";
    try {
      const { method, url, headers, body: form } = request;
      const reply = await this.transport.request({ method, url, headers, body: form, ...this.options });
      if (reply.status < 200 || reply.status > 299)
        failure = new HttpFailure("badResponse", `${reply.status} ${reply.reason}`, reply.status, reply.reason);
      body = reply.body;
    } catch (e) {
      failure = failureOf(e);
    }
    if (failure) throw this.failed(failure);
    for (const i of this.interceptors) i.onResponse?.(request, body);
    try {
      return JSON.parse(body) as unknown;
    } catch (e) {
      throw new HttpBodyError(`the answer is not JSON: ${errorMessage(e)}`);
    }
  }

  /** Runs the failure through every interceptor in turn; each hands it on to the next. */
  private failed(failure: HttpFailure): HttpFailure {
    let current = failure;
    for (const i of this.interceptors) {
      if (!i.onError) continue;
      let passed: HttpFailure | null = null;
      i.onError(current, (f) => (passed = f));
      if (passed) current = passed;
    }
    return current;
  }
}
