/*
 * Checks which outside origins the host lets its page frame, first on the pure function that
 * reduces addresses to origins, then on a running host. The second suite starts two throwaway
 * local servers, one configured as a web view origin and one not, and then a host whose settings
 * point at the first. The servers must listen before the settings are read, because their ports
 * are known only then.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HTTP_FAILURE } from "../src/platform/HttpTransport";
import { PlatformError } from "../src/platform/PlatformError";
import { startTestServer, type TestHostServer } from "../test-support/hostServer";
import { readAppSettings } from "./appSettings";
import { webViewOrigins } from "./contentSecurityPolicy";

/** The sources of one directive of a policy header. */
function directive(policy: string, name: string): string[] | undefined {
  // Splits at semicolons, then at white space, so `frame-src a b` gives ["a", "b"]. An absent
  // directive gives undefined, distinct from the empty list of one that has no sources.
  const found = policy
    .split(";")
    .map((d) => d.trim().split(/\s+/))
    .find((parts) => parts[0] === name);
  return found?.slice(1);
}

/**
 * Resolves once the headers are in; the body is drained unread so that the connection does not
 * hold up closing the server. A 404 resolves like any other status.
 */
function get(url: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => http.get(url, (res) => (res.resume(), resolve(res))).on("error", reject));
}

describe("the web view's origins", () => {
  // The arrays are compared by position, so the order of the addresses counts. Port 8080 stays
  // because it is part of the origin. In the second case "not an address" fails to parse, while
  // the javascript: and ftp: addresses parse and are dropped for their scheme.
  it.each([
    {
      what: "four addresses on three origins: each origin once, in order, paths and queries dropped",
      client: {
        webHost: "https://www.example.test",
        faqUrl: "https://docs.example.test/doc/42?x=1",
        aboutUsUrl: "https://www.example.test/about/us",
        feedbackProductUrl: "http://support.example.test:8080/p/1",
      },
      origins: ["https://www.example.test", "https://docs.example.test", "http://support.example.test:8080"],
    },
    {
      what: "an address that is no http(s) address frames nothing",
      client: {
        webHost: "https://www.example.test",
        faqUrl: "javascript:alert(1)",
        aboutUsUrl: "not an address",
        feedbackProductUrl: "ftp://files.example.test/",
      },
      origins: ["https://www.example.test"],
    },
  ])("$what", ({ client, origins }) => {
    expect(webViewOrigins(client)).toEqual(origins);
  });
});

describe("the host frames the web view's origins and nothing else", () => {
  let t: TestHostServer;
  let pages: http.Server;
  let pagesOrigin: string;
  let other: http.Server;
  let otherOrigin: string;

  const listen = async (handler: http.RequestListener): Promise<[http.Server, string]> => {
    const s = http.createServer(handler);
    await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
    return [s, `http://127.0.0.1:${(s.address() as AddressInfo).port}`];
  };

  beforeAll(async () => {
    // `otherOrigin` is read when a request comes, so this handler may name the server that is
    // started only after it.
    [pages, pagesOrigin] = await listen((req, res) => {
      if (req.url === "/away") res.writeHead(302, { location: `${otherOrigin}/` }).end();
      else res.writeHead(200, { "content-type": "text/html", "x-frame-options": "DENY" }).end("<p>policy</p>");
    });
    [other, otherOrigin] = await listen((_req, res) => res.writeHead(200).end("other"));
    const appSettings = readAppSettings({
      TABLORA_WEB_HOST: pagesOrigin,
      TABLORA_FAQ_URL: "https://docs.example.test/doc/7",
      TABLORA_ABOUT_US_URL: `${pagesOrigin}/about/us`,
      TABLORA_FEEDBACK_URL: "https://support.example.test/products/1",
    });
    t = await startTestServer({ name: "csp", files: { "index.html": "<!doctype html><head></head><title>Tablora</title>" }, appSettings });
  });

  afterAll(async () => {
    await t?.close();
    await new Promise((r) => pages?.close(r));
    await new Promise((r) => other?.close(r));
  });

  it("the app page may frame exactly the configured web view origins", async () => {
    const res = await get(`${t.server.origin}/`);
    const policy = String(res.headers["content-security-policy"]);
    // Four configured addresses give three sources, since the web host and the about-us page share
    // `pagesOrigin`.
    expect(directive(policy, "frame-src")).toEqual([pagesOrigin, "https://docs.example.test", "https://support.example.test"]);
    expect(directive(policy, "frame-ancestors")).toEqual(["'none'"]);
  });

  it("an answer that is no page frames nothing", async () => {
    const res = await get(`${t.server.origin}/missing.js`);
    expect(directive(String(res.headers["content-security-policy"]), "frame-src")).toEqual(["'none'"]);
  });

  it("the page may ask a web view origin for a page's headers, and no origin besides", async () => {
    const http = t.services.forConnection().services.http;
    const ask = (url: string) => http.request({ method: "GET", url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000, maxRedirects: 2 });
    const reply = await ask(`${pagesOrigin}/tabloraweb/policy/getPrivacyPolicy?appType=tablora&language=cn`);
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    // The second address starts on a permitted origin and is redirected to the other one. Two
    // redirects are allowed, so it is the target's origin that must be refused, not the number of
    // hops.
    for (const url of [`${otherOrigin}/`, `${pagesOrigin}/away`]) {
      // A reply that succeeds becomes null, which then fails the instance check instead of passing
      // unnoticed.
      const failure = await ask(url).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(PlatformError);
      expect((failure as PlatformError).code).toBe(HTTP_FAILURE.hostNotAllowed);
    }
  });
});
