import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { expect } from "vitest";
import { findChromium as findChromiumOnPath } from "../host/openBrowser";
import { undoAfterFile } from "./leftovers";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The compiled host, as `npm start` runs it; the vitest global setup rebuilds it when it is stale. */
export const HOST_BUNDLE = path.join(root, "build", "host", "main.mjs");
/** A test that wants the built-in backend and its sample passes `TABLORA_BACKEND_URL: ""`. */
export { OFFLINE_BACKEND_URL } from "./offlineBackend";
import { OFFLINE_BACKEND_URL } from "./offlineBackend";
const STARTUP_LINE = /^Tablora is running at (http:\/\/127\.0\.0\.1:(\d+))\/#token=([0-9a-f]{64})$/m;

export interface HostOptions {
  /** The data folder; a fresh temporary one when absent (removed when the test file ends). */
  dataDir?: string;
  /** Extra environment for the host (TABLORA_* settings); TABLORA_BACKEND_URL is OFFLINE_BACKEND_URL unless given. */
  env?: Record<string, string>;
  /** Port to listen on; 0 (a free one) when absent. */
  port?: number;
  /**
   * Whether the user has agreed to the privacy agreement before this start (default true): a data
   * folder whose preferences hold no misc settings record gets one with the agreement given. False
   * leaves the folder as it is, so the app starts at the agreement page until someone agrees.
   */
  agreed?: boolean;
  /** Let the host open its app window (default false: `--no-open`); give `env` a PATH and a DISPLAY for it. */
  open?: boolean;
  /** More options for the host (`--listen 127.0.0.2:0`). */
  args?: string[];
}

const PREFERENCES_FILE = "prefs.json";

/**
 * Gives the folder's preferences the agreement, unless the folder is not there yet or its
 * preferences already have a misc settings record or cannot be read as preferences.
 */
function presetAgreement(dataDir: string): void {
  // a folder the host is to make itself stays the host's to make
  if (!fs.existsSync(dataDir)) return;
  const file = path.join(dataDir, PREFERENCES_FILE);
  let values: Record<string, unknown> = {};
  if (fs.existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return;
      values = parsed as Record<string, unknown>;
    } catch {
      // a damaged file is the test's own: the host is to find it as it is
      return;
    }
  }
  if ("other_setting" in values) return;
  values.other_setting = JSON.stringify({ privacy_agreement: true });
  fs.writeFileSync(file, JSON.stringify(values), { mode: 0o600 });
}

export interface RunningHost {
  /** The address the page opens, with the token in the fragment. */
  url: string;
  origin: string;
  port: number;
  token: string;
  dataDir: string;
  logFile: string;
  /** What the host printed on stdout and stderr so far. */
  output(): string;
  /** Types on the host's standard input. */
  input(text: string): void;
  pid: number;
  /** SIGTERM and wait for a clean exit; resolves with the exit code. */
  stop(): Promise<number | null>;
  /** Resolves with the exit code once the process has ended, whoever ended it. */
  exited: Promise<number | null>;
  /** Stops the host and starts a new one on the same port and data folder (with a new token). */
  restart(): Promise<RunningHost>;
}

const madeDirs: string[] = [];
const started: { close(): Promise<unknown> }[] = [];
// undone latest first: the hosts and browsers stop before their folders go
undoAfterFile(() => {
  for (const d of madeDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
undoAfterFile(closeStarted);

/** Closes every browser and stops every host started so far, the latest first: an `afterEach` for journeys. */
export async function closeStarted(): Promise<void> {
  const closing = started.splice(0).reverse();
  let failure: unknown = null;
  for (const item of closing) {
    // one that fails to close must not keep the others running
    await item.close().catch((e: unknown) => (failure ??= e));
  }
  if (failure) throw failure;
}

/** A fresh temporary folder, removed when the test file ends. */
export function tempDir(prefix = "tablora-e2e-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

function ensureBuilt(): void {
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) {
    throw new Error("the UI is not built: run `npx vite build` (npm test does) before the end-to-end tests");
  }
  if (!fs.existsSync(HOST_BUNDLE)) throw new Error("the host is not built: run `npm run build` (the vitest global setup does)");
}

/** Spawns the real host (the compiled bundle, as `npm start` runs it) and waits for its startup line. */
export async function startHost(opts: HostOptions = {}): Promise<RunningHost> {
  ensureBuilt();
  const dataDir = opts.dataDir ?? tempDir();
  if (opts.agreed !== false) presetAgreement(dataDir);
  const child = spawn(
    process.execPath,
    [HOST_BUNDLE, ...(opts.open ? [] : ["--no-open"]), "--port", String(opts.port ?? 0), "--data-dir", dataDir, ...(opts.args ?? [])],
    {
      cwd: root,
      env: { ...process.env, TABLORA_BACKEND_URL: OFFLINE_BACKEND_URL, ...opts.env },
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (d: string) => (output += d));
  child.stderr.setEncoding("utf8").on("data", (d: string) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));

  const match = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the host printed no startup line in 30 s:\n${output}`));
    }, 30_000);
    const look = () => {
      const m = output.match(STARTUP_LINE);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout.on("data", look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the host exited with ${code} before it was running:\n${output}`));
    });
  });

  const [, origin, port, token] = match;
  if (origin === undefined || port === undefined || token === undefined)
    throw new Error(`the host's startup line lacks its address:\n${output}`);
  const stop = () => stopChild(child, exited);
  started.push({ close: stop });
  return {
    url: `${origin}/#token=${token}`,
    origin,
    port: Number(port),
    token,
    dataDir,
    logFile: path.join(dataDir, "tablora.log"),
    output: () => output,
    input: (text) => child.stdin?.write(text),
    pid: child.pid!,
    stop,
    exited,
    async restart() {
      await stop();
      return startHost({ ...opts, dataDir, port: Number(port) });
    },
  };
}

async function stopChild(child: ChildProcess, exited: Promise<number | null>): Promise<number | null> {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    try {
      return await exited;
    } finally {
      clearTimeout(timer);
    }
  }
  return exited;
}

/** Without the background-networking flags Chromium keeps trying hosts this closed network refuses. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export function findChromium(): string {
  const found = findChromiumOnPath();
  if (!found) throw new Error("no chromium on PATH");
  return found;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines of the page as "type: text", page errors as "pageerror: message". */
  consoleLines: string[];
  /** Uncaught errors of the page. */
  pageErrors: string[];
  close(): Promise<void>;
}

/** Runs `body` on a phone with `url` open in `locale`, then checks that the page threw nothing meanwhile. */
export async function withPhone(url: string, locale: string, body: (phone: Phone) => Promise<void>): Promise<void> {
  const phone = await openPhone(url, { locale });
  try {
    await body(phone);
    expect(phone.pageErrors).toEqual([]);
  } finally {
    await phone.close();
  }
}

/** A headless phone-sized Chromium (375 × 812 unless told, touch) with `url` open; `args` go to Chromium. */
export async function openPhone(
  url: string,
  opts: { locale?: string; args?: string[]; viewport?: { width: number; height: number } } = {},
): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(opts.args ?? [])],
  });
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? "zh-CN",
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on("console", (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on("pageerror", (e) => {
    pageErrors.push(e.message);
    consoleLines.push(`pageerror: ${e.message}`);
  });
  const close = () => browser.close();
  started.push({ close });
  await page.goto(url);
  return { browser, context, page, consoleLines, pageErrors, close };
}

/**
 * Waits until the tab has kept the access token it was opened with, which the app does after its
 * first frame: a reload before then (a busy machine loads the page well before it) has no token.
 */
export async function tokenKept(page: Page): Promise<void> {
  await page.waitForFunction(() => sessionStorage.getItem("tablora.accessToken") !== null);
}
