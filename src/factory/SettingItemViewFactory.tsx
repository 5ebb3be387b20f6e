/*
 * Builds the rows of a settings list as React elements: a tappable row, a row with a toggle and a
 * row with a picker. The builders keep no state and call no hooks, so the caller passes the
 * current value on each render and hears of a change through its callback. The toggle row and the
 * picker row share the same info button after the title.
 */
import type { CSSProperties, ReactElement } from "react";
import { IonIcon, IonToggle } from "@ionic/react";
import { chevronForward, informationCircleOutline } from "ionicons/icons";
import { h, sp, w } from "../res/ScreenUtil";

const GREY_500 = "#9E9E9E";

export interface ItemViewOptions {
  title: string;
  rightText?: string;
  onTap?: () => void;
  /**
   * False replaces the chevron with an empty span `w(10)` wide, which keeps the right text off the
   * row's edge.
   */
  rightIcon?: boolean;
  /**
   * Colours `rightText` only; the title stays black and the chevron grey.
   */
  textColor?: string;
}

export interface SwitchItemViewOptions {
  title: string;
  value?: boolean;
  /**
   * Replaces the title's default style as a whole: `{ color: "red" }` also drops the `sp(16)` font
   * size. It is spread after `marginLeft`, so a margin given here wins.
   */
  style?: CSSProperties;
  onChanged?: (value: boolean) => void;
  onInfoTap?: () => void;
}

export interface ChoiceItemViewOptions {
  title: string;
  /**
   * Has to equal the `value` of an entry in `choices`, or the picker cannot show the current
   * setting.
   */
  value: string;
  /**
   * Each `value` is also the React key of its option, so values must be distinct; labels may
   * repeat.
   */
  choices: readonly { value: string; label: string }[];
  onChanged: (value: string) => void;
  onInfoTap?: () => void;
}

/**
 * The button is drawn even without `onInfoTap`, and a tap then does nothing. The bottom margin
 * lifts the icon above the middle of the row, because the rows centre their children vertically.
 */
function infoSlot(onInfoTap: (() => void) | undefined): ReactElement {
  return (
    <button
      type="button"
      className="setting-info-slot"
      aria-label="info"
      onClick={onInfoTap}
      style={{ width: w(18), height: w(18), marginBottom: h(10), padding: 0, border: "none", background: "none" }}
    >
      <IonIcon icon={informationCircleOutline} style={{ color: GREY_500, fontSize: w(18) }} />
    </button>
  );
}

/** The 48-high settings rows. */
export class SettingItemViewFactory {
  static genItemView({ title, rightText = "", onTap, rightIcon = true, textColor }: ItemViewOptions): ReactElement {
    const color = textColor ?? GREY_500;
    return (
      <div
        className="setting-item"
        role="button"
        tabIndex={0}
        onClick={onTap}
        style={{ height: h(48), background: "#FFFFFF", display: "flex", alignItems: "center", cursor: "pointer" }}
      >
        <span style={{ marginLeft: w(10), fontSize: sp(16), color: "#000", flex: 1, whiteSpace: "nowrap" }}>{title}</span>
        <span style={{ fontSize: sp(16), color, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{rightText}</span>
        {rightIcon ? (
          <IonIcon icon={chevronForward} style={{ color: GREY_500, fontSize: "24px", flex: "none" }} />
        ) : (
          <span style={{ width: w(10), flex: "none" }} />
        )}
      </div>
    );
  }

  static genSwitchItemView({ title, value, style, onChanged, onInfoTap }: SwitchItemViewOptions): ReactElement {
    return (
      <div className="setting-switch-item" style={{ height: h(48), display: "flex", alignItems: "center" }}>
        <span style={{ marginLeft: w(10), ...(style ?? { color: "#000", fontSize: sp(16) }) }}>{title}</span>
        {infoSlot(onInfoTap)}
        <span style={{ flex: 1 }} />
        <IonToggle
          className="setting-toggle"
          checked={value ?? false}
          aria-label={title}
          onIonChange={(e) => onChanged?.(e.detail.checked)}
          style={{ marginRight: w(10) }}
        />
      </div>
    );
  }

  /** A row whose value is one of `choices`, chosen in the platform's own picker. */
  static genChoiceItemView({ title, value, choices, onChanged, onInfoTap }: ChoiceItemViewOptions): ReactElement {
    return (
      <div className="setting-choice-item" style={{ height: h(48), display: "flex", alignItems: "center" }}>
        <span style={{ marginLeft: w(10), color: "#000", fontSize: sp(16), whiteSpace: "nowrap" }}>{title}</span>
        {infoSlot(onInfoTap)}
        <span style={{ flex: 1 }} />
        <select
          className="setting-choice"
          aria-label={title}
          value={value}
          onChange={(e) => onChanged(e.target.value)}
          style={{ marginRight: w(10), fontSize: sp(15), color: GREY_500, border: "none", background: "none", textAlign: "right" }}
        >
          {choices.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      </div>
    );
  }
}
