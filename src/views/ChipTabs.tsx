import { grouped } from "../utils/CountText";
import "./chipTabs.css";

/** One chip of a row of tabs: its label, and a count beside it (undefined while it is read, null for none). */
export interface ChipTab<K extends string> {
  key: K;
  label: string;
  count?: number | null;
}

/** A row of chips that scrolls sideways, one of them chosen: what part of a page, or what kind of a list, is shown. */
export function ChipTabs<K extends string>(props: { label: string; tabs: readonly ChipTab<K>[]; chosen: K; onChoose: (key: K) => void }) {
  return (
    <div className="chip-tabs" role="tablist" aria-label={props.label}>
      {props.tabs.map((tab) => (
        <button
          type="button"
          role="tab"
          key={tab.key}
          data-tab={tab.key}
          aria-selected={tab.key === props.chosen}
          className="chip-tab"
          onClick={() => props.onChoose(tab.key)}
        >
          {tab.label}
          {tab.count !== null && <span className="chip-tab-count">{tab.count === undefined ? "…" : grouped(tab.count)}</span>}
        </button>
      ))}
    </div>
  );
}
