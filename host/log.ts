import * as fs from "node:fs";

export type LogLevel = "debug" | "info" | "warn" | "error";

/** The host's one log. Every line is redacted before it is written anywhere. */
export interface HostLog {
  write(level: LogLevel, line: string): void;
  /** Registers a text that must never appear in the log (a password, a token, a protected secret). */
  addSecret(text: string): void;
  close(): Promise<void>;
}

/** Where a component hands its secrets for redaction, without knowing the whole log. */
export interface SecretSink {
  addSecret(text: string): void;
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
];

export function createRedactor(): { addSecret(text: string): void; redact(line: string): string } {
  const secrets = new Set<string>();
  let ordered: string[] = [];
  return {
    addSecret(text: string) {
      if (text.length < MIN_FREE_SECRET_LENGTH || secrets.has(text)) return;
      secrets.add(text);
      // longest first, so a secret that contains another is hidden whole
      ordered = [...secrets].sort((a, b) => b.length - a.length);
    },
    redact(line: string) {
      let out = line;
      for (const s of ordered) out = out.split(s).join(MASK);
      for (const [re, rep] of PATTERNS) out = out.replace(re, rep as string);
      return out;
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
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return SHORT_ESCAPES[c] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16)}`);
  });
}

export function createHostLog(opts: { file?: string; echo?: boolean }): HostLog {
  const redactor = createRedactor();
  let fd: number | null = opts.file ? fs.openSync(opts.file, "a", 0o600) : null;
  return {
    write(level, line) {
      // redacted before it is escaped, so that a secret is found as it was registered
      const text = `${new Date().toISOString()} ${level.toUpperCase()} ${escapeControls(redactor.redact(line))}\n`;
      if (fd !== null) {
        try {
          fs.writeSync(fd, text);
        } catch {
          // a full disk must not take the program down with it
        }
      }
      if (opts.echo) (level === "warn" || level === "error" ? process.stderr : process.stdout).write(text);
    },
    addSecret(text) {
      redactor.addSecret(text);
    },
    async close() {
      if (fd === null) return;
      const f = fd;
      fd = null;
      await new Promise<void>((resolve) => fs.fsync(f, () => fs.close(f, () => resolve())));
    },
  };
}
