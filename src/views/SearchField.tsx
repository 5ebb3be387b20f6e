import "./searchField.css";

/** A search field across the top of a list: filters as the user types, no keyboard fixes of its own. */
export function SearchField(props: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <div className="search-field-bar">
      <input
        type="search"
        className="search-field"
        aria-label={props.label}
        placeholder={props.label}
        value={props.value}
        enterKeyHint="search"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </div>
  );
}
