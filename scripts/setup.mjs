// Shared steps of `npm start` and `npm test`. Node built-ins only: this runs before npm install.
import { spawn, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const modules = path.join(root, "node_modules");
const installMarker = path.join(modules, ".package-lock.json");

export function say(line) {
  process.stderr.write(`${line}\n`);
}

const running = new Set();

/**
 * Runs a command in the project folder. `quietStdout` sends its standard output to our standard
 * error, so that `npm start` prints nothing on stdout but its one line.
 */
export function run(command, args, { quietStdout = false, env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: env ? { ...process.env, ...env } : process.env,
      stdio: ["ignore", quietStdout ? 2 : "inherit", "inherit"],
    });
    running.add(child);
    child.on("error", (e) => {
      running.delete(child);
      say(`cannot run ${command}: ${e.message}`);
      resolve(127);
    });
    child.on("exit", (code, signal) => {
      running.delete(child);
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

/** Passes `signal` on to every command that `run` started and that is still running. */
export function stopRunning(signal) {
  for (const child of running) child.kill(signal);
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

// This script runs before npm install, so it cannot load the host's own PATH search
// (host/findProgram.ts) and keeps this small copy.
export function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return path.join(dir, name);
    } catch {
      // not here
    }
  }
  return null;
}

function debianPackageInstalled(name) {
  const r = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
  return r.status === 0 && r.stdout.includes("install ok installed");
}

/** Whether what each Debian package brings is already there, however it was installed. */
const SYSTEM_PACKAGE_PRESENT = {
  "mariadb-server": () => fs.existsSync("/usr/sbin/mariadbd") || onPath("mariadbd") !== null,
  chromium: () => ["chromium", "chromium-browser", "google-chrome"].some((n) => onPath(n)),
  "fonts-noto-cjk": () => !onPath("dpkg-query") || debianPackageInstalled("fonts-noto-cjk"),
  "openssh-server": () => fs.existsSync("/usr/sbin/sshd") || onPath("sshd") !== null,
};

/**
 * Installs the named Debian packages that are missing, with apt-get, when this runs as root.
 * Otherwise says which are missing, followed by `unableNote` (nothing when it is absent).
 * Resolves false only when an install was tried and failed.
 */
export async function ensureSystemPackages(names, { quietStdout = false, unableNote } = {}) {
  const missing = names.filter((name) => !SYSTEM_PACKAGE_PRESENT[name]());
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0 || !onPath("apt-get")) {
    if (unableNote) say(`Missing system packages: ${missing.join(" ")} (${unableNote})`);
    return true;
  }
  say(`Installing ${missing.join(" ")} ...`);
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  if ((await run("apt-get", ["update"], { env, quietStdout })) !== 0) return false;
  return (await run("apt-get", ["install", "-y", ...missing], { env, quietStdout })) === 0;
}

function dependenciesMissing() {
  const marker = mtime(installMarker);
  if (marker < 0) return "no node_modules";
  if (mtime(path.join(root, "package.json")) > marker || mtime(path.join(root, "package-lock.json")) > marker) {
    return "package.json changed";
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    if (!fs.existsSync(path.join(modules, name, "package.json"))) return `${name} is missing`;
  }
  return null;
}

/** npm install when node_modules is missing or behind package.json; the native SQLite module built. */
export async function ensureDependencies({ quietStdout = false } = {}) {
  const why = dependenciesMissing();
  if (why) {
    say(`Installing dependencies (${why}) ...`);
    const code = await run("npm", ["install", "--no-audit", "--no-fund"], { quietStdout });
    if (code !== 0) return code;
    const now = new Date();
    if (fs.existsSync(installMarker)) fs.utimesSync(installMarker, now, now);
  }
  // the native module needs its install script; rebuild it if that was skipped
  if (!fs.existsSync(path.join(modules, "better-sqlite3", "build", "Release", "better_sqlite3.node"))) {
    say("Building better-sqlite3 ...");
    const code = await run("npm", ["rebuild", "better-sqlite3"], { quietStdout });
    if (code !== 0) return code;
  }
  return 0;
}

const UI_SOURCES = ["src", "public", "index.html", "vite.config.ts", "package.json", "tsconfig.json"];

function newestSource(file) {
  let st;
  try {
    st = fs.statSync(file);
  } catch {
    return -1;
  }
  if (!st.isDirectory()) return /\.test\.tsx?$/.test(file) ? -1 : st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestSource(path.join(file, entry)));
  return newest;
}

function isStale(output, sources) {
  const built = mtime(output);
  if (built < 0) return true;
  return sources.some((s) => newestSource(path.join(root, s)) > built);
}

export function uiIsStale() {
  return isStale(path.join(root, "dist", "index.html"), UI_SOURCES);
}

export function buildUi({ quietStdout = false } = {}) {
  return run(process.execPath, [path.join(modules, "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], { quietStdout });
}

/** The host as one plain ES module, outside dist/ so that the static file server never hands it out. */
export const HOST_BUNDLE = path.join(root, "build", "host", "main.mjs");
const HOST_SOURCES = ["host", "src/platform", "package.json"];

export function hostIsStale() {
  return isStale(HOST_BUNDLE, HOST_SOURCES);
}

export function buildHost({ quietStdout = false } = {}) {
  return run(process.execPath, [path.join(root, "scripts", "buildHost.mjs")], { quietStdout });
}

/** The builds whose sources are newer than their output: what `npm start` builds first. */
export function staleBuilds() {
  return [...(uiIsStale() ? ["UI"] : []), ...(hostIsStale() ? ["host"] : [])];
}

/** Builds the named parts ("UI", "host"), the two at the same time; resolves with the first failure's exit code, else 0. */
export async function build(parts, { quietStdout = false } = {}) {
  const steps = { UI: buildUi, host: buildHost };
  const codes = await Promise.all(parts.map((p) => steps[p]({ quietStdout })));
  return codes.find((c) => c !== 0) ?? 0;
}
