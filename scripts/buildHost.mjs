// Bundles the host (host/main.ts and everything it imports) into one plain ES module, so that a
// start runs no compiler. `node scripts/buildHost.mjs [--if-stale]`; needs node_modules.
import * as fs from "node:fs";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import { HOST_BUNDLE, hostIsStale, root } from "./setup.mjs";

/**
 * Writes the bundle to HOST_BUNDLE in one rename, so that a host starting meanwhile (or another
 * build at the same time) never meets half a file.
 */
export async function buildHost() {
  const esbuild = await import("esbuild");
  try {
    const result = await esbuild.build({
      absWorkingDir: root,
      entryPoints: ["host/main.ts"],
      outfile: HOST_BUNDLE,
      write: false,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      // a native module loads its own binary from its own folder (the SSH client's optional ones
      // too, falling back to plain JavaScript without them); the sample data generator is loaded
      // from node_modules only on the one start that seeds the sample database
      external: ["better-sqlite3", "@faker-js/faker", "ssh2"],
      // the CommonJS packages inside the bundle still call require() for Node's own modules
      banner: { js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);' },
      logLevel: "warning",
    });
    fs.mkdirSync(path.dirname(HOST_BUNDLE), { recursive: true });
    for (const file of result.outputFiles) {
      const temp = `${file.path}.${process.pid}.tmp`;
      fs.writeFileSync(temp, file.contents);
      fs.renameSync(temp, file.path);
    }
  } finally {
    // esbuild keeps a service process until told otherwise
    await esbuild.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  if (!process.argv.includes("--if-stale") || hostIsStale()) {
    try {
      await buildHost();
    } catch (e) {
      // plain JavaScript run before the build: it cannot load the TypeScript errorMessage
      process.stderr.write(`Tablora: the host build failed: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    }
  }
}
