import { currentApp } from "../../base/AppServices";
import type { SecretBox } from "../../platform/SecretBox";
import type { SqlRow, SqlValue } from "../../platform/SqlDatabase";
import { MysqlModel, SECRET_FIELDS } from "../../model/MysqlModel";
import { LogUtils } from "../../utils/LogUtils";
import { BaseDb } from "./BaseDb";
import type { DatabaseHelper } from "./DatabaseHelper";

const TABLE = "t_mysql";
const TAG = "DbMysql";

/** The store of saved connections; the password column only ever holds the protected form. */
export class DbMysql extends BaseDb {
  static _getInstance(): DbMysql {
    return currentApp().part(DbMysql);
  }

  /** The store in the file of `helper`; `secrets` protects what it keeps and reveals what it reads. */
  constructor(
    helper: DatabaseHelper,
    private readonly secrets: SecretBox,
  ) {
    super(helper);
  }

  async getList(): Promise<MysqlModel[]> {
    const db = await this.db;
    const rows = await db.rawQuery("SELECT * FROM t_mysql ");
    return this.toModeList(rows);
  }

  async insert(model: MysqlModel): Promise<number> {
    const db = await this.db;
    const id = await db.insert(TABLE, await this.rowOf(model));
    LogUtils.debug(TAG, `insert id:${id}`);
    return id;
  }

  async update(model: MysqlModel): Promise<number> {
    const id = requireId(model);
    const db = await this.db;
    const count = await db.update(TABLE, await this.rowOf(model), { where: "id = ?", whereArgs: [id] });
    LogUtils.debug(TAG, `update id:${id} count:${count}`);
    return count;
  }

  async delete(model: MysqlModel): Promise<number> {
    const id = requireId(model);
    const db = await this.db;
    const count = await db.delete(TABLE, { where: "id = ?", whereArgs: [id] });
    LogUtils.debug(TAG, `delete id:${id} count:${count}`);
    return count;
  }

  async toModeList(rows: SqlRow[]): Promise<MysqlModel[]> {
    return Promise.all(
      rows.map(async (row) => {
        const model = MysqlModel.fromJson(row);
        const password = await readPassword(this.secrets, row["password"] ?? null);
        model.password = password === UNREADABLE ? undefined : password;
        model.passwordUnreadable = password === UNREADABLE;
        for (const field of SECRET_FIELDS) {
          // a secret the key no longer reveals is asked for again, as the password is
          const secret = await readPassword(this.secrets, row[field] ?? null);
          model[field] = secret === UNREADABLE ? undefined : secret;
        }
        return model;
      }),
    );
  }

  private async rowOf(model: MysqlModel): Promise<Record<string, SqlValue>> {
    const row = model.toMap();
    if (model.password !== undefined) {
      row.password = await this.secrets.protect({ text: model.password });
    }
    for (const field of SECRET_FIELDS) {
      const secret = model[field];
      row[field] = secret === undefined || secret === "" ? null : await this.secrets.protect({ text: secret });
    }
    return row;
  }
}

function requireId(model: MysqlModel): number {
  if (model.id === undefined) throw new Error("a stored connection is needed (no id)");
  return model.id;
}

/** A saved password that the platform's key no longer reveals. */
const UNREADABLE = Symbol("unreadable password");

async function readPassword(secrets: SecretBox, stored: SqlValue): Promise<string | undefined | typeof UNREADABLE> {
  if (stored === null) return undefined;
  const text = String(stored);
  // Earlier versions kept the password in clear: read it as is; the next save protects it.
  if (!(await secrets.isProtected({ stored: text }))) return text;
  try {
    return await secrets.reveal({ stored: text });
  } catch (e) {
    // The key that protected it is gone: the password is lost, and the protected form
    // must never pass for the password itself.
    if (isUnreadable(e)) {
      LogUtils.line("DbMysql a stored password cannot be read");
      return UNREADABLE;
    }
    throw e;
  }
}

function isUnreadable(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { code?: unknown }).code === "SECRET_UNREADABLE";
}
