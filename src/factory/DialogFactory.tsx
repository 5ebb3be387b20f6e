/*
 * Draws the app's one-button and two-button message dialogs and shows them through `OverlayStore`.
 * The store hands over a `close` function, which the static methods of `DialogFactory` wire to the
 * buttons; the dialog components themselves only draw and report clicks. The two-button dialog
 * takes finished strings, while the one-button dialog takes a function that picks its texts during
 * drawing.
 */
import type { ReactNode } from "react";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { useAppLocalizations } from "../l10n/AppLocalizationUtils";
import { OverlayStore } from "../utils/OverlayStore";
import { sp, w, h } from "../res/ScreenUtil";

function TwoButtonDialog(props: { title: string; leftText: string; rightText: string; onLeft: () => void; onRight: () => void }) {
  // Both buttons share this shape and differ only in text, colour and handler: grey on the left,
  // green on the right.
  const button = (text: string, color: string, onClick: () => void) => (
    <button
      type="button"
      onClick={onClick}
      style={{ width: w(120), height: h(45), background: "#FFFFFF", color, fontSize: sp(18), border: "none" }}
    >
      {text}
    </button>
  );
  return (
    <div className="two-button-dialog" role="dialog" aria-label={props.title}>
      <div style={{ padding: `${h(24)} ${w(16)}`, textAlign: "center", fontSize: sp(18), fontWeight: 400, color: "#000" }}>
        {props.title}
      </div>
      <div style={{ height: "1px", background: "#E0E0E0" }} />
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-evenly", padding: `${h(4)} 0` }}>
        {button(props.leftText, "#9E9E9E", props.onLeft)}
        <div style={{ width: "1px", height: h(30), background: "#E0E0E0" }} />
        {button(props.rightText, "#4CAF50", props.onRight)}
      </div>
    </div>
  );
}

/** What a one-button dialog says, in the page's language. */
export interface OneButtonDialogTexts {
  /**
   * A plain string, because it also serves as the dialog's accessible name.
   */
  title: string;
  /**
   * May hold markup as well as text. A body taller than 60% of the viewport height scrolls, so the
   * button below it stays in reach.
   */
  body: ReactNode;
  buttonText: string;
}

function OneButtonDialog(props: { texts: (loc: AppLocalizations) => OneButtonDialogTexts; onButton: () => void }) {
  // The localizations come from a hook, so they can only be read while a component renders; this
  // is why callers pass a function. It runs again on each render and should have no side effects.
  const { title, body, buttonText } = props.texts(useAppLocalizations());
  return (
    <div className="one-button-dialog" role="dialog" aria-label={title}>
      <div style={{ padding: `${h(20)} ${w(16)} ${h(8)}`, textAlign: "center", fontSize: sp(18), fontWeight: 600, color: "#000" }}>
        {title}
      </div>
      <div style={{ padding: `0 ${w(16)} ${h(16)}`, fontSize: sp(14), color: "#333", maxHeight: "60vh", overflowY: "auto" }}>{body}</div>
      <div style={{ height: "1px", background: "#E0E0E0" }} />
      <button
        type="button"
        onClick={props.onButton}
        style={{
          display: "block",
          width: "100%",
          height: h(45),
          background: "#FFFFFF",
          color: "#4CAF50",
          fontSize: sp(18),
          border: "none",
          cursor: "pointer",
        }}
      >
        {buttonText}
      </button>
    </div>
  );
}

export class DialogFactory {
  /**
   * A message with one button that closes it; the texts are picked when the dialog is drawn, in
   * the page's language. Completes when the dialog has closed.
   */
  static openOneButtonDialog(texts: (loc: AppLocalizations) => OneButtonDialogTexts): Promise<void> {
    // The button gets `close` itself as its handler, so there is no hook for extra work on the
    // click; a caller does that after awaiting the returned promise.
    return OverlayStore.showDialog("tablora-dialog two-button", (close) => <OneButtonDialog texts={texts} onButton={close} />);
  }

  /**
   * The confirmation dialog: the left button closes it, the right one calls onRight with a way to
   * close it, so the caller decides. Completes when the dialog has closed.
   */
  static openTwoButtonDialog(
    title: string,
    leftText: string,
    rightText: string,
    onRight: (close: () => void) => Promise<void> | void,
  ): Promise<void> {
    // The returned promise tells only that the dialog has closed, not which button led to it. A
    // caller that needs the answer has to record it in `onRight`.
    return OverlayStore.showDialog("tablora-dialog two-button", (close) => (
      <TwoButtonDialog
        title={title}
        leftText={leftText}
        rightText={rightText}
        onLeft={close}
        onRight={() => {
          // The promise of `onRight` is dropped: the click does not wait for it and a rejection is
          // not caught here, so the callback must deal with its own failures. The dialog stays
          // open during the work unless `close` is called.
          void onRight(close);
        }}
      />
    ));
  }
}
