import { useMemo } from "react";
import { MySQL } from "@codemirror/lang-sql";
import { classHighlighter, highlightCode } from "@lezer/highlight";
import "./sqlHighlight.css";

interface Piece {
  text: string;
  classes: string;
}

/** `sql` cut into runs of one kind (keyword, string, number …), by the editor's own MySQL grammar. */
function pieces(sql: string): Piece[] {
  const out: Piece[] = [];
  highlightCode(
    sql,
    MySQL.language.parser.parse(sql),
    classHighlighter,
    (text, classes) => out.push({ text, classes }),
    () => out.push({ text: "\n", classes: "" }),
  );
  return out;
}

/** A statement shown whole and highlighted as the SQL editor highlights it, to read and to select. */
export function SqlHighlight(props: { sql: string; className?: string }) {
  const runs = useMemo(() => pieces(props.sql), [props.sql]);
  return (
    <pre className={`sql-highlight ${props.className ?? ""}`}>
      {runs.map((p, i) =>
        p.classes ? (
          <span key={i} className={p.classes}>
            {p.text}
          </span>
        ) : (
          p.text
        ),
      )}
    </pre>
  );
}
