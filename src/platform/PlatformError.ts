import type { ResultSet } from "./MysqlDriver";

/**
 * A failure as it crosses the bridge: plain data with a closed set of kinds.
 * `server`: an error the MySQL server sent (its errno in `errno`, its SQLSTATE in `sqlState`, its
 * own text in `message`; for a statement that answered with results before it failed, a CALL
 * that selected and then signalled, those results in `resultsBefore`);
 * `client`: one of the driver, the host or the bridge; `unavailable`: a capability this
 * platform lacks.
 */
export type PlatformErrorKind = "server" | "client" | "unavailable";

export interface PlatformErrorData {
  kind: PlatformErrorKind;
  code: string;
  message: string;
  errno?: number;
  sqlState?: string;
  /**
   * The whole results a statement answered before its failure, in order: the first, the later
   * ones in its `more`. A result the failure cut short is not among them (nor is it shown by the
   * server's own client). Absent when there were none.
   */
  resultsBefore?: ResultSet;
}

export class PlatformError extends Error implements PlatformErrorData {
  readonly kind: PlatformErrorKind;
  readonly code: string;
  declare readonly errno?: number;
  declare readonly sqlState?: string;
  declare readonly resultsBefore?: ResultSet;

  constructor(data: PlatformErrorData) {
    super(data.message);
    this.name = "PlatformError";
    this.kind = data.kind;
    this.code = data.code;
    if (data.errno !== undefined) this.errno = data.errno;
    if (data.sqlState !== undefined) this.sqlState = data.sqlState;
    if (data.resultsBefore !== undefined) this.resultsBefore = data.resultsBefore;
  }

  toData(): PlatformErrorData {
    const data: PlatformErrorData = { kind: this.kind, code: this.code, message: this.message };
    if (this.errno !== undefined) data.errno = this.errno;
    if (this.sqlState !== undefined) data.sqlState = this.sqlState;
    if (this.resultsBefore !== undefined) data.resultsBefore = this.resultsBefore;
    return data;
  }

  static isPlatformError(e: unknown): e is PlatformError {
    return e instanceof PlatformError;
  }
}
