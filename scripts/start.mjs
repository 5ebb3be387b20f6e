// `npm start`: installs what is missing, builds the UI when its sources are newer, runs the host.
// Node built-ins only until npm install has run.
import { spawn } from "node:child_process";
import * as os from "node:os";
import { buildUi, ensureDependencies, root, say, uiIsStale } from "./setup.mjs";

const installed = await ensureDependencies({ quietStdout: true });
if (installed !== 0) {
  say("Tablora: npm install failed");
  process.exit(1);
}
if (uiIsStale()) {
  say("Building the UI ...");
  if ((await buildUi({ quietStdout: true })) !== 0) {
    say("Tablora: the UI build failed");
    process.exit(1);
  }
}

const host = spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
// The host closes its sessions and files itself; pass the signal on and wait for it.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (host.exitCode === null) host.kill(signal);
  });
}
host.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1));
});
