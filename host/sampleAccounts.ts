import * as os from "node:os";
import type mysql from "mysql2/promise";

export const SAMPLE_DATABASE = "sample";
export const SAMPLE_USER = "sample";

/**
 * The account the host itself works through: the system user it runs as, known to the server
 * only through its own socket, by the peer's user id, with no password anyone could learn.
 */
export function adminUser(): string {
  return os.userInfo().username;
}

/** Accounts that may stay: the host's own, root and the server's own, all socket-only, and the sample user. */
function kept(admin: string): Set<string> {
  return new Set([`${admin}@localhost`, "root@localhost", "mariadb.sys@localhost", `${SAMPLE_USER}@%`]);
}

/**
 * Leaves the sample server with no account another local user can use: the administrators are
 * reachable only through the socket, as the system user of their name (the server never takes a
 * TCP client for `localhost` with name resolution off), every other account but the sample
 * user's is dropped, and the sample user has `password` and rights on its database alone.
 * Mends a folder made with an open root as well as it keeps a new one as it is.
 */
export async function secureAccounts(conn: mysql.Connection, opts: { admin: string; password: string }): Promise<void> {
  const { admin } = opts;
  await conn.query("CREATE USER IF NOT EXISTS ?@'localhost' IDENTIFIED VIA unix_socket", [admin]);
  await conn.query("ALTER USER ?@'localhost' IDENTIFIED VIA unix_socket", [admin]);
  await conn.query("GRANT ALL PRIVILEGES ON *.* TO ?@'localhost' WITH GRANT OPTION", [admin]);
  const [rows] = await conn.query({ sql: "SELECT User, Host FROM mysql.user WHERE is_role = 'N'", rowsAsArray: true });
  const keep = kept(admin);
  for (const [user, host] of rows as [string, string][]) {
    if (user === "root" && host === "localhost" && admin !== "root") {
      await conn.query("ALTER USER 'root'@'localhost' IDENTIFIED VIA unix_socket");
    } else if (!keep.has(`${user}@${host}`)) {
      await conn.query("DROP USER ?@?", [user, host]);
    }
  }
  await conn.query("CREATE USER IF NOT EXISTS ?@'%' IDENTIFIED BY ?", [SAMPLE_USER, opts.password]);
  await conn.query("ALTER USER ?@'%' IDENTIFIED BY ?", [SAMPLE_USER, opts.password]);
  await conn.query("REVOKE ALL PRIVILEGES, GRANT OPTION FROM ?@'%'", [SAMPLE_USER]);
  await conn.query(`GRANT ALL PRIVILEGES ON \`${SAMPLE_DATABASE}\`.* TO ?@'%'`, [SAMPLE_USER]);
}
