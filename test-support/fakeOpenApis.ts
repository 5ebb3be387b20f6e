import { startLoopbackServer } from "./fakeBackend";

/** One request an open API received. */
interface OpenApiRequest {
  method: string;
  /** With its leading "/" ("/sns/userinfo"). */
  path: string;
  /** The query's keys and values in the order sent, decoded. */
  query: [string, string][];
  /** The query as it came, without "?". */
  rawQuery: string;
}

/**
 * What the API answers for a path: a status (200 when left out) with its reason phrase, and a body;
 * an object is sent as JSON (UTF-8), a text as it stands, bytes as they are (for a charset of
 * their own, named in `headers`).
 */
interface OpenApiAnswer {
  status?: number;
  reason?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface FakeOpenApis {
  /** Origin, without a trailing "/": what TABLORA_WECHAT_API_HOST / TABLORA_QQ_API_HOST take. */
  origin: string;
  requests: OpenApiRequest[];
  /** Sets the answer for `path` ("/user/get_user_info"); a path without one gets 404. */
  answer(path: string, answer: OpenApiAnswer): void;
  requestsTo(path: string): OpenApiRequest[];
  close(): Promise<void>;
}

/** The WeChat and QQ open APIs as far as tests need them: a loopback server whose answers the test sets per path. */
export async function startFakeOpenApis(): Promise<FakeOpenApis> {
  const answers = new Map<string, OpenApiAnswer>();
  const requests: OpenApiRequest[] = [];
  const { origin, close } = await startLoopbackServer((req, res) => {
    req.resume();
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      requests.push({
        method: req.method ?? "",
        path: url.pathname,
        query: [...url.searchParams],
        rawQuery: url.search.replace(/^\?/, ""),
      });
      const answer = answers.get(url.pathname);
      if (!answer) {
        res.writeHead(404, "Not Found", { "content-type": "text/plain" }).end("not found");
        return;
      }
      const body = Buffer.isBuffer(answer.body)
        ? answer.body
        : Buffer.from(typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? null), "utf8");
      res.writeHead(answer.status ?? 200, answer.reason ?? "OK", { "content-type": "application/json", ...answer.headers }).end(body);
    });
  });
  return {
    origin,
    requests,
    answer: (path, answer) => void answers.set(path, answer),
    requestsTo: (path) => requests.filter((r) => r.path === path),
    close,
  };
}
