import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { RepeatLimiter, groupDigits, type RepeatSummary } from "./repeatLimiter";

type LogLevel = "debug" | "info" | "warn" | "error";

/** The host's one log. Every line is redacted before it is written anywhere. */
export interface HostLog extends SecretSink {
  /** Warnings and errors that repeat one another are written at most once an interval, with a count. */
  write(level: LogLevel, line: string): void;
  /**
   * A warning of a kind that may come in floods: the first is written, the rest of the same
   * `key` are counted and written as one `summary` line at most once a second.
   */
  repeated(opts: { key: string; line: string; summary: RepeatSummary }): void;
  /**
   * Registers a secret of the launch itself (its token, a setting), hidden for as long as the
   * host runs; a few dozen at most are kept.
   */
  addSecret(text: string): void;
  /** How many secrets are hidden by their text, and their characters in all. */
  secretsHeld(): { count: number; chars: number };
  close(): Promise<void>;
}

/** Where a component hands the secrets of what it has live, without knowing the whole log. */
export interface SecretSink {
  /**
   * Hides `text` until the returned function is called (the session ended, the call returned).
   * Past a ceiling of count and size the oldest held are let go first; the patterns that hide
   * a value by its field name still cover them.
   */
  holdSecret(text: string, opts?: HoldOptions): () => void;
}

const MASK = "***";

/**
 * Secrets shorter than this are not replaced wherever they occur (a one-letter password would
 * shred every line); they are still hidden wherever they stand as a password's value, which the
 * patterns below cover whatever the value is.
 */
const MIN_FREE_SECRET_LENGTH = 3;

const SECRET_KEY = String.raw`(?:[A-Za-z_]*(?:pass(?:word|wd)?|pwd|secret|token|auth_?code|authorization|api_?key))`;

const PATTERNS: [RegExp, string | ((...m: string[]) => string)][] = [
  // JSON members: "password":"…", "access_token": "…"
  [new RegExp(String.raw`("${SECRET_KEY}"\s*:\s*)"(?:[^"\\]|\\.)*"`, "gi"), `$1"${MASK}"`],
  // key=value in queries, fragments and command lines: password=…, #token=…
  [new RegExp(String.raw`(\b${SECRET_KEY}=)[^\s&;,"'#]*`, "gi"), `$1${MASK}`],
  // key: value in object dumps: password: 'x'
  [new RegExp(String.raw`(\b${SECRET_KEY}\s*:\s*)(['"])(?:(?!\2)[^\\]|\\.)*\2`, "gi"), `$1$2${MASK}$2`],
  // an authorization code in a query string (…?code=…&state=…)
  [/([?&]code=)[^\s&#"']*/g, `$1${MASK}`],
  // the bridge's WebSocket sub-protocol carrying the access token
  [/\btoken\.[0-9a-f]+/gi, `token.${MASK}`],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, `$1 ${MASK}`],
  // SQL that sets a password: IDENTIFIED BY '…', PASSWORD('…')
  [/(IDENTIFIED\s+(?:WITH\s+\S+\s+)?(?:BY|AS)\s+)'(?:[^'\\]|\\.)*'/gi, `$1'${MASK}'`],
  [/(PASSWORD\s*\(\s*)'(?:[^'\\]|\\.)*'/gi, `$1'${MASK}'`],
  // a text in the secret box's protected form, which the host could reveal
  [/\benc:v1:[A-Za-z0-9_-]+/g, `enc:v1:${MASK}`],
];

/** How many secrets of the launch itself are kept. */
const MAX_LASTING = 32;
/** The ceiling of the secrets held for what is live: so many texts, so many characters in all. */
export const MAX_HELD_SECRETS = 256;
export const MAX_HELD_SECRET_CHARS = 512 * 1024;
/** How many texts that asked to linger stay hidden after their last holder let go, and how long each may be. */
export const MAX_LINGERING_SECRETS = 32;
const MAX_LINGERING_LENGTH = 1024;

interface HoldOptions {
  /**
   * After the last holder lets go, the text stays hidden among the few most recent that did so
   * (a password the page may still write in a line of its own after its session ended).
   */
  linger?: boolean;
}

export interface Redactor {
  addSecret(text: string): void;
  holdSecret(text: string, opts?: HoldOptions): () => void;
  redact(line: string): string;
  /** How many secrets are hidden by their text, and their characters in all. */
  size(): { count: number; chars: number };
}

export function createRedactor(): Redactor {
  const lasting = new Set<string>();
  // each text with one token per holder, oldest first: a release after the text was let go
  // (or let go and held anew) finds its own token gone and does nothing
  const held = new Map<string, Set<object>>();
  let heldChars = 0;
  const lingering = new Set<string>();
  let ordered: string[] | null = null;

  const letGo = (text: string) => {
    held.delete(text);
    heldChars -= text.length;
    ordered = null;
  };
  const linger = (text: string) => {
    if (text.length > MAX_LINGERING_LENGTH) return;
    lingering.add(text);
    if (lingering.size > MAX_LINGERING_SECRETS) lingering.delete(lingering.values().next().value as string);
  };
  return {
    addSecret(text) {
      if (text.length < MIN_FREE_SECRET_LENGTH || lasting.has(text) || lasting.size >= MAX_LASTING) return;
      lasting.add(text);
      ordered = null;
    },
    holdSecret(text, opts = {}) {
      if (text.length < MIN_FREE_SECRET_LENGTH) return () => undefined;
      const token = {};
      const holders = held.get(text) ?? new Set<object>();
      if (held.has(text)) held.delete(text);
      else heldChars += text.length;
      holders.add(token);
      held.set(text, holders);
      lingering.delete(text);
      ordered = null;
      while (held.size > MAX_HELD_SECRETS || heldChars > MAX_HELD_SECRET_CHARS) letGo(held.keys().next().value as string);
      return () => {
        const now = held.get(text);
        if (!now?.delete(token) || now.size > 0) return;
        letGo(text);
        if (opts.linger) linger(text);
      };
    },
    redact(line) {
      // longest first, so a secret that contains another is hidden whole
      ordered ??= [...new Set([...lasting, ...held.keys(), ...lingering])].sort((a, b) => b.length - a.length);
      let out = line;
      for (const s of ordered) if (out.includes(s)) out = out.split(s).join(MASK);
      for (const [re, rep] of PATTERNS) out = out.replace(re, rep as string);
      return out;
    },
    size() {
      let chars = heldChars;
      for (const s of lasting) chars += s.length;
      for (const s of lingering) chars += s.length;
      return { count: lasting.size + held.size + lingering.size, chars };
    },
  };
}

// C0 controls, DEL, C1 controls and the two Unicode line breaks: anything a viewer may take for
// the end of a line or for a terminal command
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SHORT_ESCAPES: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/**
 * Writes the control characters of `text` as escapes (\n, \x1b, \u2028), so that one entry is
 * one line: a logged text cannot begin a line of its own that looks like the host's.
 */
function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return SHORT_ESCAPES[c] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16)}`);
  });
}

export interface HostLogOptions {
  file?: string;
  echo?: boolean;
  /** The file is renamed to `.1` (and `.1` to `.2` …) before a line would take it past this size. */
  maxBytes?: number;
  /** How many renamed files are kept. */
  keep?: number;
}

const DEFAULT_MAX_BYTES = 5 * 1024 * 1024;
const DEFAULT_KEEP = 3;

/** A log file that is renamed aside at a size, the oldest of the renamed ones dropped. */
function rotatingFile(file: string, maxBytes: number, keep: number) {
  let fd: number | null = fs.openSync(file, "a", 0o600);
  let size = fs.fstatSync(fd).size;
  const rotate = () => {
    if (fd !== null) fs.closeSync(fd);
    fd = null;
    // the oldest is overwritten by the one after it
    for (let i = keep - 1; i >= 1; i--) renameIfThere(`${file}.${i}`, `${file}.${i + 1}`);
    if (keep > 0) renameIfThere(file, `${file}.1`);
    else fs.rmSync(file, { force: true });
    fd = fs.openSync(file, "a", 0o600);
    size = 0;
  };
  return {
    write(text: string) {
      if (fd === null) return;
      const bytes = Buffer.byteLength(text);
      try {
        if (size > 0 && size + bytes > maxBytes) rotate();
        if (fd === null) return;
        fs.writeSync(fd, text);
        size += bytes;
      } catch {
        // a full disk must not take the program down with it
      }
    },
    async close() {
      if (fd === null) return;
      const f = fd;
      fd = null;
      await new Promise<void>((resolve) => fs.fsync(f, () => fs.close(f, () => resolve())));
    },
  };
}

function renameIfThere(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
}

export function createHostLog(opts: HostLogOptions): HostLog {
  const redactor = createRedactor();
  const file = opts.file ? rotatingFile(path.resolve(opts.file), opts.maxBytes ?? DEFAULT_MAX_BYTES, opts.keep ?? DEFAULT_KEEP) : null;
  const writeLine = (level: LogLevel, line: string) => {
    // redacted before it is escaped, so that a secret is found as it was registered
    const text = `${new Date().toISOString()} ${level.toUpperCase()} ${escapeControls(redactor.redact(line))}\n`;
    file?.write(text);
    if (opts.echo) (level === "warn" || level === "error" ? process.stderr : process.stdout).write(text);
  };
  const limiters = {
    warn: new RepeatLimiter({ emit: (l) => writeLine("warn", l) }),
    error: new RepeatLimiter({ emit: (l) => writeLine("error", l) }),
  };
  return {
    write(level, line) {
      if (level !== "warn" && level !== "error") return writeLine(level, line);
      // known by a digest: the kinds outlive the line, and a line may hold a secret
      const text = redactor.redact(line);
      const key = createHash("sha256").update(text).digest("base64");
      limiters[level].note(key, text, (n, s) => `${text} (${groupDigits(n)} more like it in the last ${s} s)`);
    },
    repeated({ key, line, summary }) {
      limiters.warn.note(key, line, summary);
    },
    addSecret(text) {
      redactor.addSecret(text);
    },
    holdSecret(text, opts) {
      return redactor.holdSecret(text, opts);
    },
    secretsHeld() {
      return redactor.size();
    },
    async close() {
      limiters.warn.flush();
      limiters.error.flush();
      await file?.close();
    },
  };
}
