// `npm test`: installs what is missing, builds the UI and the host, lints, type-checks and runs every test.
// Ends with one line "N passed, N failed"; a failed build, lint or type check counts as one failure.
// Node built-ins only until npm install has run.
import * as fs from "node:fs";
import * as path from "node:path";
import { build, ensureDependencies, ensureSystemPackages, root, run, say } from "./setup.mjs";

const report = path.join(root, ".tmp", "vitest.json");
let passed = 0;
let failed = 0;
const notes = [];

/** Build, lint and type check add a failure when they fail; only tests count as passed. */
function check(name, ok) {
  if (!ok) failed++;
  notes.push(`${name}: ${ok ? "ok" : "FAILED"}`);
}

function finish() {
  say(notes.join(", "));
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  process.exit(failed > 0 ? 1 : 0);
}

// the MariaDB server, Chromium, CJK fonts and the SSH server (a bastion in front of MariaDB) the tests use
const systemPackages = ["mariadb-server", "chromium", "fonts-noto-cjk", "openssh-server"];
if (!(await ensureSystemPackages(systemPackages, { unableNote: "install them as root; the tests that need them will fail" }))) {
  check("system packages", false);
}
if ((await ensureDependencies()) !== 0) {
  check("npm install", false);
  finish();
}

say("Building the UI and the host ...");
check("build", (await build(["UI", "host"])) === 0);

const bin = (pkg, file) => path.join(root, "node_modules", pkg, file);
say("Lint ...");
// the package's own lint script: eslint with no warning allowed, the import cycle check, the unused-code check
check("lint", (await run("npm", ["run", "--silent", "lint"])) === 0);
say("Type check ...");
check("typecheck", (await run(process.execPath, [bin("typescript", "bin/tsc"), "-p", "tsconfig.json", "--noEmit"])) === 0);

fs.rmSync(report, { force: true });
const vitestCode = await run(process.execPath, [bin("vitest", "vitest.mjs"), "run"]);
let results = null;
try {
  results = JSON.parse(fs.readFileSync(report, "utf8"));
} catch {
  // no report: vitest itself failed
}
if (!results) {
  check(`tests (vitest exited with ${vitestCode} and wrote no report)`, false);
} else {
  passed += results.numPassedTests ?? 0;
  failed += results.numFailedTests ?? 0;
  // a file that fails to load has no failed test of its own; count it once
  for (const file of results.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((a) => a.status === "failed").length;
    if (file.status === "failed" && failedTests === 0) {
      failed++;
      notes.push(`${path.relative(root, file.name)}: FAILED to run`);
    }
  }
  if (vitestCode !== 0 && failed === 0) check(`vitest exited with ${vitestCode}`, false);
  notes.push(`tests: ${results.numPassedTests ?? 0} passed, ${results.numFailedTests ?? 0} failed`);
}
finish();
