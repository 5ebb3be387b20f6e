/*
 * Builds one real database for the whole run, with two tables joined by a foreign key and a
 * trigger, and reads its structure back through the live catalogue. Before each test a connection
 * to that database is set, and the test then asks the catalogue for one part of the structure. The
 * expected values are in the server's own spelling, not that of the CREATE statements, so `0.5`
 * comes back as `0.50`. The tests read without writing, which lets them share the one database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createBrowserDatabase, type BrowserDatabase } from "../../../test-support/browserDatabase";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../../test-support/liveSession";
import { currentApp } from "../../base/AppServices";
import { Global } from "../../global/Global";
import { SchemaCatalogue } from "./SchemaCatalogue";
import { serverFills } from "./TableStructure";

/**
 * Called inside a test, because the connection is set by a hook that runs after this line is
 * evaluated.
 */
const liveCatalogue = () => SchemaCatalogue.of(currentApp()).live();

let db: BrowserDatabase;
beforeAll(async () => {
  db = await createBrowserDatabase();
  // `customers` has to come first: the foreign key of `orders` refers to it and needs an index
  // there that starts with the referenced columns, which `region_code` gives.
  await db.sql(`
    CREATE TABLE customers (id INT PRIMARY KEY, region CHAR(2) NOT NULL, code INT NOT NULL, UNIQUE KEY region_code (region, code));
    CREATE TABLE orders (
      id INT AUTO_INCREMENT PRIMARY KEY,
      region CHAR(2) NOT NULL,
      customer INT NOT NULL COMMENT 'who ordered',
      status VARCHAR(10) CHARACTER SET latin1 COLLATE latin1_bin NOT NULL DEFAULT 'new',
      note TEXT,
      placed TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
      total DECIMAL(8,2) DEFAULT 0.5,
      doubled DECIMAL(9,2) AS (total * 2) VIRTUAL,
      KEY by_customer_status (customer, status(4) DESC),
      CONSTRAINT to_customer FOREIGN KEY (region, customer) REFERENCES customers (region, code) ON DELETE CASCADE ON UPDATE RESTRICT
    ) ENGINE=InnoDB COMMENT='the orders';
    CREATE TRIGGER stamp BEFORE INSERT ON orders FOR EACH ROW SET NEW.note = COALESCE(NEW.note, 'none');
  `);
});
// `db` is still undefined when the setup failed before assigning it.
afterAll(() => db?.drop());

describe("the structure of a table, as a DBA reads it", () => {
  useNodePlatformWithoutSession();
  beforeEach(() => Global.newConnect(plainServerRecord({ dbName: db.name })));

  it("each column's type, NULL, default, extra, generated expression, character set and comment", async () => {
    const { columns } = await liveCatalogue().structure(db.name, "orders");
    const by = new Map(columns.map((c) => [c.name, c]));
    expect(columns.map((c) => c.name)).toEqual(["id", "region", "customer", "status", "note", "placed", "total", "doubled"]);
    // `int(11)` carries the display width the server adds to a plain INT. The null default means
    // no default at all, unlike the text `NULL` expected for `note`.
    expect(by.get("id")).toMatchObject({ type: "int(11)", nullable: false, defaultValue: null, extra: "auto_increment" });
    expect(by.get("customer")).toMatchObject({ comment: "who ordered", nullable: false });
    // The quotes belong to the value: they tell the text 'new' from an expression such as
    // `current_timestamp()`.
    expect(by.get("status")).toMatchObject({ defaultValue: "'new'", charset: "latin1", collation: "latin1_bin", dataType: "varchar" });
    // a nullable column without a default of its own: the server writes its default as the text NULL
    expect(by.get("note")).toMatchObject({ nullable: true, defaultValue: "NULL" });
    expect(by.get("placed")).toMatchObject({ defaultValue: "current_timestamp()", extra: "on update current_timestamp()" });
    expect(by.get("total")).toMatchObject({ defaultValue: "0.50", type: "decimal(8,2)" });
    expect(by.get("doubled")).toMatchObject({ generated: "`total` * 2", extra: "VIRTUAL GENERATED" });
    // In the column order checked above. `placed` gives null although the server sets it by
    // default, since `serverFills` looks just for auto-increment and generated columns.
    expect(columns.map(serverFills)).toEqual(["auto", null, null, null, null, null, null, "generated"]);
  });

  it("the indexes with their columns in order, the primary key first; the foreign key with its target and rules; the trigger", async () => {
    const catalogue = liveCatalogue();
    const { indexes } = await catalogue.structure(db.name, "orders");
    // By name alone `by_customer_status` would precede `PRIMARY`; the query sorts on
    // `INDEX_NAME<>'PRIMARY'` first, which is 0 for the primary key. The prefix length is the text
    // "4" because result cells are strings.
    expect(indexes.map((p) => [p.index, p.column, p.unique, p.subPart, p.descending])).toEqual([
      ["PRIMARY", "id", true, null, false],
      ["by_customer_status", "customer", false, null, false],
      ["by_customer_status", "status", false, "4", true],
      // the foreign key's own index, which the server made for it
      ["to_customer", "region", false, null, false],
      ["to_customer", "customer", false, null, false],
    ]);
    const { foreignKeys, triggers } = await catalogue.keysAndTriggers(db.name, "orders");
    // The catalogue gives one row per column, so two rows are folded into one key here. The two
    // column lists pair up by position: `customer` refers to `code`.
    expect(foreignKeys).toEqual([
      {
        name: "to_customer",
        columns: ["region", "customer"],
        refDatabase: db.name,
        refTable: "customers",
        refColumns: ["region", "code"],
        onDelete: "CASCADE",
        onUpdate: "RESTRICT",
      },
    ]);
    expect(triggers).toEqual([{ name: "stamp", timing: "BEFORE", event: "INSERT", body: "SET NEW.note = COALESCE(NEW.note, 'none')" }]);
    // Being referred to by `orders` does not count: a key is listed with the table that declares
    // it.
    expect(await catalogue.keysAndTriggers(db.name, "customers")).toEqual({ foreignKeys: [], triggers: [] });
  });

  it("the table's engine, kind and comment, and its whole CREATE TABLE", async () => {
    const catalogue = liveCatalogue();
    // The next auto-increment value is still 1 because no row has been inserted.
    expect(await catalogue.status(db.name, "orders")).toMatchObject({
      kind: "BASE TABLE",
      engine: "InnoDB",
      rowFormat: "Dynamic",
      comment: "the orders",
      autoIncrement: "1",
    });
    const create = await catalogue.createTable(db.name, "orders");
    expect(create).toMatch(/^CREATE TABLE `orders` \(/);
    expect(create).toContain("CONSTRAINT `to_customer` FOREIGN KEY (`region`, `customer`) REFERENCES `customers` (`region`, `code`)");
    expect(await catalogue.status(db.name, "no such table")).toBeNull();
  });
});
