/*
 * Builds a miniature project in a temporary folder and checks how `unitTestFiles` sorts its test
 * files. The fixtures are written while the module loads, the sort then runs once, and the table's
 * tests compare its result with the expected answers. The last test looks at the real project
 * instead, to check that the names in `NEEDS_SERVERS` still exist there.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { NEEDS_SERVERS, unitTestFiles } from "./unitTests";

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const root = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-unit-sort-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
}

// the fixtures and product modules the test files below reach
write("test-support/mariadb.ts", "export const port = 3306;\n");
// One step removed from the server module: Live.test.ts loads this file, which loads mariadb.ts,
// so the sort has to follow imports through a fixture to answer false.
write("test-support/liveSession.ts", 'import { port } from "./mariadb";\nexport const live = port;\n');
write("test-support/fakeBackend.ts", 'import * as http from "node:http";\nexport const server = http;\n');
// loopA and loopB import each other. The walk ends because a file already in `seen` answers false;
// without that it would recurse until the stack overflows.
write("test-support/loopA.ts", 'import { b } from "./loopB";\nexport const a = b;\n');
write("test-support/loopB.ts", 'import { a } from "./loopA";\nexport const b = a;\n');
write(
  "e2e/pageSteps.ts",
  'import type { Page } from "playwright-core";\nimport { chromium } from "playwright-core";\nexport type { Page };\nexport { chromium };\n',
);
write("host/sampleServer.ts", "export function startSampleServer() {}\n");
write("host/log.ts", 'import { port } from "../test-support/mariadb";\nexport const log = port;\n');

const cases: [file: string, unit: boolean, source: string][] = [
  ["src/a/Plain.test.ts", true, 'import { expect } from "vitest";\n'],
  ["src/a/FakeBackend.test.ts", true, 'import { server } from "../../test-support/fakeBackend";\n'],
  ["src/a/Live.test.ts", false, 'import {\n  live,\n} from "../../test-support/liveSession";\n'],
  ["src/a/TypeOnly.test.ts", true, 'import type { port } from "../../test-support/mariadb";\n'],
  ["src/a/Lazy.test.ts", false, 'const m = await import("../../test-support/mariadb");\n'],
  ["src/a/ReExport.test.ts", false, 'export { port } from "../../test-support/mariadb";\n'],
  ["src/a/Loop.test.ts", true, 'import { a } from "../../test-support/loopA";\n'],
  ["src/a/Grid.test.tsx", false, 'import { chromium } from "playwright-core";\n'],
  ["host/Sample.test.ts", false, 'import { startSampleServer } from "./sampleServer";\n'],
  // product code is not followed: what it imports is the code under test, not a fixture
  ["host/Log.test.ts", true, 'import { log } from "./log";\n'],
  ["e2e/journey.test.ts", false, 'import { chromium } from "./pageSteps";\n'],
  ["test-support/fixture.test.ts", false, 'import { live } from "./liveSession";\n'],
];
for (const [file, , source] of cases) write(file, source);

describe("sorting test files into unit tests", () => {
  // Runs while vitest collects the tests, before any hook, so the fixtures must already be on
  // disk; writing them in `beforeAll` would be too late.
  const unit = unitTestFiles(root);
  it.each(cases)("%s: a unit test %s", (file, isUnit) => {
    expect(unit.includes(file)).toBe(isUnit);
  });

  it("only test files are listed", () => {
    expect(unit.every((f) => /\.test\.tsx?$/.test(f))).toBe(true);
  });

  // If a listed module were renamed, its old entry would match no import, and tests that start a
  // server could pass as unit tests.
  it("every module that starts a server or a browser is still there to be recognised", () => {
    // An entry with a slash is a path from the project folder; one without is a package looked up
    // in node_modules.
    const missing = [...NEEDS_SERVERS].filter((m) =>
      m.includes("/") ? !fs.existsSync(path.join(project, m)) : !fs.existsSync(path.join(project, "node_modules", m)),
    );
    expect(missing).toEqual([]);
  });
});
