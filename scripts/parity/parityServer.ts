// One throwaway server for each run of a file, so that neither client meets what the other (or an
// earlier file) left: users, databases, global variables, files written by SELECT … INTO OUTFILE.
import { randomBytes } from "node:crypto";
import { TEST_MYSQL_HOST, startMariaDb, type MariaDbServer } from "../../test-support/mariadb";

export interface ParityAccount {
  host: string;
  port: number;
  user: string;
  password: string;
}

export interface ParityServer {
  account: ParityAccount;
  stop(): Promise<void>;
}

/** The database the suite's files run in. */
export const PARITY_DATABASE = "test";

/**
 * The suite's own server settings where they change what a file does: latin1 by default, stored
 * functions without binary-log checks, LOAD DATA LOCAL allowed.
 */
const SUITE_LIKE = [
  "--character-set-server=latin1",
  "--collation-server=latin1_swedish_ci",
  "--log-bin-trust-function-creators=1",
  "--local-infile=1",
  "--innodb-log-file-size=10M",
];

/** A server with an account that may do all a file asks (the suite runs as root) and an empty `test` database. */
export async function startParityServer(): Promise<ParityServer> {
  const account = { host: TEST_MYSQL_HOST, port: 0, user: "parity", password: randomBytes(12).toString("hex") };
  const server: MariaDbServer = await startMariaDb({
    tls: false,
    serverArgs: SUITE_LIKE,
    rootSql: `
      CREATE USER '${account.user}'@'%' IDENTIFIED BY '${account.password}';
      GRANT ALL PRIVILEGES ON *.* TO '${account.user}'@'%' WITH GRANT OPTION;
      CREATE DATABASE ${PARITY_DATABASE};`,
  });
  account.port = server.port;
  return { account, stop: () => server.stop() };
}
