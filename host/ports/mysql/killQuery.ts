import { integerLiteral } from "../../../src/sql/SqlText";
import type { RawConnection } from "./rawMysql";

/** A KILL that has not landed this long after its connection was asked for is given up. */
export const KILL_TIMEOUT_MS = 10_000;

/**
 * Sends `KILL QUERY` for `threadId` on `killer`, a short-lived second connection, and closes it:
 * gracefully when the KILL landed, at once when it failed or took too long. Settles, never fails.
 */
export function killQuery(killer: RawConnection, threadId: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (graceful: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (graceful) killer.end(() => undefined);
      else {
        killer.destroy();
        killer.stream?.destroy();
      }
      resolve();
    };
    const timer = setTimeout(() => finish(false), KILL_TIMEOUT_MS);
    killer.on("error", () => finish(false));
    killer.query({ sql: `KILL QUERY ${integerLiteral(threadId)}` }, (err) => finish(!err));
  });
}
