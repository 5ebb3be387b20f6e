import { spawn } from "node:child_process";
import { TEST_MYSQL_DATABASE, TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "./mariadb";

/** What the command-line client printed for one statement. */
export interface CliAnswer {
  sql: string;
  /** Each result set's rows, cells as printed (escapes undone, NULL as null); an empty set has none. */
  sets: (string | null)[][][];
  /** From its "Query OK, N rows affected[, W warnings]" line, when it printed one. */
  affected?: number;
  warnings?: number;
  /** The lines under "Query OK" ("Rows matched: 1  Changed: 0  Warnings: 0"). */
  info?: string;
  /** The error it printed for the statement (after the result sets it printed first, if any). */
  error?: { errno: number; sqlState: string; message: string };
}

const RULE = "--------------";
/** The client's line for a failed statement, which it writes to stderr: "ERROR 1644 (45000) at line 3: boom". */
const ERROR_LINE = /^ERROR (\d+) \(([0-9A-Z]{5})\) at line (\d+): (.*)$/;

function unescape(cell: string): string | null {
  if (cell === "NULL") return null;
  return cell.replace(/\\(.)/g, (_m, c: string) => ({ t: "\t", n: "\n", "0": "\0", "\\": "\\" })[c] ?? c);
}

/** One statement's printout: blocks of rows (a header line first) or a "Query OK" block. */
function readAnswer(sql: string, body: string): CliAnswer {
  const answer: CliAnswer = { sql, sets: [] };
  for (const block of body.split("\n\n").filter((b) => b.trim() !== "")) {
    const lines = block.split("\n").filter((l) => l !== "");
    const ok = /^Query OK, (\d+) rows? affected(?:, (\d+) warnings?)?/.exec(lines[0] ?? "");
    if (ok) {
      answer.affected = Number(ok[1]);
      if (ok[2]) answer.warnings = Number(ok[2]);
      if (lines.length > 1) answer.info = lines.slice(1).join("\n");
    } else if (lines[0] === "Empty set") answer.sets.push([]);
    else answer.sets.push(lines.slice(1, -1).map((l) => l.split("\t").map(unescape)));
  }
  return answer;
}

/** The errors the client wrote, by the line of the input their statement starts on. */
function errorsByLine(stderr: string): Map<number, NonNullable<CliAnswer["error"]>> {
  const errors = new Map<number, NonNullable<CliAnswer["error"]>>();
  for (const line of stderr.split("\n")) {
    const m = ERROR_LINE.exec(line);
    if (m) errors.set(Number(m[3]), { errno: Number(m[1]), sqlState: m[2] ?? "", message: m[4] ?? "" });
  }
  return errors;
}

/**
 * Runs `statements` through `mariadb --batch --force -vv` on the plain test server, as one file
 * (each ended by a delimiter of its own, so that compound statements stay whole), and reads back
 * what it printed for each, as a UTF-8 terminal would show it, and the error it gave, if any.
 */
export function runInCli(statements: readonly string[], database = TEST_MYSQL_DATABASE): Promise<CliAnswer[]> {
  const args = [
    `--host=${TEST_MYSQL_HOST}`,
    `--port=${testMysqlPorts().plain}`,
    `--user=${TEST_MYSQL_USER}`,
    "--default-character-set=utf8mb4",
    "--batch",
    "--force",
    "-vv",
    database,
  ];
  const input = "DELIMITER ;;\n" + statements.map((s) => s + ";;\n").join("");
  return new Promise((resolve, reject) => {
    const child = spawn("mariadb", args, { env: { ...process.env, MYSQL_PWD: TEST_MYSQL_PASSWORD } });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (b: Buffer) => out.push(b));
    child.stderr.on("data", (b: Buffer) => err.push(b));
    child.on("error", reject);
    child.on("close", () => {
      const text = Buffer.concat(out)
        .toString("utf8")
        .replace(/Bye\n$/, "");
      const parts = text.split(RULE + "\n");
      const answers: CliAnswer[] = [];
      // rule, statement, rule, printout: the statement and its printout alternate after the first rule
      for (let i = 1; i + 1 < parts.length; i += 2) answers.push(readAnswer((parts[i] ?? "").trimEnd(), parts[i + 1] ?? ""));
      const errors = errorsByLine(Buffer.concat(err).toString("utf8"));
      // the DELIMITER line is line 1
      let line = 2;
      for (const [i, sql] of statements.entries()) {
        const error = errors.get(line);
        const answer = answers[i];
        if (error && answer) answer.error = error;
        line += sql.split("\n").length;
      }
      resolve(answers);
    });
    child.stdin.end(input);
  });
}
