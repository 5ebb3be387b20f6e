import { DialogFactory } from "../../factory/DialogFactory";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr } from "../../l10n/AppLocalizationUtils";
import type { MysqlModel } from "../../model/MysqlModel";
import { hostKeyRefusal } from "../../utils/mysql/SshHostKey";

/**
 * At the first connect through a bastion: shows its host key's fingerprint and asks whether to
 * trust it. True when the user trusted it; the record then holds the fingerprint (not yet saved).
 * False at once for any failure that is not an unknown host key.
 */
export async function trustHostKey(model: MysqlModel, error: unknown, loc: AppLocalizations): Promise<boolean> {
  const key = hostKeyRefusal(error);
  if (key?.kind !== "unknown") return false;
  const where = `${model.sshHost ?? ""}:${model.sshPort ?? 22}`;
  let trusted = false;
  await DialogFactory.openTwoButtonDialog(
    tr(
      loc,
      `首次连接到 SSH 主机 ${where}，主机密钥指纹：${key.offered}`,
      `首次連接到 SSH 主機 ${where}，主機金鑰指紋：${key.offered}`,
      `First connection to SSH host ${where}, host key fingerprint: ${key.offered}`,
    ),
    tr(loc, "取消", "取消", "Cancel"),
    tr(loc, "信任并连接", "信任並連接", "Trust and connect"),
    (close) => {
      trusted = true;
      close();
    },
  );
  if (trusted) model.sshFingerprint = key.offered;
  return trusted;
}
