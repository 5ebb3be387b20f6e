import { IonModal, IonSpinner } from "@ionic/react";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";
import { OverlayStore } from "../utils/OverlayStore";

/** Draws the toast, the loading overlay and the open dialogs above every page. */
export function OverlayHost() {
  const store = useChangeNotifier(OverlayStore);
  return (
    <>
      {store.dialogs.map((d) => (
        <IonModal
          key={d.id}
          isOpen={d.open}
          className={d.cssClass}
          backdropDismiss={false}
          // The modal takes its contents down first; unmounting it in that same commit fails.
          onDidDismiss={() => setTimeout(() => OverlayStore.removeDialog(d.id), 0)}
        >
          <div className="tablora-dialog-body">{d.content()}</div>
        </IonModal>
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
