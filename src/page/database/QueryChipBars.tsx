import type { PointerEvent } from "react";
import { nameForEditor } from "../../sql/SqlText";
import { chipWidth } from "../../utils/QueryHelpers";

type ChipBarName = "keywords" | "columns" | "tables" | "symbols";

export interface QueryChipBarsProps {
  keywords: readonly string[];
  columnNames: readonly string[];
  tableNames: readonly string[];
  symbols: readonly string[];
  /**
   * Receives text that is already prepared: a keyword in lower case, or a column or table name
   * passed through `nameForEditor`, not the raw list entry.
   */
  onWord: (word: string) => void;
  onSymbol: (symbol: string) => void;
}

/**
 * The most chips a bar draws: its entries are ordered by the word being typed, so the first are
 * the ones wanted, and a database of thousands of tables would otherwise draw thousands.
 */
const CHIPS_SHOWN = 100;

// A chip must not take the focus from the editor: the phone's keyboard stays open while tapping.
function keepFocus(e: PointerEvent<HTMLButtonElement>): void {
  e.preventDefault();
}

function ChipBar(props: {
  name: ChipBarName;
  entries: readonly string[];
  shown: (entry: string) => string;
  onTap: (entry: string) => void;
}) {
  return (
    <div className="query-chip-bar" data-bar={props.name} role="toolbar" aria-label={props.name}>
      {props.entries.slice(0, CHIPS_SHOWN).map((entry) => {
        const text = props.shown(entry);
        return (
          <button
            key={entry}
            type="button"
            className="query-chip"
            style={{ width: `calc(var(--w) * ${chipWidth(text)})` }}
            onPointerDown={keepFocus}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => props.onTap(entry)}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

/** Keywords are shown and written in small letters. */
const keywordText = (keyword: string) => keyword.toLowerCase();

/** The four bars of tappable chips under the editor: keywords, columns, tables and symbols. */
export function QueryChipBars(props: QueryChipBarsProps) {
  const asIs = (entry: string) => entry;
  return (
    <div className="query-chip-bars">
      <ChipBar name="keywords" entries={props.keywords} shown={keywordText} onTap={(k) => props.onWord(keywordText(k))} />
      <ChipBar name="columns" entries={props.columnNames} shown={asIs} onTap={(c) => props.onWord(nameForEditor(c))} />
      <ChipBar name="tables" entries={props.tableNames} shown={asIs} onTap={(t) => props.onWord(nameForEditor(t))} />
      <ChipBar name="symbols" entries={props.symbols} shown={asIs} onTap={props.onSymbol} />
    </div>
  );
}
