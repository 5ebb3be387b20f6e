/*
 * Draws a page's header from a title and optional actions: a static method wraps them in a
 * component, which checks the navigation state as it renders and pops the page from its back
 * button.
 */
import type { ReactElement, ReactNode } from "react";
import { arrowBack } from "ionicons/icons";
import { Navigator, useCanGoBack } from "../routes/Navigator";
import { sp } from "../res/ScreenUtil";
import { AppIcon } from "./AppIcon";

function SizeAppBarView(props: { title: string; actions?: ReactNode }) {
  // When false, the leading div still renders, only empty.
  const canGoBack = useCanGoBack();
  return (
    <header className="size-app-bar">
      <div className="size-app-bar-leading">
        {canGoBack && (
          <button type="button" className="size-app-bar-back" aria-label="back" onClick={() => Navigator.pop()}>
            <AppIcon icon={arrowBack} />
          </button>
        )}
      </div>
      <h1 className="size-app-bar-title" style={{ fontSize: sp(18) }}>
        {props.title}
      </h1>
      <div className="size-app-bar-actions">{props.actions}</div>
    </header>
  );
}

/** The common page app bar: 52 px, blue, centred white title, back button when the page can go back. */
export class SizeAppBar {
  static _appBar(title: string, actions?: ReactNode): ReactElement {
    // Creates the element without running the hook, so this may be called conditionally.
    return <SizeAppBarView title={title} actions={actions} />;
  }
}
