// Which test files are unit tests: those that need no MariaDB server and no browser. A file
// needs them when it loads, itself or through the shared fixtures, a module that starts one, so a
// new test is sorted by what it imports and no list of files has to be kept.
import * as fs from "node:fs";
import * as path from "node:path";
import ts from "typescript";

/** Modules that start a MariaDB server or drive a browser, by path from the project folder or by package. */
export const NEEDS_SERVERS: ReadonlySet<string> = new Set([
  "test-support/mariadb.ts",
  "host/sampleServer.ts",
  "host/mariadbProcess.ts",
  "playwright-core",
]);

/** Folders whose imports are followed: the shared fixtures and steps, not the product code under test. */
const FOLLOWED = ["test-support/", "e2e/"];

const TEST_FILE = /\.test\.tsx?$/;
const SCANNED_FOLDERS = ["src", "host", "e2e", "test-support", "scripts"];

/** What a module loads when it runs: its imports, re-exports and `import()`s, not its `import type`s. */
function importsOf(file: string, source: string): string[] {
  const out: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly && ts.isStringLiteral(node.moduleSpecifier))
      out.push(node.moduleSpecifier.text);
    else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier))
      out.push(node.moduleSpecifier.text);
    else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    )
      out.push(node.arguments[0].text);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, source, ts.ScriptTarget.Latest, false, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS));
  return out;
}

/** The project-relative path of a relative import, or the package name of a bare one. */
function resolve(root: string, fromFile: string, specifier: string): string {
  if (!specifier.startsWith("."))
    return specifier.startsWith("@") ? specifier.split("/").slice(0, 2).join("/") : (specifier.split("/")[0] ?? specifier);
  const base = path.resolve(root, path.dirname(fromFile), specifier);
  const found = [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts")].find((f) => fs.existsSync(f) && fs.statSync(f).isFile());
  return path
    .relative(root, found ?? base)
    .split(path.sep)
    .join("/");
}

function needsServers(root: string, file: string, seen: Set<string>): boolean {
  if (NEEDS_SERVERS.has(file)) return true;
  if (seen.has(file)) return false;
  seen.add(file);
  let source: string;
  try {
    source = fs.readFileSync(path.join(root, file), "utf8");
  } catch {
    return false;
  }
  return importsOf(file, source).some((spec) => {
    const target = resolve(root, file, spec);
    if (NEEDS_SERVERS.has(target)) return true;
    return FOLLOWED.some((dir) => target.startsWith(dir)) && needsServers(root, target, seen);
  });
}

function testFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  if (!fs.existsSync(path.join(root, dir))) return out;
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...testFiles(root, rel));
    else if (TEST_FILE.test(entry.name)) out.push(rel);
  }
  return out;
}

/** The test files under src/, host/, e2e/ and test-support/ that start no MariaDB and no browser, by path from `root`. */
export function unitTestFiles(root: string): string[] {
  return SCANNED_FOLDERS.flatMap((dir) => testFiles(root, dir))
    .filter((file) => !needsServers(root, file, new Set()))
    .sort();
}
