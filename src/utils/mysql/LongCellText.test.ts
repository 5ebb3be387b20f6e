/*
 * Runs one statement with the grid's options and checks that a cell sent as its start can be
 * fetched whole afterwards, without changing the result set that holds the start.
 */
import { describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../../test-support/liveSession";
import { Global } from "../../global/Global";
import { longCellAt, wholeCellText, wholeRow } from "./LongCellText";
import { GRID, MysqlUtils } from "./MysqlUtils";

const LONG = "x".repeat(10_000);

describe("a grid's long cells made whole", () => {
  useNodePlatformWithoutSession();

  it("a row's long cells come whole from the host, its short ones as they are; a cell let go is told as gone", async () => {
    await Global.newConnect(plainServerRecord());
    const connection = Global.getInstance().connection;
    const rs = await MysqlUtils.executeSql(connection, `SELECT 'a' AS a, REPEAT('x', 10000) AS b, NULL AS c`, GRID);
    // GRID asks for cell heads, so 4096 of the 10,000 characters arrive.
    expect(rs.rows[0]?.[1]).toHaveLength(4096);
    expect(longCellAt(rs, 0, 0)).toBeUndefined();
    expect(longCellAt(rs, 0, 1)).toMatchObject({ bytes: 10_000, kept: true });
    expect(await wholeRow(rs, 0)).toEqual(["a", LONG, null]);
    expect(await wholeCellText(rs, 0, 0)).toBe("a");
    // the row as the grid holds it is left alone
    expect(rs.rows[0]?.[1]).toHaveLength(4096);

    // A copy with the long cell marked as not kept: wholeCellText returns null before asking the
    // host, and wholeRow then gives up the entire row.
    const gone = { ...rs, long: { cellsId: rs.long?.cellsId ?? "", cells: [{ row: 0, column: 1, bytes: 10_000, kept: false }] } };
    expect(await wholeCellText(gone, 0, 1)).toBeNull();
    expect(await wholeRow(gone, 0)).toBeNull();
  });
});
