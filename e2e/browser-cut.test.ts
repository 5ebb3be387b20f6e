/*
 * Runs a host whose result ceiling is 150 rows against a table of 300 and asks for 250 on one
 * page, so the host must cut the result and the page must say so.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { gridColumn, openTableData, screenshot, submitField, tableRow, useWorkspace } from "./browserSteps";

const DB = "tablora_e2e_cut";
const SETUP = `
  CREATE TABLE numbers (id INT PRIMARY KEY, label VARCHAR(20));
  INSERT INTO numbers SELECT seq, CONCAT('n', seq) FROM seq_1_to_300;
`;

describe("a page larger than the host's result ceiling", () => {
  const ws = useWorkspace(DB, SETUP, { env: { TABLORA_RESULT_MAX_ROWS: "150" } });
  beforeAll(async () => {
    // a low ceiling stands in for the default 10,000 rows: the same path, a small table
    await tableRow(ws.page, "numbers").waitFor();
  });

  it("shows the rows it got and a line saying the result was cut", async () => {
    const { page } = ws;
    await openTableData(page, "numbers");
    const line = page.locator(".result-cut-line");
    await expect.poll(async () => (await gridColumn(page, "id"))[0]).toBe("1");
    // Checked only after the first id has arrived, since an empty page has no such line either.
    // The first page is within the ceiling.
    expect(await line.count()).toBe(0);

    await submitField(page, "records per page", "250");
    // From here 250 rows are wanted and 150 allowed, hence the number in the line.
    await line.waitFor();
    expect(await line.textContent()).toBe("结果过大，只显示前 150 行");
    await page.locator(".loading-overlay").waitFor({ state: "detached" });
    await screenshot(page, "browser-result-cut");
  });
});
