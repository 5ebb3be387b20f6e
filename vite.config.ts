import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { defineConfig, type Plugin } from "vite";

/**
 * The UI toolkit's component modules run code when they load (each defines its element class),
 * so the bundler keeps every one of them, used or not: most of the script would be components
 * the app never shows. They do nothing that matters until their element is defined, which only
 * a used wrapper does; the shared runtime and the toolkit's entry keep their side effects.
 */
const UNUSED_COMPONENT_MODULES_DROP = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/** Every file under `dir`, as addresses from the site's root. */
function addressesIn(dir: string, prefix = "/"): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? addressesIn(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
    );
}

/**
 * Writes the service worker with the list of the app's files of this build, and a version made of
 * their names, so that a new build replaces the files the installed app keeps.
 */
function serviceWorker(): Plugin {
  const source = path.resolve("src/app/serviceWorker.js");
  return {
    name: "tablora-service-worker",
    apply: "build",
    // after the build's own steps, which drop the empty script of a chunk that holds only styles
    enforce: "post",
    generateBundle(_options, bundle) {
      const files = ["/", ...Object.keys(bundle).map((name) => `/${name}`), ...addressesIn(path.resolve("public"))]
        .filter((address) => !address.endsWith(".html"))
        .sort();
      const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 16);
      const code = fs
        .readFileSync(source, "utf8")
        .replace('"__APP_VERSION__"', JSON.stringify(version))
        .replace('"__APP_FILES__"', JSON.stringify(files));
      this.emitFile({ type: "asset", fileName: "sw.js", source: code });
    },
  };
}

export default defineConfig({
  root: ".",
  plugins: [serviceWorker()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // the host serves the page to one local browser: no need to split for slow networks
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !UNUSED_COMPONENT_MODULES_DROP.test(id),
      },
    },
  },
});
