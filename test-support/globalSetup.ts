import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { PLAIN_PORT_ENV, TLS_CERTS_ENV, TLS_PORT_ENV, startMariaDb, type MariaDbServer } from "./mariadb";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Rebuilds the compiled host when its sources are newer, so that no test runs an old host. */
function buildHostIfStale(): void {
  const r = spawnSync(process.execPath, [path.join(root, "scripts", "buildHost.mjs"), "--if-stale"], { cwd: root, encoding: "utf8" });
  if (r.status !== 0) throw new Error(`the host build failed:\n${r.stderr}`);
}

/**
 * Brings the compiled host up to date, then starts the plain and the TLS test servers, unless
 * their ports are given, and stops them at the end.
 */
export default async function setup(): Promise<() => Promise<void>> {
  buildHostIfStale();
  const results = await Promise.allSettled([
    process.env[PLAIN_PORT_ENV] ? null : startMariaDb({ tls: false }),
    process.env[TLS_PORT_ENV] ? null : startMariaDb({ tls: true }),
  ]);
  const started: MariaDbServer[] = results.flatMap((r) => (r.status === "fulfilled" && r.value ? [r.value] : []));
  const failure = results.find((r) => r.status === "rejected");
  if (failure) {
    // one server up and the other not: stop the one, so that no server outlives the run
    await Promise.all(started.map((s) => s.stop()));
    throw failure.reason;
  }
  const [plain, tls] = results.map((r) => (r.status === "fulfilled" ? r.value : null));
  if (plain) process.env[PLAIN_PORT_ENV] = String(plain.port);
  if (tls) process.env[TLS_PORT_ENV] = String(tls.port);
  if (tls?.certsDir) process.env[TLS_CERTS_ENV] = tls.certsDir;
  return async () => {
    await Promise.all(started.map((s) => s.stop()));
  };
}
