import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { promisify } from "node:util";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts, testUserSql } from "./mariadb";
import { mariadbCli } from "./mariadbClient";

const run = promisify(execFile);

/**
 * `mariadb-dump --routines --events --triggers --dump-history` of `db` into `file`: everything the
 * database holds, the history of its system-versioned tables too (without it, each restore
 * stamps the rows with its own time, and no two restores' checksums agree).
 */
export async function dumpDatabase(db: string, file: string): Promise<void> {
  const { stdout } = await run(
    "mariadb-dump",
    [
      "--no-defaults",
      `-h${TEST_MYSQL_HOST}`,
      `-P${testMysqlPorts().plain}`,
      `-u${TEST_MYSQL_USER}`,
      `-p${TEST_MYSQL_PASSWORD}`,
      "--routines",
      "--events",
      "--triggers",
      "--dump-history",
      db,
    ],
    { encoding: "buffer", maxBuffer: 256 * 1024 * 1024 },
  );
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, stdout);
}

/** Restores `file` into a new, empty `db` as `mariadb db < file` does. */
export async function restoreWithCli(file: string, db: string): Promise<void> {
  await testUserSql(`DROP DATABASE IF EXISTS ${db}; CREATE DATABASE ${db}`);
  const out = await mariadbCli([db], file);
  if (out.code !== 0) throw new Error(`mariadb < ${file} failed: ${out.stderr}`);
}
