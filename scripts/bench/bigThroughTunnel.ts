// The 10,000 × 20 SELECT taken into the page over a session through an SSH tunnel (a real
// OpenSSH server on loopback), beside the same over a direct session, taken in turns.
import type { MysqlConnectOptions } from "../../src/platform/MysqlDriver";
import { startSshd } from "../../test-support/sshd";
import { track } from "./lib/lifecycle";
import { pageBig } from "./lib/pageClient";
import type { QuietPage } from "./lib/quietPage";
import { median, ms } from "./lib/stats";
import { referenceRow, type Row } from "./lib/table";
import { BIG_RUNS, BIG_SQL } from "./lib/workload";

export async function measureBigThroughTunnel(
  page: QuietPage,
  direct: string,
  connect: (o: MysqlConnectOptions) => Promise<string>,
  mysqlOpts: MysqlConnectOptions,
): Promise<Row> {
  const sshd = await startSshd();
  const stop = track("the SSH bastion", () => sshd.stop());
  const tunnelled = await connect({
    ...mysqlOpts,
    ssh: { host: "127.0.0.1", port: sshd.port, user: sshd.keyUser, privateKey: sshd.privateKey, knownFingerprint: sshd.hostFingerprint },
  });
  await pageBig(page, tunnelled, BIG_SQL, false);
  const through: number[] = [];
  const straight: number[] = [];
  for (let i = 0; i < BIG_RUNS; i++) {
    through.push((await pageBig(page, tunnelled, BIG_SQL, false)).ms);
    straight.push((await pageBig(page, direct, BIG_SQL, false)).ms);
  }
  await stop();
  return referenceRow(
    "10,000 × 20 SELECT through an SSH tunnel, median",
    median(through),
    median(straight),
    `${ms(median(straight))} (the same without it)`,
    ms,
  );
}
