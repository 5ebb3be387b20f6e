/**
 * The command-line client's DELIMITER line (`DELIMITER $$`, `delimiter ;`, `\d //`): the client
 * reads it when it starts a line between statements and never sends it. The delimiter is the
 * first word after it, or the text between quotes when it is quoted; the rest of the line is
 * ignored. A line without one, or with a backslash in it, names none (the client refuses it).
 */
export interface DelimiterCommand {
  /** Its length, the line's end included. */
  length: number;
  /** The new delimiter; null when the line names none (the line is still the client's). */
  delimiter: string | null;
}

const COMMAND = /^(?:delimiter|\\d)(?:[ \t]+|(?=\r?$))/i;

/**
 * The DELIMITER line starting at `i`, null when none does, or "wait" while the text seen so far
 * (not `ended`) could still be one whose line has not come whole.
 */
export function readDelimiterCommand(text: string, i: number, ended: boolean): DelimiterCommand | "wait" | null {
  const c = text.charCodeAt(i);
  if (c !== 0x64 && c !== 0x44 && c !== 0x5c) return null; // d, D or a backslash
  const eol = text.indexOf("\n", i);
  if (eol < 0 && !ended) return couldBeOne(text.slice(i, i + 10)) ? "wait" : null;
  const lineEnd = eol < 0 ? text.length : eol;
  const line = text.slice(i, lineEnd);
  const m = COMMAND.exec(line);
  if (!m) return null;
  return { length: lineEnd - i + (eol < 0 ? 0 : 1), delimiter: argument(line.slice(m[0].length)) };
}

function couldBeOne(start: string): boolean {
  const s = start.toLowerCase();
  return ["delimiter", "\\d"].some((w) => (w + " ").startsWith(s) || (w + "\t").startsWith(s) || /^(delimiter|\\d)[ \t]/.test(s));
}

function argument(rest: string): string | null {
  const text = rest.replace(/\r$/, "");
  const q = text.charAt(0);
  let given: string;
  if (q === "'" || q === '"' || q === "`") {
    const close = text.indexOf(q, 1);
    given = close < 0 ? text.slice(1) : text.slice(1, close);
  } else {
    given = /^\S*/.exec(text)?.[0] ?? "";
  }
  return given === "" || given.includes("\\") ? null : given;
}
