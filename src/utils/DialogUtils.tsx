/*
 * Shows and closes the modal dialog of the connect flow. showLoading puts an entry in OverlayStore
 * and returns its id, which the caller keeps to close that same dialog later; the close icon
 * reports a cancel to the caller and then closes the dialog itself.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { close as closeIcon } from "ionicons/icons";
import { OverlayStore } from "./OverlayStore";
import { sp, w, h } from "../res/ScreenUtil";

function ConnectingDialog(props: { hostText: string; onClose: () => void }) {
  return (
    <div className="connecting-dialog" role="dialog" aria-label="连接中">
      <div style={{ display: "flex", alignItems: "center", padding: `${h(10)} ${w(8)} 0` }}>
        <div style={{ width: w(30), flex: "none" }} />
        <div style={{ flex: 1, textAlign: "center", fontSize: sp(18), fontWeight: 600, color: "#000" }}>连接中</div>
        <button type="button" className="connecting-dialog-close" aria-label="close" onClick={props.onClose}>
          <IonIcon icon={closeIcon} style={{ color: "#9E9E9E", fontSize: "24px" }} />
        </button>
      </div>
      <div style={{ display: "flex", justifyContent: "center", padding: `${h(16)} 0` }}>
        <IonSpinner name="circular" style={{ color: "var(--app-blue)", width: "36px", height: "36px" }} />
      </div>
      <div style={{ textAlign: "center", fontSize: sp(14), color: "#333", padding: `0 ${w(10)} ${h(20)}`, wordBreak: "break-all" }}>
        {props.hostText}
      </div>
    </div>
  );
}

export class DialogUtils {
  /** The connect flow's modal dialog; its close icon calls onCancel(true), then closes it. Returns its id for `close`. */
  static showLoading(hostText: string, onCancel: (cancelled: boolean) => void): number {
    // The content refers to id before it is assigned; that works because id is read only on a
    // click, after openDialog has returned.
    const id = OverlayStore.openDialog({
      cssClass: "tablora-dialog connecting",
      // Closing from code reports nothing; the caller hears of a cancel only through onCancel.
      onClosed: () => undefined,
      content: () => (
        <ConnectingDialog
          hostText={hostText}
          onClose={() => {
            // The caller is told while the dialog is still open. If it closes the dialog itself
            // here, the next call finds the entry closed and does nothing.
            onCancel(true);
            OverlayStore.closeDialog(id);
          }}
        />
      ),
    });
    return id;
  }

  /** Closes the dialog `dialogId` (else the one open on top of the page) and nothing else. */
  static close(dialogId?: number): void {
    // An id whose dialog is already closed or gone has no effect; it does not fall back to the
    // topmost one.
    OverlayStore.closeDialog(dialogId);
  }
}
