import type { CSSProperties, ReactNode } from "react";

/** A full-height page: the app bar on top, the body below it taking the rest and scrolling. */
export function PageScaffold(props: { appBar?: ReactNode; children?: ReactNode; background?: string; bodyStyle?: CSSProperties }) {
  return (
    <div className="page-scaffold" style={{ background: props.background ?? "var(--app-background)" }}>
      {props.appBar}
      <div className="page-scaffold-body" style={props.bodyStyle}>
        {props.children}
      </div>
    </div>
  );
}
