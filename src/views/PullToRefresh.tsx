import { useState, type CSSProperties, type ReactNode, type UIEvent } from "react";
import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from "@ionic/react";
import "./pullToRefresh.css";

/**
 * The toolkit's pull to refresh, with its own spinner, around a view that scrolls itself: a pull
 * is taken only while that view is at its top, so it never takes a drag the view scrolls with.
 * The spinner stays until `onRefresh` has settled.
 */
export function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode; style?: CSSProperties }) {
  const { onRefresh } = props;
  const [atTop, setAtTop] = useState(true);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const top = e.target instanceof HTMLElement && e.target.scrollTop <= 0;
    if (top !== atTop) setAtTop(top);
  };
  const refresh = (e: RefresherCustomEvent) => {
    void onRefresh().finally(() => e.detail.complete());
  };
  return (
    <IonContent className="pull-to-refresh" scrollY={false} style={props.style}>
      <IonRefresher slot="fixed" disabled={!atTop} onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="ion-content-scroll-host pull-to-refresh-host" onScrollCapture={onScroll}>
        {props.children}
      </div>
    </IonContent>
  );
}
