/*
 * Checks the saved-connection list against a local database: each test starts its own platform
 * over a fresh folder, saves records through the view model and reads the outcome from its list.
 * Every save or delete ends in a reload, so the list shows what the table holds, not what was
 * passed in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseHelper } from "../data/db/DatabaseHelper";
import { installNodePlatform, type NodePlatform } from "../../test-support/nodePlatform";
import { MysqlModel } from "../model/MysqlModel";
import { NewConnectionViewModel } from "./NewConnectionViewModel";
import { defined } from "../../test-support/defined";

/** A new start of the app over `dataDir` (a fresh temporary folder when omitted). */
const startProcess = (dataDir?: string): Promise<NodePlatform> => installNodePlatform(dataDir);

let proc: NodePlatform | null = null;

afterEach(async () => {
  await proc?.close();
  // Reset so that a test failing before its own platform is installed does not close the previous
  // one again.
  proc = null;
});

async function start(): Promise<NewConnectionViewModel> {
  proc = await startProcess();
  await DatabaseHelper.instance().initDb();
  return NewConnectionViewModel.instance();
}

describe("NewConnectionViewModel", () => {
  it("lists three connections saved in turn newest first, notifying on every reload", async () => {
    const model = await start();
    const notified = vi.fn();
    model.addListener(notified);
    for (const alias of ["first", "second", "third"]) {
      await model.saveOrUpdateNewConnectionModel(new MysqlModel({ connectionAlias: alias, host: "h", password: `pw-${alias}` }));
    }
    // Ids grow with each insert and the list sorts by id downwards, so the third save comes first.
    expect(model.activeNewConnectModelList.map((m) => m.connectionAlias)).toEqual(["third", "second", "first"]);
    expect(model.activeNewConnectModelList.map((m) => m.password)).toEqual(["pw-third", "pw-second", "pw-first"]);
    // One per save: the insert itself tells nobody, only the reload after it does.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it("a saved record is updated in place; the edited copy shows only after the save", async () => {
    const model = await start();
    await model.saveOrUpdateNewConnectionModel(new MysqlModel({ connectionAlias: "a", host: "h1" }));
    const held = defined(model.activeNewConnectModelList[0]);
    const edited = held.copy();
    edited.host = "h2";
    expect(model.activeNewConnectModelList[0]!.host).toBe("h1");
    // `held` is the listed object itself and carries its id, so the save takes the update path;
    // without an id it would be inserted as a second row.
    held.assignFrom(edited);
    await model.saveOrUpdateNewConnectionModel(held);
    expect(model.activeNewConnectModelList).toHaveLength(1);
    expect(model.activeNewConnectModelList[0]).toMatchObject({ id: held.id, host: "h2" });
  });

  it("deleting the sample connection touches no table; deleting a stored one removes its row", async () => {
    const model = await start();
    await model.saveOrUpdateNewConnectionModel(new MysqlModel({ connectionAlias: "kept", host: "h" }));
    await model.saveOrUpdateNewConnectionModel(new MysqlModel({ connectionAlias: "gone", host: "h" }));
    // Highest id first: "gone" was saved last and so stands at index 0.
    const [gone, kept] = [defined(model.activeNewConnectModelList[0]), defined(model.activeNewConnectModelList[1])];

    // a sample carrying a stored row's id proves that its deletion does not reach the table
    const sample = new MysqlModel({ id: kept.id, connectionAlias: "sample", sampleFlag: 1 });
    await model.deleteNewConnectionModel(sample);
    expect(model.activeNewConnectModelList).toHaveLength(2);

    await model.deleteNewConnectionModel(gone);
    expect(model.activeNewConnectModelList.map((m) => m.connectionAlias)).toEqual(["kept"]);
  });
});
