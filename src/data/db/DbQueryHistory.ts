import { currentApp, type AppServices } from "../../base/AppServices";
import { QueryHistoryModel } from "../../model/QueryHistoryModel";
import { LogUtils } from "../../utils/LogUtils";
import { BaseDb } from "./BaseDb";
import { DatabaseHelper } from "./DatabaseHelper";

const TABLE = "t_query_history";
const TAG = "DbQueryHistory";

/** The store of the query history; the statement text itself is never logged. */
export class DbQueryHistory extends BaseDb {
  static _getInstance(): DbQueryHistory {
    return DbQueryHistory.of(currentApp());
  }

  /** The store of `app`, made on its first ask: its code loads with the history. */
  static of(app: AppServices): DbQueryHistory {
    return app.one(DbQueryHistory, () => new DbQueryHistory(app.part(DatabaseHelper)));
  }

  /** Every row of every connection, in the order the database returns them. */
  async getList(): Promise<QueryHistoryModel[]> {
    const db = await this.db;
    const rows = await db.rawQuery("SELECT * FROM t_query_history    ");
    return rows.map((row) => QueryHistoryModel.toMode(row));
  }

  /** Returns the new row key. */
  async insert(model: QueryHistoryModel): Promise<number> {
    const db = await this.db;
    const id = await db.insert(TABLE, model.toMap());
    LogUtils.debug(TAG, `insert id:${id}`);
    return id;
  }

  /** Returns the number of changed rows. */
  async update(model: QueryHistoryModel): Promise<number> {
    const id = requireId(model);
    const db = await this.db;
    const count = await db.update(TABLE, model.toMap(), { where: "id = ? ", whereArgs: [id] });
    LogUtils.debug(TAG, `update count:${count}`);
    return count;
  }

  /** Returns the number of deleted rows. */
  async delete(model: QueryHistoryModel): Promise<number> {
    const id = requireId(model);
    const db = await this.db;
    const count = await db.delete(TABLE, { where: "id = ?", whereArgs: [id] });
    LogUtils.debug(TAG, `delete count:${count}`);
    return count;
  }
}

function requireId(model: QueryHistoryModel): number {
  if (model.id === undefined) throw new Error("a stored history entry is needed (no id)");
  return model.id;
}
