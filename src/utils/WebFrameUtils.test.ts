/*
 * Feeds sets of answer headers to refusesFraming and compares its verdict with the one a browser
 * would reach for a fixed app origin. Each row pairs a description with headers and the expected
 * result, so a new rule needs just a new row. The rows cover X-Frame-Options first, then the
 * sources of frame-ancestors, then the two headers together, where a frame-ancestors directive
 * decides alone. No request is made and no state is shared, so the rows can run in any order.
 */
import { describe, expect, it } from "vitest";
import { refusesFraming } from "./WebFrameUtils";

/**
 * The port is spelled out because some rows turn on it: a source naming port 9000 must not admit
 * an app on 8123, while port * must.
 */
const APP = "http://127.0.0.1:8123";

describe("whether a page's answer headers refuse a frame of the app", () => {
  // Two rows go through less obvious paths. A directive with no source leaves an empty list, which
  // admits nobody, so it refuses. In the joined value of two policies the comma splits them: *
  // admits the app, then 'none' admits nobody, and one refusing policy is enough.
  it.each<{ what: string; headers: Record<string, string>; refused: boolean }>([
    { what: "no headers of either kind", headers: {}, refused: false },
    { what: "X-Frame-Options DENY", headers: { "x-frame-options": "DENY" }, refused: true },
    { what: "X-Frame-Options sameorigin, any case", headers: { "x-frame-options": "sameorigin" }, refused: true },
    { what: "X-Frame-Options repeated, one DENY", headers: { "x-frame-options": "ALLOWALL, DENY" }, refused: true },
    {
      what: "an X-Frame-Options value browsers ignore",
      headers: { "x-frame-options": "ALLOW-FROM http://127.0.0.1:8123" },
      refused: false,
    },
    { what: "frame-ancestors 'none'", headers: { "content-security-policy": "default-src 'self'; frame-ancestors 'none'" }, refused: true },
    {
      what: "frame-ancestors 'self' is the page's own origin, not the app's",
      headers: { "content-security-policy": "frame-ancestors 'self'" },
      refused: true,
    },
    {
      what: "frame-ancestors with no source at all",
      headers: { "content-security-policy": "frame-ancestors ;script-src 'self'" },
      refused: true,
    },
    { what: "frame-ancestors *", headers: { "content-security-policy": "frame-ancestors *" }, refused: false },
    {
      what: "frame-ancestors naming the app's origin",
      headers: { "content-security-policy": "frame-ancestors https://a.test http://127.0.0.1:8123" },
      refused: false,
    },
    {
      what: "frame-ancestors naming the app's host on another port",
      headers: { "content-security-policy": "frame-ancestors http://127.0.0.1:9000" },
      refused: true,
    },
    {
      what: "frame-ancestors naming the app's host on any port",
      headers: { "content-security-policy": "frame-ancestors 127.0.0.1:*" },
      refused: false,
    },
    { what: "frame-ancestors of the scheme http:", headers: { "content-security-policy": "frame-ancestors http:" }, refused: false },
    { what: "frame-ancestors of the scheme https: only", headers: { "content-security-policy": "frame-ancestors https:" }, refused: true },
    {
      what: "frame-ancestors of a wildcard host that is not the app's",
      headers: { "content-security-policy": "frame-ancestors https://*.example.test" },
      refused: true,
    },
    {
      what: "frame-ancestors that admit the app win over X-Frame-Options DENY",
      headers: { "content-security-policy": "frame-ancestors *", "x-frame-options": "DENY" },
      refused: false,
    },
    {
      what: "two policies: the second refuses",
      headers: { "content-security-policy": "frame-ancestors *, frame-ancestors 'none'" },
      refused: true,
    },
    {
      what: "a policy without frame-ancestors leaves X-Frame-Options to decide",
      headers: { "content-security-policy": "default-src 'none'", "x-frame-options": "DENY" },
      refused: true,
    },
  ])("$what: refused $refused", ({ headers, refused }) => {
    // The rows write header names in lower case because the function looks them up by exactly
    // those keys.
    expect(refusesFraming(headers, APP)).toBe(refused);
  });
});
