import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHostLog, createRedactor } from "./log";

describe("redaction", () => {
  const r = createRedactor();
  r.addSecret("S3cret-Pass");
  r.addSecret("ab");
  r.addSecret("9f8e7d6c5b4a39281706f5e4d3c2b1a0");

  it.each([
    ["a registered secret anywhere", "connect with S3cret-Pass to db", "connect with *** to db"],
    ["a registered secret inside a word", "xS3cret-Passx", "x***x"],
    ["a registered token", "ws for 9f8e7d6c5b4a39281706f5e4d3c2b1a0 ok", "ws for *** ok"],
    ["a token in a query or fragment", "GET /#token=abcdef0123", "GET /#token=***"],
    ["the bridge sub-protocol", "protocols tablora, token.0123abcd", "protocols tablora, token.***"],
    ["a JSON password", '{"user":"u","password":"q\\"w"}', '{"user":"u","password":"***"}'],
    ["a JSON app secret", '{"appSecret": "zz"}', '{"appSecret": "***"}'],
    ["password=", "url mysql://h?password=pw1&x=1", "url mysql://h?password=***&x=1"],
    ["an object dump", "{ user: 'u', password: 'p' }", "{ user: 'u', password: '***' }"],
    ["an authorization code", "GET /cb?code=081Xyz&state=s", "GET /cb?code=***&state=s"],
    ["a bearer header", "Authorization: Bearer abc.def", "Authorization: Bearer ***"],
    ["SQL that sets a password", "CREATE USER 'x'@'%' IDENTIFIED BY 'p\\'w'", "CREATE USER 'x'@'%' IDENTIFIED BY '***'"],
    ["SQL PASSWORD()", "SET PASSWORD = PASSWORD('pw')", "SET PASSWORD = PASSWORD('***')"],
  ])("%s", (_what, line, out) => {
    expect(r.redact(line)).toBe(out);
  });

  it("a two-letter secret is hidden as a password but leaves other text whole", () => {
    expect(r.redact('about tables {"password":"ab"}')).toBe('about tables {"password":"***"}');
  });
});

describe("host log", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-log-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("appends redacted lines to its file", async () => {
    const file = path.join(dir, "host.log");
    fs.writeFileSync(file, "earlier\n");
    const log = createHostLog({ file });
    log.addSecret("pa55word");
    log.write("info", "login with pa55word");
    log.write("error", "中文 line");
    await log.close();
    const lines = fs.readFileSync(file, "utf8").split("\n");
    expect(lines[0]).toBe("earlier");
    expect(lines[1]).toMatch(/ INFO login with \*\*\*$/);
    expect(lines[2]).toMatch(/ ERROR 中文 line$/);
    expect(fs.readFileSync(file, "utf8")).not.toContain("pa55word");
  });
});
