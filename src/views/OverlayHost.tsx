import { useRef } from "react";
import { IonModal, IonSpinner } from "@ionic/react";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";
import { OverlayStore, type DialogEntry } from "../utils/OverlayStore";

/**
 * One dialog. A modal told to close while its opening animation still runs stays on screen (the
 * connect flow's dialog closes that soon when a connect is quick), so a dialog closed by then is
 * taken down as soon as it is up.
 */
function DialogModal({ d }: { d: DialogEntry }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const open = useRef(d.open);
  open.current = d.open;
  return (
    <IonModal
      ref={modal}
      isOpen={d.open}
      className={d.cssClass}
      backdropDismiss={false}
      onDidPresent={() => {
        if (!open.current) void modal.current?.dismiss();
      }}
      // The modal takes its contents down first; unmounting it in that same commit fails.
      onDidDismiss={() => setTimeout(() => OverlayStore.removeDialog(d.id), 0)}
    >
      <div className="tablora-dialog-body">{d.content()}</div>
    </IonModal>
  );
}

/** Draws the toast, the loading overlay and the open dialogs above every page. */
function OverlayHost() {
  const store = useChangeNotifier(OverlayStore);
  return (
    <>
      {store.dialogs.map((d) => (
        <DialogModal key={d.id} d={d} />
      ))}
      {store.loadingText !== null && (
        <div
          className={`loading-overlay${store.loadingInfo ? " loading-overlay-info" : ""}${store.loadingCustomStyle ? " loading-overlay-custom" : ""}`}
          role={store.loadingInfo ? "status" : "progressbar"}
          aria-label={store.loadingText}
        >
          <div className="loading-overlay-box">
            {!store.loadingInfo && <IonSpinner name={store.loadingCustomStyle ? "dots" : "circular"} />}
            <div className="loading-overlay-text">{store.loadingText}</div>
          </div>
        </div>
      )}
      {store.toast && (
        <div key={store.toast.id} className="app-toast" role="status">
          <span>{store.toast.text}</span>
        </div>
      )}
    </>
  );
}

export default OverlayHost;
