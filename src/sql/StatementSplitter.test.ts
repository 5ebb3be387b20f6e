/*
 * Checks how a script is cut into statements, both from a whole string and from text that arrives
 * in chunks. The whole-string cases set the reference: the tests that cut a text anywhere compare
 * the stream's output with what splitStatements gives for the same text. Other tests drive a
 * StatementStream by hand, where the order of calls matters: finish releases a last statement that
 * has no delimiter, and a mode change affects just the text not yet scanned. Streams are built
 * inside each test, so no scan state passes from one to another.
 */
import { describe, expect, it } from "vitest";
import { splitStatements, statementAt, StatementStream, type ScriptStatement, type SplitMode } from "./StatementSplitter";

/**
 * This mode turns backslash escapes off in single and double quotes alike.
 */
const NO_BACKSLASH: SplitMode = { noBackslashEscapes: true };
/**
 * Only double quotes lose their escapes here; a backslash in a single-quoted string still escapes.
 */
const ANSI: SplitMode = { ansiQuotes: true };

describe("splitting a script into statements", () => {
  it.each<[string, string, string[], SplitMode?]>([
    ["one statement", "select 1", ["select 1"]],
    ["one statement with its ;", "select 1;", ["select 1"]],
    ["white space and empty statements", "  select 1 ;;\n ; select 2 ;  \n", ["select 1", "select 2"]],
    ["; inside a string", "select 'a;b'; select \"c;d\"", ["select 'a;b'", 'select "c;d"']],
    ["a doubled quote stays inside", "select 'it''s;'; select 2", ["select 'it''s;'", "select 2"]],
    ["a backslash escapes a quote", "select 'a\\';b'; select 2", ["select 'a\\';b'", "select 2"]],
    ["NO_BACKSLASH_ESCAPES: the backslash is a character", "select 'a\\'; select 2", ["select 'a\\'", "select 2"], NO_BACKSLASH],
    ["ANSI_QUOTES: no escape in a quoted name", 'select "a\\"; select 2', ['select "a\\"', "select 2"], ANSI],
    ["; inside a quoted name", "select `a;b` from t; select 2", ["select `a;b` from t", "select 2"]],
    ["a doubled backtick stays inside", "select `a``;` from t; select 2", ["select `a``;` from t", "select 2"]],
    ["no escape in a backtick name", "select `a\\`; select 2", ["select `a\\`", "select 2"]],
    ["; in a -- comment", "select 1 -- not; here\n; select 2", ["select 1 -- not; here", "select 2"]],
    ["--x is not a comment", "select 1 --1; select 2", ["select 1 --1", "select 2"]],
    ["--x starting a line before a statement is the client's comment", "--disable_warnings\n  --x\nDROP TABLE t;", ["DROP TABLE t"]],
    ["--x starting a line inside a statement is code", "select 1\n--x\n, 2;", ["select 1\n--x\n, 2"]],
    ["; in a # comment", "select 1 # a;b\n;select 2", ["select 1 # a;b", "select 2"]],
    ["; in a block comment", "select /* a;b */ 1; select 2", ["select /* a;b */ 1", "select 2"]],
    ["a statement of comments only is left out", "select 1; -- the end;\n/* nothing */", ["select 1"]],
    ["an unclosed string runs to the end", "select 'a; select 2", ["select 'a; select 2"]],
    [
      "DELIMITER lines change the delimiter and are not sent",
      "DELIMITER $$\nCREATE PROCEDURE p() BEGIN SELECT 1; SELECT 2; END$$\ndelimiter ;\nCALL p();",
      ["CREATE PROCEDURE p() BEGIN SELECT 1; SELECT 2; END", "CALL p()"],
    ],
    ["a new delimiter inside a string", "delimiter $$\nselect '$$;'$$ select 2", ["select '$$;'", "select 2"]],
    ["DELIMITER // with a last statement without one", "delimiter //\nselect 1 //\nselect 2", ["select 1", "select 2"]],
    ["a DELIMITER word inside a statement is text", "select 1,\ndelimiter\nfrom t; select 2", ["select 1,\ndelimiter\nfrom t", "select 2"]],
    [
      "the 3-statement script",
      "SELECT * FROM t;\nUPDATE t SET v = 1;\nSELECT 'a;b' AS s;",
      ["SELECT * FROM t", "UPDATE t SET v = 1", "SELECT 'a;b' AS s"],
    ],
    ["Chinese text", "select '中文;'; select 2", ["select '中文;'", "select 2"]],
    // the client reads an executable comment as code: its ";" ends the statement, and one alone is a statement
    ["a statement of an executable comment alone", "/*!40101 SET NAMES utf8 */;\nselect 2", ["/*!40101 SET NAMES utf8 */", "select 2"]],
    ["one whose version the server lacks is still sent", "/*!99999 select 1 */; select 2", ["/*!99999 select 1 */", "select 2"]],
    ["a MariaDB one", "/*M!100100 SET x=1 */;", ["/*M!100100 SET x=1 */"]],
    ["a ; inside an executable comment ends the statement", "select 1 /*! ; */", ["select 1 /*!", "*/"]],
    ["a quote inside an executable comment is a string", "select 1 /*! ,';' */; select 2", ["select 1 /*! ,';' */", "select 2"]],
    ["/*m! is a plain comment", "select 1 /*m! ; */; select 2", ["select 1 /*m! ; */", "select 2"]],
    [
      "a DELIMITER line after a statement's line",
      "select 1;\nDELIMITER $$\nselect 2$$\ndelete from t$$",
      ["select 1", "select 2", "delete from t"],
    ],
    ["a DELIMITER line after comments", "-- c\n/* d */\n  delimiter $$\nselect 2$$", ["select 2"]],
    [
      "DELIMITER after a ; on the same line is not the client's",
      "select 1; delimiter $$\nselect 2$$",
      ["select 1", "delimiter $$\nselect 2$$"],
    ],
    [
      "DELIMITER after a comment on the same line is not the client's",
      "/* c */ delimiter $$\nselect 2$$",
      ["/* c */ delimiter $$\nselect 2$$"],
    ],
    ["delimiter$$ without a blank is not the client's", "delimiter$$\nselect 2$$", ["delimiter$$\nselect 2$$"]],
    ["the rest of a DELIMITER line is ignored", "delimiter $$ ignored\nselect 2$$", ["select 2"]],
    ["a quoted delimiter", "delimiter 'xx'\nselect 2xx", ["select 2"]],
    ["\\d is DELIMITER", "\\d //\nselect 2//", ["select 2"]],
    ["a DELIMITER line that names none is dropped", "delimiter\nselect 2;", ["select 2"]],
    ["a one-statement script after DELIMITER", "DELIMITER $$\nselect 2$$\n", ["select 2"]],
    ["CRLF lines", "delimiter $$\r\nselect 2$$\r\nselect 3$$", ["select 2", "select 3"]],
    ["a delimiter that is also a comment start", "delimiter #\nselect 2#select 3", ["select 2", "select 3"]],
    ["a delimiter of ;;", "delimiter ;;\nselect 2;;\nselect 3;\n;;", ["select 2", "select 3;"]],
    ["an unclosed comment runs to the end", "select 1 /* a; select 2", ["select 1 /* a; select 2"]],
  ])("%s", (_name, text, expected, mode) => {
    const got = splitStatements(text, mode);
    expect(got.map((s) => s.sql)).toEqual(expected);
    // The offsets must cut the same text out of the script. This also covers a statement that only
    // end() returns: push has by then dropped the earlier text, so its offsets are right only if
    // the dropped length is added back.
    for (const s of got) expect(text.slice(s.start, s.end)).toBe(s.sql);
  });

  // With "select 1; select 2" the first statement has next = 9, so a cursor at 9 still belongs to
  // it, while 11 is past that and the second, starting at 10, takes over. A cursor in the gap
  // between two statements keeps the earlier one.
  it.each([
    ["select 1; select 2", 0, "select 1"],
    ["select 1; select 2", 5, "select 1"],
    ["select 1; select 2", 9, "select 1"], // right after the ;
    ["select 1;  select 2", 10, "select 1"], // in the space before the next
    ["select 1; select 2", 11, "select 2"],
    ["select 1; select 2", 18, "select 2"],
    ["select 1;\n\nselect 2;\n", 21, "select 2"],
    ["  \n select 1", 0, "select 1"],
  ])("in %j the cursor at %i stands in %j", (text, cursor, expected) => {
    expect(statementAt(splitStatements(text), cursor)?.sql).toBe(expected);
  });

  it("a statement knows its line and its byte offsets", () => {
    // "中" is one UTF-16 unit but three UTF-8 bytes, so the first statement has end 10 and endByte
    // 12, and later byte offsets stay two ahead of the string offsets.
    const text = "select '中';\n\n  -- c\n  select 2;\ndelimiter $$\nselect 3$$";
    const got = splitStatements(text);
    expect(got.map((s) => [s.sql, s.line])).toEqual([
      ["select '中'", 1],
      // a comment line before a statement is not part of it
      ["select 2", 4],
      ["select 3", 6],
    ]);
    const bytes = new TextEncoder().encode(text);
    // Slicing the encoded bytes, not the string, is what tests startByte and endByte; an offset
    // inside "中" would decode to replacement characters.
    const decoded = (s: ScriptStatement) => new TextDecoder().decode(bytes.slice(s.startByte, s.endByte));
    for (const s of got) expect(decoded(s)).toBe(s.sql);
  });

  it("a stream of chunks cut anywhere gives the statements of the whole text", () => {
    const texts = [
      "select 'a;b', \"c\\\"d\", `e``f`; -- x;\nselect 2 # y\n;/*!40101 SET @a=1 */;\n/* z */select '中文😀';",
      "DELIMITER $$\nCREATE PROCEDURE p() BEGIN SELECT 1; END$$\n  delimiter ;\nCALL p();select 'it''s';\\d //\nselect 1//",
      "select 1 --\n; select /*M! 2 */; select '\\\\'; select 3",
    ];
    for (const text of texts) {
      const whole = splitStatements(text);
      for (let cut = 0; cut <= text.length; cut++) {
        const stream = new StatementStream();
        const got = [...stream.push(text.slice(0, cut)), ...stream.push(text.slice(cut)), ...stream.end()];
        // The whole objects are compared, so offsets, line and delimiter must not depend on the
        // cut either.
        expect(got, `cut at ${cut}`).toEqual(whole);
      }
      const stream = new StatementStream();
      // Spreading a string yields code points, so the emoji arrives here as one chunk of two
      // units.
      const oneByOne = [...[...text].flatMap((ch) => stream.push(ch)), ...stream.end()];
      expect(oneByOne).toEqual(whole);
    }
  });

  it("the stream keeps only the statement it is in", () => {
    const stream = new StatementStream();
    let count = 0;
    // Each chunk completes one statement, and push then drops the text up to its delimiter; the
    // newline after it waits for the next chunk.
    for (let i = 0; i < 20_000; i++) count += stream.push(`insert into t values (${i}, 'row ${i}');\n`).length;
    // The newline left over holds no code, so end adds nothing to the count.
    count += stream.end().length;
    expect(count).toBe(20_000);
    // what it holds is the unfinished rest: nothing here
    expect((stream as unknown as { buf: string }).buf.length).toBeLessThan(64);
  });

  it("read one at a time, a statement that turns NO_BACKSLASH_ESCAPES on changes how the next one is cut", () => {
    const stream = new StatementStream();
    // feed only stores the text. Using push here would cut all the statements under the first
    // mode, before setMode could be called.
    stream.feed("SET sql_mode = 'NO_BACKSLASH_ESCAPES'; select 'a\\'; select 2; select 'b\\';");
    stream.finish();
    const first = stream.next();
    expect(first?.sql).toBe("SET sql_mode = 'NO_BACKSLASH_ESCAPES'");
    stream.setMode(NO_BACKSLASH);
    // The two calls run from left to right, both before the mode changes back. Without escapes the
    // quote after "a\\" closes the string, so the ";" behind it is a delimiter.
    expect([stream.next()?.sql, stream.next()?.sql]).toEqual(["select 'a\\'", "select 2"]);
    stream.setMode({});
    // with backslash escapes again, the last quote is escaped and the string runs to the end
    expect(stream.next()?.sql).toBe("select 'b\\';");
    // Handing out the last statement clears the scan's record of it, so asking again gives null
    // and not the same statement twice.
    expect(stream.next()).toBeNull();
  });

  it("fed in chunks, next waits for the text that ends a statement", () => {
    const stream = new StatementStream();
    stream.feed("select 1; sel");
    expect(stream.next()?.sql).toBe("select 1");
    // This null means that more text is needed: "sel" is held back, since the scan wants four
    // characters in view before it decides what code is.
    expect(stream.next()).toBeNull();
    stream.feed("ect 2");
    // "select 2" is complete to a reader, but without a delimiter more text could still belong to
    // it.
    expect(stream.next()).toBeNull();
    stream.finish();
    expect(stream.next()?.sql).toBe("select 2");
    // After finish, null means that nothing is left.
    expect(stream.next()).toBeNull();
  });

  it("over the bytes of a file, a statement is cut out byte for byte", () => {
    // UTF-8 "à" ends in the byte A0, a no-break space in a latin1 view; raw BLOB bytes; a latin1 é
    const bytes = Buffer.concat([
      Buffer.from("select 1 as à;\ninsert into t values ('"),
      Buffer.from([0x00, 0xff, 0x27, 0x27, 0x5c, 0x27, 0xa0, 0x3b]),
      Buffer.from("'), ('"),
      Buffer.from([0xe9]),
      Buffer.from("');\n"),
    ]);
    // With bytes set, only ASCII white space is trimmed. Under the typed-text rule the A0 that
    // ends "à" would count as a space and be cut off the first statement.
    const stream = new StatementStream({}, { bytes: true });
    const got = [...stream.push(bytes.toString("latin1")), ...stream.end()];
    // The latin1 view maps each byte to one character, so turning it back restores the exact
    // bytes. In the BLOB the doubled 27 and the 27 after 5C stay inside the string, and so does
    // the 3B. The final 2 leaves out ";" and the newline.
    expect(got.map((s) => Buffer.from(s.sql, "latin1"))).toEqual([
      Buffer.from("select 1 as à"),
      bytes.subarray(Buffer.byteLength("select 1 as à;\n"), bytes.length - 2),
    ]);
    // "select 1 as à" takes 14 bytes, so the second statement starts at 16, after the ";" and the
    // newline.
    expect(got.map((s) => [s.startByte, s.endByte, s.line])).toEqual([
      [0, Buffer.byteLength("select 1 as à"), 1],
      [Buffer.byteLength("select 1 as à;\n"), bytes.length - 2, 2],
    ]);
  });

  it("no statement: nothing at the cursor", () => {
    expect(splitStatements(" -- only a comment")).toEqual([]);
    expect(statementAt([], 0)).toBeNull();
  });
});
