import mysql from "mysql2/promise";
import { eventually } from "./eventually";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "./mariadb";

/**
 * Resolves once the plain test server lists `sql` as running on `c` (a client of the test user),
 * asked on a session of its own: a view read after that must show it.
 */
export async function runningOnServer(c: mysql.Connection, sql: string): Promise<void> {
  const probe = await mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: testMysqlPorts().plain,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
  });
  try {
    await eventually(async () => {
      const [rows] = await probe.query<mysql.RowDataPacket[]>("SELECT INFO FROM information_schema.PROCESSLIST WHERE ID = ?", [c.threadId]);
      return rows[0]?.INFO === sql;
    }, 15_000);
  } finally {
    await probe.end();
  }
}
