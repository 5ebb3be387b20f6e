export interface UserSelectOnoffJson {
  on_off_sql_history?: boolean;
}

/** The user switches record ("userSelectOnoffBean"). */
export class UserSelectOnoffBean {
  /** "Auto Save SQL History"; absent is shown as off. */
  onOffSqlHistory?: boolean;

  constructor(onOffSqlHistory?: boolean) {
    this.onOffSqlHistory = onOffSqlHistory;
  }

  toMap(): UserSelectOnoffJson {
    return this.onOffSqlHistory === undefined ? {} : { on_off_sql_history: this.onOffSqlHistory };
  }

  static fromJson(json: Record<string, unknown>): UserSelectOnoffBean {
    const value = json["on_off_sql_history"];
    return new UserSelectOnoffBean(typeof value === "boolean" ? value : undefined);
  }
}
