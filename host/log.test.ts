/*
 * Checks that the log hides secrets, stays within its limits and keeps each entry on one line. The
 * redactor is tested directly in memory. The log itself writes to a real file in a temporary
 * folder made anew for each test, and the file is read only after `close`, which first writes the
 * counts still held back.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_HELD_SECRETS, MAX_HELD_SECRET_CHARS, MAX_LINGERING_SECRETS, createHostLog, createRedactor, type HostLog } from "./log";

describe("redaction", () => {
  // Shared by the tests of this group, which only redact with it. "ab" is under the
  // three-character minimum, so it is not registered at all.
  const r = createRedactor();
  r.addSecret("S3cret-Pass");
  r.addSecret("ab");
  r.addSecret("9ff3bcff2243182040e21a35f4d81590");

  // Only the first three cases rely on a registered text; the others are hidden by the patterns,
  // from the field name or the syntax around the value. Escaped quotes inside a value, as in the
  // JSON and SQL cases, must not end it early.
  it.each([
    ["a registered secret anywhere", "connect with S3cret-Pass to db", "connect with *** to db"],
    ["a registered secret inside a word", "xS3cret-Passx", "x***x"],
    ["a registered token", "ws for 9ff3bcff2243182040e21a35f4d81590 ok", "ws for *** ok"],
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
    // Replaced wherever it occurs, "ab" would also turn "about" into "***out" and "tables" into
    // "t***les".
    expect(r.redact('about tables {"password":"ab"}')).toBe('about tables {"password":"***"}');
  });
});

describe("secrets held for what is live", () => {
  // The brackets make the test strict: a text hidden only in part leaves something between them
  // and counts as not hidden.
  const hidden = (r: ReturnType<typeof createRedactor>, text: string) => r.redact(`[${text}]`) === "[***]";

  it("a held text is hidden until its last holder lets it go; a second release does nothing", () => {
    const r = createRedactor();
    const first = r.holdSecret("session-pw");
    const second = r.holdSecret("session-pw");
    first();
    // The second call finds its own token gone, so it cannot end the hold that `second` still has.
    first();
    expect(hidden(r, "session-pw")).toBe(true);
    second();
    expect(hidden(r, "session-pw")).toBe(false);
    // The characters must come back to zero as well, since the ceiling is checked against that
    // running sum.
    expect(r.size()).toEqual({ count: 0, chars: 0 });
  });

  it("past the ceiling the oldest held go first; the launch's own secrets stay; a late release spares a new holder", () => {
    const r = createRedactor();
    r.addSecret("launch-token-0123");
    // With a ceiling of 256 this holds 356 texts, so numbers 0 to 99 are let go and 100 to 355
    // remain. The launch's secret is kept apart from them, which makes the count 257.
    const releases = Array.from({ length: MAX_HELD_SECRETS + 100 }, (_, i) => r.holdSecret(`pw-${i}-x`));
    expect(r.size().count).toBe(MAX_HELD_SECRETS + 1);
    expect(hidden(r, "launch-token-0123")).toBe(true);
    expect(hidden(r, "pw-0-x")).toBe(false);
    expect(hidden(r, `pw-${MAX_HELD_SECRETS + 99}-x`)).toBe(true);

    const again = r.holdSecret("pw-0-x");
    // This release belongs to the first hold, which the ceiling already ended; its token is not
    // among the new holders, so the text stays hidden.
    releases[0]!();
    expect(hidden(r, "pw-0-x")).toBe(true);
    again();
    expect(hidden(r, "pw-0-x")).toBe(false);
  });

  it("a text that lingers stays hidden after its release, among the few most recent", () => {
    const r = createRedactor();
    // 37 texts for 32 places: released in order, numbers 0 to 4 are pushed out again and 5 to 36
    // linger.
    const releases = Array.from({ length: MAX_LINGERING_SECRETS + 5 }, (_, i) => r.holdSecret(`gone-${i}-pw`, { linger: true }));
    releases.forEach((release) => release());
    expect(r.size().count).toBe(MAX_LINGERING_SECRETS);
    expect(hidden(r, `gone-${MAX_LINGERING_SECRETS + 4}-pw`)).toBe(true);
    expect(hidden(r, "gone-0-pw")).toBe(false);
  });

  it("big texts are held up to the ceiling of characters", () => {
    const r = createRedactor();
    // Each text has 61,446 characters. Eight of them make 491,568, under the ceiling of 524,288,
    // and a ninth would pass it, so only the last eight of the forty stay.
    const big = (i: number) => String(i).padStart(6, "0") + "x".repeat(60 * 1024);
    for (let i = 0; i < 40; i++) r.holdSecret(big(i));
    expect(r.size().chars).toBeLessThanOrEqual(MAX_HELD_SECRET_CHARS);
    expect(hidden(r, big(39))).toBe(true);
    expect(hidden(r, big(0))).toBe(false);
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
    // A line already in the file shows that the log appends and does not start the file over.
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

describe("a log that cannot fill the disk", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-log-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("rotates at its size, keeping three old files, each private and whole lines only", async () => {
    const file = path.join(dir, "tablora.log");
    // With its newline this is 901 bytes, and each entry below takes 100, so the first write
    // already rotates. Each file then holds ten entries, exactly 1,000 bytes, and the four files
    // that remain hold the numbers 60 to 99.
    fs.writeFileSync(file, "x".repeat(900) + "\n");
    const log = createHostLog({ file, maxBytes: 1000 });
    for (let i = 0; i < 100; i++) log.write("info", `line ${String(i).padStart(3, "0")} ${"y".repeat(60)}`);
    await log.close();
    expect(fs.readdirSync(dir).sort()).toEqual(["tablora.log", "tablora.log.1", "tablora.log.2", "tablora.log.3"]);
    const numbers = (name: string) => {
      const text = fs.readFileSync(path.join(dir, name), "utf8");
      // The entries are plain ASCII, so the length in characters is also the size in bytes.
      expect(text.length).toBeLessThanOrEqual(1000);
      expect(text.endsWith("\n")).toBe(true);
      // The mask leaves the permission bits. The file written by the test itself has been rotated
      // out by now, so each file here was created by the log.
      expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
      return [...text.matchAll(/ line (\d+) /g)].map((m) => Number(m[1]));
    };
    const [cur, one, two, three] = ["tablora.log", "tablora.log.1", "tablora.log.2", "tablora.log.3"].map(numbers) as [
      number[],
      number[],
      number[],
      number[],
    ];
    // The newest entry stands at the end of the file without a number, and higher numbers are
    // older, which is why the check below joins them from `three` to `cur`.
    expect(cur[cur.length - 1]).toBe(99);
    // consecutive: nothing lost between the files that are kept
    expect([...three, ...two, ...one, ...cur]).toEqual(
      Array.from({ length: cur.length + one.length + two.length + three.length }, (_, i) => three[0]! + i),
    );
  });

  it("a warning that repeats itself is written once, then as a count; other lines are not held back", async () => {
    const file = path.join(dir, "tablora.log");
    const log = createHostLog({ file });
    // The first goes out at once and the other 499 are counted. The count is written when `close`
    // flushes it, so it comes after lines logged later.
    for (let i = 0; i < 500; i++) log.write("warn", "bridge socket: read ECONNRESET");
    log.write("warn", "another warning");
    // Only warnings and errors pass through the limiter, so the same info line appears twice.
    log.write("info", "same info");
    log.write("info", "same info");
    await log.close();
    const lines = fs
      .readFileSync(file, "utf8")
      .trim()
      .split("\n")
      .map((l) => l.replace(/^\S+ /, ""));
    expect(lines).toEqual([
      "WARN bridge socket: read ECONNRESET",
      "WARN another warning",
      "INFO same info",
      "INFO same info",
      "WARN bridge socket: read ECONNRESET (499 more like it in the last 1 s)",
    ]);
  });
});

describe("one entry, one line", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-log-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function logged(write: (log: HostLog) => void): Promise<string[]> {
    const file = path.join(dir, "host.log");
    const log = createHostLog({ file });
    write(log);
    await log.close();
    // The text ends with a newline, so the last piece of the split is empty and is dropped. An
    // unescaped line break in an entry would show here as an extra line.
    return fs.readFileSync(file, "utf8").split("\n").slice(0, -1);
  }

  // `String.raw` keeps the backslashes of the expected texts as characters. The last case stays
  // unchanged because a backslash is no control character and is not escaped itself.
  it.each([
    [
      "a newline with a forged time stamp",
      "x\n2026-01-01T00:00:00.000Z ERROR forged",
      String.raw`x\n2026-01-01T00:00:00.000Z ERROR forged`,
    ],
    [
      "a carriage return that would overwrite the line on a terminal",
      "ok\r2026-01-01T00:00:00.000Z INFO fine",
      String.raw`ok\r2026-01-01T00:00:00.000Z INFO fine`,
    ],
    ["a tab", "a\tb", String.raw`a\tb`],
    ["a terminal escape sequence", "\u001b[2J\u001b[31mred", String.raw`\x1b[2J\x1b[31mred`],
    ["NUL, vertical tab, form feed and DEL", "a\u0000b\u000bc\u000cd\u007fe", String.raw`a\x00b\x0bc\x0cd\x7fe`],
    ["C1 controls: next line and CSI", "a\u0085b\u009bc", String.raw`a\x85b\x9bc`],
    ["the Unicode line and paragraph separators", "a\u2028b\u2029c", String.raw`a\u2028b\u2029c`],
    ["text that only looks like an escape", String.raw`C:\new\table 中文`, String.raw`C:\new\table 中文`],
  ])("%s", async (_what, line, shown) => {
    const lines = await logged((log) => log.write("info", line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z INFO /);
    // Cuts off the time stamp and the level, " INFO " being six characters, so the rest is
    // compared exactly.
    expect(lines[0]!.slice(lines[0]!.indexOf(" INFO ") + 6)).toBe(shown);
  });

  it("redacts before it escapes: a secret holding a control character and a value cut by a newline stay hidden", async () => {
    const lines = await logged((log) => {
      // Registered with a real tab. Escaped first, the line would hold a backslash and a "t" in
      // its place, and the secret would not be found.
      log.addSecret("tab\tpass");
      log.write("warn", "login with tab\tpass failed");
      // A value after `password=` ends at white space. Were the newline escaped first, the value
      // would run on and the mask would swallow `\nINFO` too.
      log.write("info", "GET /?password=hunter2\nINFO password=hunter2");
    });
    expect(lines).toEqual([
      expect.stringMatching(/ WARN login with \*\*\* failed$/),
      expect.stringMatching(/ INFO GET \/\?password=\*\*\*\\nINFO password=\*\*\*$/),
    ]);
  });
});
