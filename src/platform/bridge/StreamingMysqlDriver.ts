import type { ExecuteOptions, MysqlDriver, ResultSet } from "../MysqlDriver";
import type { ChunkSink } from "./protocol";

/**
 * The MySQL port as the host serves it over the bridge: a statement's rows go to the page in
 * chunks as they are read, through the sink the bridge hands each call, instead of in one answer.
 */
export interface StreamingMysqlDriver extends MysqlDriver {
  /** With `sink`, the rows go to it as they come and the result holds only the last of them. */
  execute(opts: ExecuteOptions, sink?: ChunkSink): Promise<ResultSet>;
}
