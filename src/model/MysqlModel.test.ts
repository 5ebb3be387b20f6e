/*
 * Covers the masking of display values, the round trip through a stored row and the TLS mode
 * derived from the old switch.
 */
import { describe, expect, it } from "vitest";
import { MysqlModel } from "./MysqlModel";

describe("MysqlModel", () => {
  // The mask depends on sampleFlag being 1, not on the id; without it an absent value shows as an
  // empty text.
  it.each([
    ["a stored connection", new MysqlModel({ host: "h", username: "u", dbName: "d", password: "p" }), ["h", "u", "d", "p"]],
    ["absent values", new MysqlModel({ connectionAlias: "only alias" }), ["", "", "", ""]],
    [
      "the sample",
      new MysqlModel({ id: 0, host: "h", username: "u", dbName: "d", password: "p", sampleFlag: 1 }),
      ["***", "***", "***", "***"],
    ],
  ])("display getters of %s", (_case, model, shown) => {
    expect([model.getHost(), model.getUserName(), model.getDbName(), model.getPassword()]).toEqual(shown);
  });

  it("writes no id and no sample flag to the row; reads NULL as absent", () => {
    const model = new MysqlModel({ id: 4, host: "h", port: 3307, sampleFlag: 1 });
    const row = model.toMap();
    expect(row).not.toHaveProperty("id");
    expect(row).not.toHaveProperty("sampleFlag");
    expect(row.password).toBeNull();

    // The row carries no flag and fromJson sets it to 0, so the 1 given above does not come back.
    const back = MysqlModel.fromJson({ ...row, id: 4 });
    expect(back).toMatchObject({ id: 4, host: "h", port: 3307, sampleFlag: 0 });
    expect(back.password).toBeUndefined();
  });

  // No tlsMode is set here, so supportSSL decides, and only an exact 0 turns TLS off.
  it.each([
    [undefined, "encrypt"],
    [1, "encrypt"],
    [0, "off"],
  ])("supportSSL %s means TLS %s", (value, mode) => {
    expect(new MysqlModel({ supportSSL: value }).getTlsMode()).toBe(mode);
  });
});
