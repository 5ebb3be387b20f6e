// Shared steps of `npm start` and `npm test`. Node built-ins only: this runs before npm install.
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const modules = path.join(root, "node_modules");
const installMarker = path.join(modules, ".package-lock.json");

export function say(line) {
  process.stderr.write(`${line}\n`);
}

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
    child.on("error", (e) => {
      say(`cannot run ${command}: ${e.message}`);
      resolve(127);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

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

export function uiIsStale() {
  const built = mtime(path.join(root, "dist", "index.html"));
  if (built < 0) return true;
  return UI_SOURCES.some((s) => newestSource(path.join(root, s)) > built);
}

export function buildUi({ quietStdout = false } = {}) {
  return run(process.execPath, [path.join(modules, "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], { quietStdout });
}
