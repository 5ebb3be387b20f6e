/*
 * Checks the statements and readers for views, sequences, routines, triggers and events against a
 * real server. One setup creates a second database filled with objects whose names need careful
 * quoting, and all tests share it. Each test reads through the catalogue of a freshly connected
 * app session, while `db.sql` prepares data and runs the generated statements from outside the
 * app. A test that adds an object must therefore remove it again, or the lists the others expect
 * would change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createBrowserDatabase, type BrowserDatabase } from "../../../test-support/browserDatabase";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../../test-support/liveSession";
import { currentApp } from "../../base/AppServices";
import { Global } from "../../global/Global";
import { DatabaseObjectsSql } from "./DatabaseObjects";
import { SchemaCatalogue } from "./SchemaCatalogue";

/**
 * Looked up at each call, because the session it reads through is only made in `beforeEach`.
 */
const liveCatalogue = () => SchemaCatalogue.of(currentApp()).live();

// names a statement the app writes must quote: a backtick, a space, a comment's end
const PROCEDURE = "add`up it";
const FUNCTION = "twice */ of";
/**
 * The bodies are chosen so that a NULL argument still gives a known result: the procedure adds 1
 * to `sum`, and the function returns 21 * 2 = 42. The event is disabled, so it cannot delete rows
 * during a run.
 */
const OBJECTS = `
  CREATE TABLE orders (id INT PRIMARY KEY, total INT);
  CREATE VIEW \`big orders\` AS SELECT id FROM orders WHERE total > 100;
  CREATE SEQUENCE numbers START WITH 7;
  CREATE PROCEDURE \`add\`\`up it\`(IN \`a*/b\` INT, INOUT \`sum\` INT, OUT \`we\`\`ird\` VARCHAR(10))
    BEGIN SET \`sum\` = COALESCE(\`sum\`, 0) + COALESCE(\`a*/b\`, 1); SET \`we\`\`ird\` = 'done'; END;
  CREATE FUNCTION \`twice */ of\`(x INT) RETURNS INT DETERMINISTIC RETURN COALESCE(x, 21) * 2;
  CREATE TRIGGER stamp BEFORE INSERT ON orders FOR EACH ROW SET NEW.total = GREATEST(NEW.total, 0);
  CREATE EVENT \`at once\` ON SCHEDULE AT '2030-01-01 00:00:00' DISABLE DO DELETE FROM orders;
`;

let db: BrowserDatabase;
beforeAll(async () => {
  db = await createBrowserDatabase();
  await db.sql(`CREATE DATABASE \`${db.name}_objects\``);
  // The USE goes in the same call as the CREATE statements, whose names carry no database, so that
  // they land in the new one.
  await db.sql(`USE \`${db.name}_objects\`;` + OBJECTS);
});
afterAll(async () => {
  // The optional calls matter when setup failed before `db` was set: the cleanup then does nothing
  // instead of hiding the first error.
  await db?.sql(`DROP DATABASE IF EXISTS \`${db.name}_objects\``);
  await db?.drop();
});

describe("a database's objects besides its tables", () => {
  useNodePlatformWithoutSession();
  // A function, because the describe body runs before `beforeAll` has set `db`.
  const database = () => `${db.name}_objects`;
  beforeEach(async () => {
    await Global.newConnect(plainServerRecord({ dbName: database() }));
  });

  it("tells the views and sequences among the tables, and lists the routines, triggers and events with their details", async () => {
    const catalogue = liveCatalogue();
    const kinds = await catalogue.tableKinds(database());
    // The plain table `orders` is in neither set, as the query leaves out base tables.
    expect([...kinds.views]).toEqual(["big orders"]);
    expect([...kinds.sequences]).toEqual(["numbers"]);
    // Rows come in name order, not grouped by kind; a procedure has no return type, so its detail
    // is empty.
    expect(await catalogue.objectsOf(database(), "routine")).toEqual([
      { kind: "procedure", name: PROCEDURE, detail: "" },
      { kind: "function", name: FUNCTION, detail: "int(11)" },
    ]);
    expect(await catalogue.objectsOf(database(), "trigger")).toEqual([
      { kind: "trigger", name: "stamp", detail: "orders · BEFORE INSERT" },
    ]);
    // A one-time event shows AT and its moment; a recurring one would show EVERY with its
    // interval.
    expect(await catalogue.objectsOf(database(), "event")).toEqual([
      { kind: "event", name: "at once", detail: "DISABLED · AT 2030-01-01 00:00:00" },
    ]);
  });

  it.each([
    ["view", "big orders", /^CREATE ALGORITHM=UNDEFINED DEFINER=.* VIEW `[^`]+_objects`\.`big orders` AS select /],
    ["sequence", "numbers", /^CREATE SEQUENCE `numbers` start with 7 /],
    ["procedure", PROCEDURE, /^CREATE DEFINER=.* PROCEDURE `add``up it`\(IN `a\*\/b` INT, INOUT `sum` INT/],
    ["function", FUNCTION, /^CREATE DEFINER=.* FUNCTION `twice \*\/ of`\(x INT\) RETURNS int\(11\)/],
    ["trigger", "stamp", /^CREATE DEFINER=.* TRIGGER stamp BEFORE INSERT ON orders/],
    ["event", "at once", /^CREATE DEFINER=.* EVENT `at once` ON SCHEDULE AT '2030-01-01 00:00:00'/],
  ] as const)("the definition of the %s %j is the server's own text", async (kind, name, text) => {
    expect(await liveCatalogue().definition(kind, database(), name)).toMatch(text);
  });

  it("a routine's call, as the SQL page gets it, runs on the server with its parameters where they are named", async () => {
    const catalogue = liveCatalogue();
    const parameters = await catalogue.parameters(database(), "procedure", PROCEDURE);
    expect(parameters).toEqual([
      { mode: "IN", name: "a*/b", type: "int(11)" },
      { mode: "INOUT", name: "sum", type: "int(11)" },
      { mode: "OUT", name: "we`ird", type: "varchar(10)" },
    ]);
    const call = DatabaseObjectsSql.invocation("procedure", database(), PROCEDURE, parameters);
    // User variables belong to one server session, so this, the call and the SELECT after it must
    // share a connection. The NULL argument counts as 1, hence 40 + 1 = 41.
    await db.sql("SET @`sum` = 40");
    await db.sql(call);
    expect(await db.sql("SELECT @`sum` AS s, @`we``ird` AS w")).toEqual([{ s: 41, w: "done" }]);

    const select = DatabaseObjectsSql.invocation(
      "function",
      database(),
      FUNCTION,
      await catalogue.parameters(database(), "function", FUNCTION),
    );
    expect(select).toBe(`SELECT \`${database()}\`.\`twice */ of\`(\n  NULL /* x int(11) */\n);`);
    // The final semicolon is swapped for an alias to give the column a plain name; the NULL left
    // in place makes the function use 21, so the value is 42.
    expect(await db.sql(select.replace(/;$/, " AS v"))).toEqual([{ v: 42 }]);
  });

  it("a drop of an object names that object alone", async () => {
    // The name is the beginning of the existing "add`up it", so a drop that cut or misquoted the
    // name could hit the wrong procedure.
    await db.sql(`CREATE PROCEDURE \`${database()}\`.\`add\`\`up\`() BEGIN END`);
    await db.sql(DatabaseObjectsSql.drop("procedure", database(), "add`up"));
    const left = await db.sql<{ n: string }>(
      `SELECT ROUTINE_NAME AS n FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = '${database()}' ORDER BY n`,
    );
    expect(left.map((r) => r.n)).toEqual([PROCEDURE, FUNCTION].sort());
  });
});
