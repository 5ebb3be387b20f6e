import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr } from "../../l10n/AppLocalizationUtils";
import { PlatformError } from "../../platform/PlatformError";
import { LogUtils } from "../LogUtils";
import { Toast } from "../Toast";
import { ConnectTimeoutError } from "./ConnectTimeoutError";
import { hostKeyRefusal } from "./SshHostKey";

const CONNECT_TIMEOUT_TIP = "连接数据库超时";
const NO_SSL_TIP = "MySQL Server不支持SSL";
const CONNECT_FAILED_TIP = "连接数据库异常";
export const CONNECT_FAILURE_LOG_PREFIX = "连接数据库时出现异常: ";

const NO_SSL_TEXT = "Server does not support SSL connection";

/** The text a failure carries, without any class-name prefix. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The server's own text of its error; an error it sent without one (SIGNAL with an empty
 * MESSAGE_TEXT) is named by its number and SQLSTATE, as the command-line client names it, so that
 * a failed statement never looks like one that ran.
 */
export function serverErrorText(error: PlatformError, loc: AppLocalizations): string {
  if (error.message.trim() !== "") return error.message;
  const id = `${error.errno ?? error.code}${error.sqlState ? ` (${error.sqlState})` : ""}`;
  return tr(loc, `错误 ${id}`, `錯誤 ${id}`, `Error ${id}`);
}

/** An error the MySQL server sent (its own text in the message), not one of the driver or the bridge. */
export function isServerError(error: unknown): error is PlatformError {
  return error instanceof PlatformError && error.kind === "server";
}

/** The message of a refused SSH connect, in the page's language (simplified Chinese without one); null for other failures. */
export function sshFailureText(error: unknown, loc?: AppLocalizations): string | null {
  const say = (zh: string, tw: string, en: string) => (loc ? tr(loc, zh, tw, en) : zh);
  const key = hostKeyRefusal(error);
  if (key?.kind === "changed") {
    return [
      say("SSH 主机密钥已改变", "SSH 主機金鑰已變更", "SSH host key has changed"),
      `${say("信任的指纹", "信任的指紋", "Trusted")}: ${key.trusted}`,
      `${say("现在的指纹", "現在的指紋", "Offered now")}: ${key.offered}`,
    ].join("\n");
  }
  if (error instanceof PlatformError && error.kind === "client" && error.code === "SSH_CONNECT_FAILED") {
    return `${say("连接 SSH 主机失败", "連接 SSH 主機失敗", "Could not connect to the SSH host")} : ${error.message}`;
  }
  return null;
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
  static shownMessage(error: unknown, isSample: boolean, loc?: AppLocalizations): string {
    const ssh = sshFailureText(error, loc);
    if (ssh !== null) return ssh;
    const short = MysqlErrorUtils.shortMessage(error);
    return isSample ? short : `${short} : ${failureText(error)}`;
  }

  /** Shows the message of a failed connect as a toast, logs the failure and returns the short message. */
  static getErrorTips(error: unknown, isSample: boolean, loc?: AppLocalizations): string {
    Toast.show(MysqlErrorUtils.shownMessage(error, isSample, loc));
    LogUtils.line(CONNECT_FAILURE_LOG_PREFIX + failureText(error));
    return MysqlErrorUtils.shortMessage(error);
  }
}
