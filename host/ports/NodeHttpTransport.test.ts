/*
 * Runs NodeHttpTransport against two fake backends, of which the first alone is an allowed origin.
 * The routes set up before the tests cover a redirect chain, a redirect to the other backend, a
 * 303 and a silent server. The backends and the transport are shared by the tests, so a test that
 * inspects recorded requests first empties the list or asks for a path of its own. Failures are
 * compared by their PlatformError code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeBackend, type FakeBackend } from "../../test-support/fakeBackend";
import { HTTP_FAILURE, type HttpRequestOptions } from "../../src/platform/HttpTransport";
import { PlatformError } from "../../src/platform/PlatformError";
import { NodeHttpTransport, type BuiltInRequest } from "./NodeHttpTransport";
import { defined } from "../../test-support/defined";

let allowed: FakeBackend;
let other: FakeBackend;
let transport: NodeHttpTransport;

const opts = (url: string, more: Partial<HttpRequestOptions> = {}): HttpRequestOptions => ({
  method: "POST",
  url,
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body: "req=%7B%7D",
  connectTimeoutMs: 2000,
  receiveTimeoutMs: 2000,
  maxRedirects: 5,
  ...more,
});

/**
 * A promise that fulfils yields null here, so an unexpected success fails the instance check
 * instead of passing unnoticed.
 */
async function failureCode(p: Promise<unknown>): Promise<string> {
  const e: unknown = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  return (e as PlatformError).code;
}

beforeAll(async () => {
  allowed = await startFakeBackend();
  other = await startFakeBackend();
  transport = new NodeHttpTransport({ allowedOrigins: [allowed.url] });
  // a chain of redirects: hop/1 → hop/2 → … → hop/6 → answer
  for (let i = 1; i <= 6; i++) allowed.answer(`hop/${i}`, { status: 302, headers: { location: i === 6 ? "/answer" : `/hop/${i + 1}` } });
  allowed.answer("answer", { body: { code: 0, data: "here" } });
  allowed.answer("to-other", { status: 307, headers: { location: `${other.url}answer` } });
  allowed.answer("see-other", { status: 303, headers: { location: "/answer" } });
  allowed.answer("silent", { silent: true });
  // This body would come back if the transport ever followed the redirect to the second backend.
  other.answer("answer", { body: { code: 0, data: "leaked" } });
});

afterAll(async () => {
  await allowed.close();
  await other.close();
});

describe("NodeHttpTransport", () => {
  it("sends one request and answers every status with its reason, headers and body", async () => {
    // No route is set for this path; a 404 is an ordinary reply, not a thrown failure.
    const reply = await transport.request(opts(`${allowed.url}nothing-here`));
    expect([reply.status, reply.reason, reply.body]).toEqual([404, "Not Found", "not found"]);
    expect(reply.headers["content-type"]).toBe("text/plain");
    const received = defined(allowed.requestsTo("nothing-here")[0]);
    expect([received.method, received.body, received.headers["content-type"]]).toEqual([
      "POST",
      "req=%7B%7D",
      "application/x-www-form-urlencoded",
    ]);
  });

  // The addresses are functions because the backend's port is known only once beforeAll has run,
  // after this table is built.
  it.each([
    ["another host", () => "http://127.0.0.1:1/x", HTTP_FAILURE.hostNotAllowed],
    [
      "the allowed host on another port",
      () => allowed.url.replace(/:(\d+)\//, (_m, p: string) => `:${Number(p) + 1}/`),
      HTTP_FAILURE.hostNotAllowed,
    ],
    ["a file address", () => "file:///etc/passwd", HTTP_FAILURE.badAddress],
    ["an address with a user", () => allowed.url.replace("http://", "http://u:p@"), HTTP_FAILURE.badAddress],
    ["no address", () => "not a url", HTTP_FAILURE.badAddress],
  ])("refuses %s", async (_what, url, code) => {
    expect(await failureCode(transport.request(opts(url())))).toBe(code);
  });

  it("follows up to the limit of redirects itself, and fails past it", async () => {
    // From hop/2 there are five redirects, to 3, 4, 5, 6 and the answer, which is exactly the
    // limit of 5. From hop/1 there are six: the reply of hop/6 arrives with the hop counter at 5,
    // and that is refused.
    const fromSecond = await transport.request(opts(`${allowed.url}hop/2`));
    expect([fromSecond.status, fromSecond.url]).toEqual([200, `${allowed.url}answer`]);
    expect(await failureCode(transport.request(opts(`${allowed.url}hop/1`)))).toBe(HTTP_FAILURE.tooManyRedirects);
    // With a limit of 0 the first redirect already fails.
    expect(await failureCode(transport.request(opts(`${allowed.url}hop/6`, { maxRedirects: 0 })))).toBe(HTTP_FAILURE.tooManyRedirects);
  });

  it("never follows a redirect to a host that is not allowed", async () => {
    // Emptied in place, so the check below sees nothing but what this request caused.
    other.requests.length = 0;
    expect(await failureCode(transport.request(opts(`${allowed.url}to-other`)))).toBe(HTTP_FAILURE.hostNotAllowed);
    expect(other.requests).toEqual([]);
  });

  it("turns a POST into a GET without body on 303", async () => {
    // Earlier tests also reached the answer route; their requests must not be taken for this
    // one's.
    allowed.requests.length = 0;
    await transport.request(opts(`${allowed.url}see-other`));
    const last = allowed.requestsTo("answer").at(-1);
    expect([last?.method, last?.body]).toEqual(["GET", ""]);
  });

  it("gives RECEIVE_TIMEOUT when the server accepts and says nothing", async () => {
    expect(await failureCode(transport.request(opts(`${allowed.url}silent`, { receiveTimeoutMs: 300 })))).toBe(HTTP_FAILURE.receiveTimeout);
  });

  it("gives the network's own code when nothing listens", async () => {
    // Starting a backend and closing it again gives an address where nothing listens any more.
    const closed = await startFakeBackend();
    await closed.close();
    const t = new NodeHttpTransport({ allowedOrigins: [closed.url] });
    // The fetch error itself has a general message; the code comes from the innermost cause, which
    // the transport digs out.
    expect(await failureCode(t.request(opts(closed.url)))).toBe("ECONNREFUSED");
  });

  // The built-in address is under a reserved test domain, so a reply can come from the handler
  // alone. The second request goes to the allowed backend and must leave the handler's list at one
  // entry.
  it("hands requests under the built-in backend's address to it, and nothing else", async () => {
    const seen: BuiltInRequest[] = [];
    const builtIn = {
      baseUrl: "https://backend.example.test/",
      handle: async (r: BuiltInRequest) => {
        seen.push(r);
        return { status: 200, reason: "OK", headers: {}, body: "{}" };
      },
    };
    const t = new NodeHttpTransport({ allowedOrigins: [builtIn.baseUrl, allowed.url], builtIn });
    const reply = await t.request(opts(`${builtIn.baseUrl}api/client/setting`));
    expect(reply.body).toBe("{}");
    expect(seen.map((r) => [r.method, r.url, r.body, r.headers["content-type"]])).toEqual([
      ["POST", `${builtIn.baseUrl}api/client/setting`, "req=%7B%7D", "application/x-www-form-urlencoded"],
    ]);
    await t.request(opts(`${allowed.url}answer`));
    expect(seen).toHaveLength(1);
  });
});
