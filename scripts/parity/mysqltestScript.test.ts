/*
 * Pins what plainScript makes of short regression scripts: the text left to run, and the list of
 * what makes a file unfit. A small suite folder is written to the temp directory as the module
 * loads, before any case runs, because the cases with a source command name files under it. The
 * first table checks scripts that convert, the second those that must be refused.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { plainScript } from "./mysqltestScript";

const suite = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-suite-"));
fs.mkdirSync(path.join(suite, "include"));
// Its echo leaves a blank line before the insert, and the source command's own line break follows
// the included text.
fs.writeFileSync(path.join(suite, "include", "rows.inc"), "--echo # rows\ninsert into t values (1);\n");
// It holds no command, so the unfit entry expected for it cannot come from one inside.
fs.writeFileSync(path.join(suite, "include", "have_debug.inc"), "# checked by the suite's driver\n");
afterAll(() => fs.rmSync(suite, { recursive: true, force: true }));

describe("a regression file as a plain script", () => {
  it.each([
    [
      "expected errors and echoes go, their lines stay",
      "--error 1054\nselect nosuch;\n--echo # x\nselect 1;\n",
      "\nselect nosuch;\n\nselect 1;\n",
    ],
    ["an SQL comment stays", "-- if this fails\nselect 1;\n# a note\n", "-- if this fails\nselect 1;\n# a note\n"],
    [
      "a command written as a statement goes",
      "disable_warnings;\ndrop table if exists t;\nenable_warnings;\n",
      "\ndrop table if exists t;\n\n",
    ],
    [
      "the tool's delimiter becomes the client's, both ways",
      "delimiter |;\ncreate procedure p() begin select 1; end|\ndelimiter ;|\ncall p();\n--delimiter //\nselect 2//\n--delimiter ;\n",
      "DELIMITER |\ncreate procedure p() begin select 1; end|\nDELIMITER ;\ncall p();\nDELIMITER //\nselect 2//\nDELIMITER ;\n",
    ],
    ["variables are put in", "let $n = 3;\n--let $t= t1\neval select $n from $t;\n", "\n\nselect 3 from t1;\n"],
    ["a query command runs its statement", "--query_vertical select 1\n", "select 1;\n"],
    ["what the tool does not parse is not run", "--disable_parsing\nselect 1;\n--enable_parsing\nselect 2;\n", "\n\n\nselect 2;\n"],
    ["exit ends the script", "select 1;\nexit;\nselect 2;\n", "select 1;\n"],
    ["an include is read in place", "--source include/rows.inc\nselect 1;\n", "\ninsert into t values (1);\n\nselect 1;\n"],
    [
      "a semicolon in a string or comment ends nothing",
      "select ';' /* ; */, \"echo;\";\necho done;\n",
      "select ';' /* ; */, \"echo;\";\n\n",
    ],
  ])("%s", (_name, source, text) => {
    // The whole result is compared, so right text with an unfit entry beside it fails too.
    expect(plainScript(source, suite)).toEqual({ text, unfit: [] });
  });

  it.each([
    ["a second connection", "connect (c1,localhost,root,,);\nselect 1;\n", ["connect"]],
    ["a loop", "while ($i)\n{\n  dec $i;\n}\n", ["while"]],
    ["a query that feeds the script", "let $v = `select 1`;\n", ["let from a query"]],
    ["a variable of the tool's own", "eval select '$MYSQLTEST_VARDIR';\n", ["$MYSQLTEST_VARDIR"]],
    ["a requirement this server does not meet", "--source include/have_debug.inc\n", ["source include/have_debug.inc"]],
    ["a client character set", "--character_set cp932\n", ["character_set"]],
  ])("%s makes the file unfit", (_name, source, unfit) => {
    // The text is left unchecked, as runFile skips a file with any unfit entry. The list must
    // match exactly: the loop gives `while` alone, with nothing for the `dec` in its body.
    expect(plainScript(source, suite).unfit).toEqual(unfit);
  });
});
