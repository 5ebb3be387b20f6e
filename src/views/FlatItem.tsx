import type { CSSProperties, ReactNode } from "react";
import { IonItem } from "@ionic/react";

const FLAT: CSSProperties = {
  "--background": "#FFFFFF",
  "--padding-start": "0px",
  "--inner-padding-end": "0px",
  "--min-height": "0px",
  cursor: "pointer",
} as CSSProperties;

/** A list item that draws only its children: no line, padding, minimum height or detail arrow. */
export function FlatItem(props: { onClick: () => void; children: ReactNode }) {
  return (
    <IonItem lines="none" button={false} detail={false} onClick={props.onClick} style={FLAT}>
      {props.children}
    </IonItem>
  );
}
