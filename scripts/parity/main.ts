// `npm run parity [-- FILE…] [--page-size N]`: regression files of the server's own suite run
// through the SQL page and through the command-line client, each on a fresh server, compared
// statement by statement. Prints each file's count, the totals, and the differences by kind; the
// whole list goes to .tmp/parity/differences.txt.
import * as fs from "node:fs";
import * as path from "node:path";
import { errorMessage } from "../../src/platform/errorMessage";
import { runCli, type CliRun } from "./cliRun";
import { compareRuns, type Outcome } from "./compareRuns";
import { plainScript } from "./mysqltestScript";
import { runPage } from "./pageRun";
import { PARITY_DATABASE, startParityServer } from "./parityServer";
import { PARITY_FILES, SUITE_DIR } from "./parityFiles";
import { printReport, type FileResult } from "./parityReport";

const OUT_DIR = ".tmp/parity";

function say(line: string): void {
  process.stderr.write(`parity: ${line}\n`);
}

/** The file's text; a file that is not UTF-8 cannot be typed into the editor, so it is not run. */
function readSource(file: string): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(fs.readFileSync(path.resolve(SUITE_DIR, file)));
}

/** The client on a server of its own. */
async function cliRun(script: string): Promise<CliRun> {
  const server = await startParityServer();
  try {
    return await runCli(server.account, PARITY_DATABASE, script);
  } finally {
    await server.stop();
  }
}

/**
 * Runs `script` on the page and, meanwhile, twice through the client, each on a server of its own;
 * the client's second run starts after its first, so that what depends on the clock moves on too.
 */
async function runBoth(script: string): Promise<Outcome[]> {
  const pageServer = await startParityServer();
  try {
    const clients = cliRun(script).then(async (first) => [first, await cliRun(script)] as const);
    const page = await runPage(pageServer.account, PARITY_DATABASE, script);
    const [cli, again] = await clients;
    return compareRuns(page, cli, again);
  } finally {
    await pageServer.stop();
  }
}

async function runFile(file: string): Promise<FileResult> {
  let source: string;
  try {
    source = readSource(file);
  } catch (e) {
    return { file, skipped: `not readable as UTF-8 (${errorMessage(e)})`, outcomes: [] };
  }
  const plain = plainScript(source, SUITE_DIR);
  if (plain.unfit.length > 0) return { file, skipped: `needs the test tool's ${plain.unfit.join(", ")}`, outcomes: [] };
  const started = Date.now();
  const outcomes = await runBoth(plain.text);
  say(`${file}: ${outcomes.length} statements in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { file, outcomes };
}

async function main(): Promise<void> {
  // the page's debug lines go to its log file, as they do in the browser's host
  console.debug = () => undefined;
  const args = process.argv.slice(2);
  if (!fs.existsSync(SUITE_DIR)) throw new Error(`${SUITE_DIR} is missing: install Debian's mariadb-test package`);
  const files = args.length > 0 ? args : PARITY_FILES.map((f) => f.file);
  const results: FileResult[] = [];
  for (const file of files) results.push(await runFile(file));
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const listed = printReport(results, path.join(OUT_DIR, "differences.txt"));
  say(`every difference: ${listed}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    say(errorMessage(e));
    process.exit(1);
  },
);
