// `npm start`: installs what is missing, builds the UI and the host when their sources are newer,
// then runs the host in this very process: no second Node beside it to pass signals on to.
// package.json starts it with `exec`, so that no shell sits between npm and the host either: the
// SIGINT and SIGTERM that npm passes on to its script then reach the host itself.
// Node built-ins only until npm install has run.
import * as os from "node:os";
import { pathToFileURL } from "node:url";
import { HOST_BUNDLE, build, ensureDependencies, ensureSystemPackages, say, staleBuilds, stopRunning } from "./setup.mjs";

// Until the host takes over, a signal ends the set-up and whatever it is running (npm, vite).
const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];
const duringSetup = (signal) => {
  stopRunning(signal);
  process.exit(128 + (os.constants.signals[signal] ?? 0));
};
for (const signal of SIGNALS) process.on(signal, duringSetup);

// Without a backend of its own the host serves a sample database, which needs MariaDB. Without
// root nothing is installed here: the host's start output says how to get it.
if (!process.env.TABLORA_BACKEND_URL?.trim() && !(await ensureSystemPackages(["mariadb-server"], { quietStdout: true }))) {
  say("Tablora: installing MariaDB failed; starting without the sample database");
}
if ((await ensureDependencies({ quietStdout: true })) !== 0) {
  say("Tablora: npm install failed");
  process.exit(1);
}
const stale = staleBuilds();
if (stale.length > 0) {
  say(`Building the ${stale.join(" and the ")} ...`);
  if ((await build(stale, { quietStdout: true })) !== 0) {
    say(`Tablora: the build failed`);
    process.exit(1);
  }
}

for (const signal of SIGNALS) process.off(signal, duringSetup);
// The host reads its options from process.argv.slice(2), the same here as when it runs by itself.
await import(pathToFileURL(HOST_BUNDLE).href);
