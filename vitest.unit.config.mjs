// `npm run test:unit` and `npm run test:watch`: the tests that need no MariaDB and no browser, so
// no servers are started for them. A plain module, so that it may name the files it imports in full.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { unitTestFiles } from "./test-support/unitTests.ts";
import base from "./vitest.config.ts";

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: unitTestFiles(fileURLToPath(new URL(".", import.meta.url))),
    globalSetup: [],
    // no file starts a host or a browser here: every core but one may run one (vitest's own default)
    maxWorkers: undefined,
    reporters: ["default"],
    outputFile: undefined,
  },
});
