import { PlatformError } from "../../platform/PlatformError";
import { LogUtils } from "../LogUtils";
import { Toast } from "../Toast";
import { ConnectTimeoutError } from "./ConnectTimeoutError";

export const CONNECT_TIMEOUT_TIP = "连接数据库超时";
export const NO_SSL_TIP = "MySQL Server不支持SSL";
export const CONNECT_FAILED_TIP = "连接数据库异常";
export const CONNECT_FAILURE_LOG_PREFIX = "连接数据库时出现异常: ";

const NO_SSL_TEXT = "Server does not support SSL connection";

/** The text a failure carries, without any class-name prefix. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** An error the MySQL server sent (its own text in the message), not one of the driver or the bridge. */
export function isServerError(error: unknown): boolean {
  return error instanceof PlatformError && error.kind === "server";
}

/** The messages of a failed connect. */
export class MysqlErrorUtils {
  static shortMessage(error: unknown): string {
    if (error instanceof ConnectTimeoutError) return CONNECT_TIMEOUT_TIP;
    if (
      error instanceof PlatformError &&
      error.kind === "client" &&
      (error.code === "HANDSHAKE_NO_SSL_SUPPORT" || error.message.includes(NO_SSL_TEXT))
    ) {
      return NO_SSL_TIP;
    }
    return CONNECT_FAILED_TIP;
  }

  /** The sample connection's failure text is never shown. */
  static shownMessage(error: unknown, isSample: boolean): string {
    const short = MysqlErrorUtils.shortMessage(error);
    return isSample ? short : `${short} : ${failureText(error)}`;
  }

  /** Shows the message of a failed connect as a toast, logs the failure and returns the short message. */
  static getErrorTips(error: unknown, isSample: boolean): string {
    Toast.show(MysqlErrorUtils.shownMessage(error, isSample));
    LogUtils.line(CONNECT_FAILURE_LOG_PREFIX + failureText(error));
    return MysqlErrorUtils.shortMessage(error);
  }
}
