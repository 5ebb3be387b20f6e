// The truth of the run: the server's command-line client reading the whole script, going on past
// errors, echoing each statement before what it printed for it.
import { spawn } from "node:child_process";
import type { ParityAccount } from "./parityServer";

/** A result set as printed: the header's labels and each cell as bytes (escapes undone, null for NULL). */
export interface CliSet {
  columns: Buffer[];
  rows: (Buffer | null)[][];
  /** From its "n rows in set, w warnings" line. */
  warnings: number;
}

/** What the client printed for one statement, in order. */
export interface CliAnswer {
  /** The statement as the client echoed it (its comments left out, as it sends it). */
  sql: string;
  sets: CliSet[];
  /** From its "Query OK, N rows affected" line. */
  ok?: { affected: number; warnings: number; info: string[] };
}

export interface CliError {
  code: number;
  state: string;
  /** The line of the script the statement began on, as the client counts. */
  line: number;
  message: string;
}

export interface CliRun {
  /** What it printed for each statement it echoed; a statement that printed nothing failed. */
  answers: CliAnswer[];
  /** Its error stream's entries, in order; each names the line its statement began on. */
  errors: CliError[];
}

const RULE = "--------------\n";
const SET_END = /^(\d+) rows? in set(?:, (\d+) warnings?)?$/;
const EMPTY_SET = /^Empty set(?:, (\d+) warnings?)?$/;
const QUERY_OK = /^Query OK, (\d+) rows? affected(?:, (\d+) warnings?)?$/;

/** A printed cell's bytes, its backslash escapes undone (the output is read as latin1: one character a byte). */
function cellBytes(cell: string): Buffer | null {
  if (cell === "NULL") return null;
  const text = cell.replace(/\\(.)/g, (_m, c: string) => ({ t: "\t", n: "\n", "0": "\0", "\\": "\\" })[c] ?? "\\" + c);
  return Buffer.from(text, "latin1");
}

function utf8(latin1Text: string): string {
  return Buffer.from(latin1Text, "latin1").toString("utf8");
}

/** The printout of one statement, line by line: result sets, an empty set, or a "Query OK" block. */
function readBody(sql: string, body: string): CliAnswer {
  const answer: CliAnswer = { sql: utf8(sql), sets: [] };
  const lines = body.split("\n");
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (line === "") {
      i++;
      continue;
    }
    const ok = QUERY_OK.exec(line);
    if (ok) {
      const info: string[] = [];
      for (i++; i < lines.length && lines[i] !== ""; i++) info.push(lines[i]!);
      answer.ok = { affected: Number(ok[1]), warnings: Number(ok[2] ?? 0), info };
      continue;
    }
    const empty = EMPTY_SET.exec(line);
    if (empty) {
      answer.sets.push({ columns: [], rows: [], warnings: Number(empty[1] ?? 0) });
      i++;
      continue;
    }
    // a cell's line breaks are escaped, a label's are not: the set's last n lines are its n rows
    const from = i;
    while (i < lines.length && !SET_END.test(lines[i]!)) i++;
    const end = SET_END.exec(lines[i] ?? "");
    const n = Number(end?.[1] ?? 0);
    const header = lines.slice(from, i - n).join("\n");
    answer.sets.push({
      columns: header.split("\t").map((label) => Buffer.from(label, "latin1")),
      rows: lines.slice(i - n, i).map((l) => l.split("\t").map(cellBytes)),
      warnings: Number(end?.[2] ?? 0),
    });
    i++;
  }
  return answer;
}

/** The error stream's "ERROR n (state) at line l: message" entries; a message may run over several lines. */
function readErrors(stderr: string): CliError[] {
  const errors: CliError[] = [];
  for (const entry of stderr.split(/^(?=ERROR \d+ \()/m)) {
    const m = /^ERROR (\d+) \((\w+)\) at line (\d+): ([\s\S]*?)\n?$/.exec(entry);
    if (m) errors.push({ code: Number(m[1]), state: m[2]!, line: Number(m[3]), message: m[4]! });
  }
  return errors;
}

function readRun(stdout: string, stderr: string): CliRun {
  const parts = stdout.replace(/Bye\n$/, "").split(RULE);
  const answers: CliAnswer[] = [];
  // rule, statement, rule, printout: the statement and its printout alternate after the first rule
  for (let i = 1; i + 1 < parts.length; i += 2) answers.push(readBody((parts[i] ?? "").replace(/\n$/, ""), parts[i + 1] ?? ""));
  return { answers, errors: readErrors(utf8(stderr)) };
}

/** Runs `script` through `mariadb --batch --force -vv` in `database` as the parity account. */
export function runCli(account: ParityAccount, database: string, script: string): Promise<CliRun> {
  const args = [
    "--no-defaults",
    `--host=${account.host}`,
    `--port=${account.port}`,
    `--user=${account.user}`,
    "--default-character-set=utf8mb4",
    "--batch",
    "--force",
    "-vv",
    database,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn("mariadb", args, { env: { ...process.env, MYSQL_PWD: account.password } });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (b: Buffer) => out.push(b));
    child.stderr.on("data", (b: Buffer) => err.push(b));
    child.on("error", reject);
    child.on("close", () => resolve(readRun(Buffer.concat(out).toString("latin1"), Buffer.concat(err).toString("latin1"))));
    child.stdin.on("error", () => undefined);
    child.stdin.end(script);
  });
}
