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
    globalSetup: ["test-support/globalSetup.ts"],
    // undoes what a test file left running or on disk, after the file's own hooks
    setupFiles: ["test-support/afterFile.ts"],
    // every end-to-end file starts a host and a browser: keep their number bounded
    maxWorkers: 4,
    reporters: ["default", "json"],
    outputFile: { json: ".tmp/vitest.json" },
  },
});
