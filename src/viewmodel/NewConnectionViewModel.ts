import { currentApp } from "../base/AppServices";
import type { DbMysql } from "../data/db/DbMysql";
import type { SharedPrefsOther } from "../data/preferences/SharedPrefsOther";
import type { ClientSettingsCopy } from "../global/ClientSettingsCopy";
import { GlobalData } from "../global/GlobalData";
import type { SettingConfigHolder } from "../global/SettingConfigHolder";
import type { MysqlModel } from "../model/MysqlModel";
import { ChangeNotifier } from "../base/ChangeNotifier";

/** The saved connections as the connection list shows them, newest first. */
export class NewConnectionViewModel extends ChangeNotifier {
  static instance(): NewConnectionViewModel {
    return currentApp().part(NewConnectionViewModel);
  }

  activeNewConnectModelList: MysqlModel[] = [];
  /** Until the first load has ended an empty list says nothing about the user's connections. */
  loaded = false;

  constructor(
    private readonly store: DbMysql,
    private readonly other: SharedPrefsOther,
    /** The client settings, which offer the sample connection, and the configured addresses, which hold its password. */
    private readonly sample: { settingConfig: SettingConfigHolder; clientSettings: ClientSettingsCopy },
  ) {
    super();
  }

  /** On failure the error reaches the caller and the list keeps its contents. */
  async queryActiveNewConnectModelList(): Promise<void> {
    const stored = await this.store.getList();
    const list = await this.withSampleConnection(stored);
    this._setActiveNewConnectModelList(list);
  }

  async saveOrUpdateNewConnectionModel(model: MysqlModel): Promise<void> {
    if (model.id === undefined) await this.store.insert(model);
    else await this.store.update(model);
    await this.queryActiveNewConnectModelList();
  }

  /** The sample connection is not in the table: deleting it only reloads the list. */
  async deleteNewConnectionModel(model: MysqlModel): Promise<void> {
    if (model.sampleFlag !== 1) await this.store.delete(model);
    await this.queryActiveNewConnectModelList();
  }

  /**
   * The sample connection joins an empty list while the guide is on and the client settings
   * offer it; the load waits for the settings (one fetch per run) either way.
   */
  protected async withSampleConnection(stored: MysqlModel[]): Promise<MysqlModel[]> {
    const offered = await this.other.needShowSampleConnect();
    const sample = GlobalData.sampleConnection(await this.sample.settingConfig.get(), await this.sample.clientSettings.load());
    return stored.length === 0 && offered ? [...stored, sample] : stored;
  }

  _setActiveNewConnectModelList(list: MysqlModel[]): void {
    list.sort((a, b) => (b.id ?? -1) - (a.id ?? -1));
    this.activeNewConnectModelList = list;
    this.loaded = true;
    this.notifyListeners();
  }
}
