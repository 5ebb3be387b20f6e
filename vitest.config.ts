import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "host/**/*.test.ts",
      "e2e/**/*.test.ts",
      "test-support/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // a poll ends as soon as it holds; its bound is for a machine under load, where 1 s (vitest's
    // default) is too little for a host, a browser and a server to answer
    expect: { poll: { timeout: 10_000 } },
    globalSetup: ["test-support/globalSetup.ts"],
    // undoes what a test file left running or on disk, after the file's own hooks
    setupFiles: ["test-support/afterFile.ts"],
    // every end-to-end file starts a host and a browser: keep their number bounded
    maxWorkers: 4,
    reporters: ["default", "json"],
    outputFile: { json: ".tmp/vitest.json" },
  },
});
