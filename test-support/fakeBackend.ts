import * as http from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** One request the fake backend received. */
interface ReceivedRequest {
  method: string;
  /** Relative to the base address, no leading "/" ("api/client/setting"). */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The form field `req`, as the raw JSON text, when the body carries one. */
  req: string | null;
}

/**
 * What the backend does for a path: answer with a status (200 when left out), a reason phrase and
 * a body (an object is sent as JSON, a text as it stands); send a redirect; or accept and stay silent.
 */
export type FakeAnswer = { status?: number; reason?: string; body?: unknown; headers?: Record<string, string> } | { silent: true };

export interface FakeBackend {
  /** Base address, ending in "/". */
  url: string;
  origin: string;
  requests: ReceivedRequest[];
  /** Sets the answer for `path`; a path without one gets 404. */
  answer(path: string, answer: FakeAnswer): void;
  requestsTo(path: string): ReceivedRequest[];
  close(): Promise<void>;
}

/** The maker's backend as far as tests need it: a loopback HTTP server whose answers the test sets. */
export async function startFakeBackend(): Promise<FakeBackend> {
  const answers = new Map<string, FakeAnswer>();
  const requests: ReceivedRequest[] = [];
  const { origin, close } = await startLoopbackServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const path = (req.url ?? "/").replace(/^\//, "").replace(/\?.*$/, "");
      const form = new URLSearchParams(body);
      requests.push({ method: req.method ?? "", path, headers: req.headers, body, req: form.get("req") });
      const answer = answers.get(path);
      if (!answer) {
        res.writeHead(404, "Not Found", { "content-type": "text/plain" }).end("not found");
        return;
      }
      if ("silent" in answer) return;
      const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? null);
      res
        .writeHead(answer.status ?? 200, answer.reason ?? "", { "content-type": "application/json; charset=utf-8", ...answer.headers })
        .end(text);
    });
  });
  return {
    url: `${origin}/`,
    origin,
    requests,
    answer: (path, answer) => void answers.set(path, answer),
    requestsTo: (path) => requests.filter((r) => r.path === path),
    close,
  };
}

/**
 * An HTTP server on a loopback port, a free one unless `port` names one (to stand again where an
 * earlier server was); `close` also ends the connections still open.
 */
export async function startLoopbackServer(handler: http.RequestListener, port = 0): Promise<{ origin: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = http.createServer(handler);
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
