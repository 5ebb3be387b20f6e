/*
 * Sends requests through a real NodeHttpTransport that has the built-in backend plugged in, so the
 * tests cover the transport's routing as well as the answers. A fake sample source stands in for
 * the server and counts how often it is asked. That count shows that refused requests never reach
 * the sample.
 */
import { describe, expect, it } from "vitest";
import { builtInBackend } from "./builtInBackend";
import { NodeHttpTransport } from "./ports/NodeHttpTransport";
import type { SampleServer } from "./sampleServer";

const BASE = "https://backend.example.test/";
const SAMPLE: SampleServer = { host: "127.0.0.1", port: 40123, username: "sample", database: "sample" };

/**
 * `asked` is passed in by a test that wants to read the count afterwards; the others get a fresh
 * counter they ignore.
 */
function transport(sample: SampleServer | null, asked: { count: number } = { count: 0 }): NodeHttpTransport {
  const backend = builtInBackend({
    baseUrl: BASE,
    sample: () => {
      asked.count++;
      return Promise.resolve(sample);
    },
  });
  return new NodeHttpTransport({ allowedOrigins: [BASE], builtIn: backend });
}

function post(t: NodeHttpTransport, path: string, method: "GET" | "POST" = "POST") {
  // The body is the form encoding of req={}; a GET carries none.
  return t.request({
    method,
    url: BASE + path,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: method === "POST" ? "req=%7B%7D" : undefined,
    connectTimeoutMs: 1_000,
    receiveTimeoutMs: 1_000,
    maxRedirects: 5,
  });
}

describe("the built-in backend", () => {
  it("answers the client settings in the envelope, offering the sample server as Base64 of its host, port and user name", async () => {
    const reply = await post(transport(SAMPLE), "api/client/setting");
    expect(reply.status).toBe(200);
    const envelope = JSON.parse(reply.body) as { code: number; data: { config: { showSampleConnect: number; sampleConnect: string } } };
    expect(envelope.code).toBe(0);
    expect(envelope.data.config.showSampleConnect).toBe(1);
    // The exact match also proves that the sample's database name is left out of the offer.
    expect(JSON.parse(Buffer.from(envelope.data.config.sampleConnect, "base64").toString("utf8"))).toEqual({
      host: "127.0.0.1",
      port: 40123,
      username: "sample",
    });
  });

  it("without a sample server it offers nothing, and still answers", async () => {
    const reply = await post(transport(null), "api/client/setting");
    // The sampleConnect key must be absent altogether, not present and empty.
    expect(JSON.parse(reply.body)).toEqual({ code: 0, msg: "ok", data: { config: { showSampleConnect: 0 } } });
  });

  // The second row guards against matching by prefix: one extra letter makes it another path. The
  // third has the right path, so the method alone is refused, with 405 instead of 404.
  it.each([
    ["another endpoint", "api/user/getInfo", "POST", 404],
    ["a path that only starts like it", "api/client/settings", "POST", 404],
    ["the settings by GET", "api/client/setting", "GET", 405],
  ] as const)("%s is not answered (%s %s → %i) and asks for no sample", async (_what, path, method, status) => {
    const asked = { count: 0 };
    const reply = await post(transport(SAMPLE, asked), path, method);
    expect(reply.status).toBe(status);
    expect(asked.count).toBe(0);
  });
});
