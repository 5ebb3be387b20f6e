import { format } from "sql-formatter";

const DELIMITER_LINE = /^[ \t]*delimiter[ \t]+\S+/im;

/**
 * The statement (or script) laid out on lines with its keywords in upper case; null when it
 * cannot be read, so that the caller leaves the text as it is. A script with DELIMITER lines is
 * not laid out: the formatter would join those lines with the statements around them.
 */
export function formatSql(text: string): string | null {
  if (text.trim() === "" || DELIMITER_LINE.test(text)) return null;
  try {
    return format(text, { language: "mariadb", keywordCase: "upper", tabWidth: 2, linesBetweenQueries: 1 });
  } catch {
    return null;
  }
}
