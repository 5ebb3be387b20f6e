import { spawn } from "node:child_process";
import * as fs from "node:fs";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "./mariadb";

/**
 * Runs the `mariadb` command-line client as the test user on the plain test server (or the one at
 * `port`) with `args`
 * (a database name, `-e …`), reading `input` (a file's path) as its standard input when given:
 * the truth a file the app writes is checked against.
 */
export function mariadbCli(
  args: string[],
  input?: string,
  port = testMysqlPorts().plain,
): Promise<{ code: number; stdout: string; stderr: string }> {
  const stdin = input === undefined ? "ignore" : fs.openSync(input, "r");
  const child = spawn(
    "mariadb",
    ["--no-defaults", "--batch", `-h${TEST_MYSQL_HOST}`, `-P${port}`, `-u${TEST_MYSQL_USER}`, `-p${TEST_MYSQL_PASSWORD}`, ...args],
    { stdio: [stdin, "pipe", "pipe"] },
  );
  if (typeof stdin === "number") fs.closeSync(stdin);
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (d: Buffer) => (stdout += d.toString("utf8")));
  child.stderr?.on("data", (d: Buffer) => (stderr += d.toString("utf8")));
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}
