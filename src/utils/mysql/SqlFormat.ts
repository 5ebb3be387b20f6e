import { format } from "sql-formatter";
import { splitStatements } from "../../sql/StatementSplitter";

const DELIMITER_LINE = /^[ \t]*delimiter[ \t]+\S+/im;

function layOut(sql: string): string {
  return format(sql, { language: "mariadb", keywordCase: "upper", tabWidth: 2, linesBetweenQueries: 1 });
}

/**
 * A script with DELIMITER lines, laid out statement by statement: the formatter reads no DELIMITER
 * line and would join it with the statements around it. The lines are written again where the
 * delimiter changes, and ";" is put back at the end.
 */
function layOutWithDelimiters(text: string): string {
  let delimiter = ";";
  const out: string[] = [];
  for (const s of splitStatements(text)) {
    if (s.delimiter !== delimiter) {
      out.push("DELIMITER " + s.delimiter);
      delimiter = s.delimiter;
    }
    out.push(layOut(s.sql) + (delimiter === ";" ? ";" : "\n" + delimiter));
  }
  if (delimiter !== ";") out.push("DELIMITER ;");
  return out.join("\n");
}

/** The statement (or script) laid out on lines with its keywords in upper case; null when it cannot be read, so that the caller leaves the text as it is. */
export function formatSql(text: string): string | null {
  if (text.trim() === "") return null;
  try {
    return DELIMITER_LINE.test(text) ? layOutWithDelimiters(text) : layOut(text);
  } catch {
    return null;
  }
}
