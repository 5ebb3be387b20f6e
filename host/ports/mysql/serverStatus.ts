import type { SessionTransaction } from "../../../src/platform/MysqlDriver";

/** Server status bits of an OK or EOF packet. */
export const SERVER_STATUS = {
  IN_TRANS: 0x0001,
  AUTOCOMMIT: 0x0002,
  IN_TRANS_READONLY: 0x2000,
  SESSION_STATE_CHANGED: 0x4000,
} as const;

/** Where the session stands after its last answer, from the status bits it ended with. */
export function sessionTransaction(status: number): SessionTransaction {
  return { open: (status & SERVER_STATUS.IN_TRANS) !== 0, autocommit: (status & SERVER_STATUS.AUTOCOMMIT) !== 0 };
}
