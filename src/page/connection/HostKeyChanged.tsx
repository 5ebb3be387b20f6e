import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { OverlayStore } from "../../utils/OverlayStore";
import { hostKeyRefusal } from "../../utils/mysql/SshHostKey";
import "./hostKeyChanged.css";

/** What the dialog's second button does: open the editor, or forget the kept key there. */
export type HostKeyAction = "edit" | "forget";

function Fingerprint(props: { label: string; value: string }) {
  return (
    <div className="host-key-fingerprint">
      <div className="host-key-fingerprint-label">{props.label}</div>
      <code className="host-key-fingerprint-value">{props.value}</code>
    </div>
  );
}

function HostKeyChangedDialog(props: {
  where: string;
  trusted: string;
  offered: string;
  action: HostKeyAction;
  answer: (act: boolean) => void;
}) {
  const loc = useAppLocalizations();
  const title = tr(loc, "SSH 主机密钥已改变", "SSH 主機金鑰已變更", "SSH host key has changed");
  return (
    <div className="host-key-changed" role="dialog" aria-label={title}>
      <div className="host-key-changed-title">{title}</div>
      <div className="host-key-changed-body">
        <p>
          {tr(
            loc,
            `${props.where} 出示的主机密钥与已信任的不同，连接已拒绝，未发送任何内容。若主机确实换了密钥，请在连接编辑器中忘记已信任的密钥。`,
            `${props.where} 出示的主機金鑰與已信任的不同，連線已拒絕，未傳送任何內容。若主機確實更換了金鑰，請在連線編輯器中忘記已信任的金鑰。`,
            `${props.where} offered a host key other than the trusted one: the connection was refused before anything was sent. If the host really has a new key, forget the trusted one in the connection editor.`,
          )}
        </p>
        <Fingerprint label={tr(loc, "信任的指纹", "信任的指紋", "Trusted")} value={props.trusted} />
        <Fingerprint label={tr(loc, "现在的指纹", "現在的指紋", "Offered now")} value={props.offered} />
      </div>
      <div className="host-key-changed-buttons">
        <button type="button" className="host-key-changed-close" onClick={() => props.answer(false)}>
          {tr(loc, "关闭", "關閉", "Close")}
        </button>
        <span className="host-key-changed-line" />
        <button type="button" className="host-key-changed-act" onClick={() => props.answer(true)}>
          {props.action === "edit"
            ? tr(loc, "编辑连接", "編輯連線", "Edit connection")
            : tr(loc, "忘记主机密钥", "忘記主機金鑰", "Forget host key")}
        </button>
      </div>
    </div>
  );
}

/**
 * A connect refused because the bastion's host key changed: a dialog that stays until it is
 * closed, with both fingerprints whole, and a way to the editor's "forget the kept key". True when
 * the user chose that way; false for a close, or at once for any other failure.
 */
export async function showHostKeyChanged(error: unknown, where: string, action: HostKeyAction): Promise<boolean> {
  const key = hostKeyRefusal(error);
  if (key?.kind !== "changed") return false;
  let act = false;
  await OverlayStore.showDialog("tablora-dialog host-key", (close) => (
    <HostKeyChangedDialog
      where={where}
      trusted={key.trusted}
      offered={key.offered}
      action={action}
      answer={(yes) => {
        act = yes;
        close();
      }}
    />
  ));
  return act;
}

/** The bastion as the dialog names it. */
export function bastionOf(model: { sshHost?: string | null; sshPort?: number | null }, loc: AppLocalizations): string {
  return model.sshHost ? `${model.sshHost}:${model.sshPort ?? 22}` : tr(loc, "SSH 主机", "SSH 主機", "The SSH host");
}
