// The client prints a cell's bytes as the server sent them, in the session's character_set_results:
// a terminal set to that character set shows them as text. The run follows the statements that set
// it, so that it reads the client's bytes as such a terminal would.
import iconv from "iconv-lite";

/** The server's character sets under the names the converter knows, where they differ. */
const ENCODINGS: Record<string, string> = {
  utf8mb4: "utf8",
  utf8mb3: "utf8",
  utf8: "utf8",
  latin1: "windows-1252",
  latin2: "iso-8859-2",
  latin5: "iso-8859-9",
  latin7: "iso-8859-13",
  greek: "iso-8859-7",
  hebrew: "iso-8859-8",
  ascii: "ascii",
  ucs2: "utf16-be",
  utf16: "utf16-be",
  utf16le: "utf16le",
  utf32: "utf32-be",
  ujis: "euc-jp",
  eucjpms: "euc-jp",
  sjis: "shift_jis",
  cp932: "cp932",
  euckr: "euc-kr",
  gb2312: "gb2312",
  gbk: "gbk",
  big5: "big5",
  koi8r: "koi8-r",
  koi8u: "koi8-u",
  tis620: "tis-620",
};

/** `SET NAMES x`, `SET CHARACTER SET x`, `SET CHARSET x`, or an assignment to character_set_results. */
const SETS_CHARSET = [
  /^\s*set\s+names\s+['"`]?(\w+)/i,
  /^\s*set\s+(?:character\s+set|charset)\s+['"`]?(\w+)/i,
  /\bcharacter_set_results\s*=\s*['"`]?(\w+)/i,
];

/** The character set the session's results come in, as the statements so far set it. */
export class ResultsCharset {
  /** The converter's name of it; null when the server sends each column in its own (character_set_results NULL, binary). */
  encoding: string | null = "utf8";

  /** Follows `sql` when it ran and set the results' character set. */
  follow(sql: string): void {
    for (const re of SETS_CHARSET) {
      const name = re.exec(sql)?.[1]?.toLowerCase();
      if (name === undefined) continue;
      if (name === "default") this.encoding = "utf8";
      else if (name === "null" || name === "binary") this.encoding = null;
      else this.encoding = ENCODINGS[name] ?? (iconv.encodingExists(name) ? name : null);
      return;
    }
  }

  /** The text a terminal in the session's character set shows for `bytes`. */
  text(bytes: Buffer): string {
    return this.encoding === null ? bytes.toString("utf8") : iconv.decode(bytes, this.encoding);
  }
}
