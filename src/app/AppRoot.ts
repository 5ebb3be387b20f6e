import { UserInfoKeeper } from "../bean/UserInfoBean";
import { DatabaseHelper } from "../data/db/DatabaseHelper";
import { DbMysql } from "../data/db/DbMysql";
import { Http, type HttpOptions } from "../data/network/Http";
import { SharedPrefsOther } from "../data/preferences/SharedPrefsOther";
import { AppEventBus } from "../eventbus/AppEventBus";
import { ClientSettingsCopy } from "../global/ClientSettingsCopy";
import { Global } from "../global/Global";
import { SettingConfigHolder } from "../global/SettingConfigHolder";
import { SignedInUser } from "../global/SignedInUser";
import { activeLocalizations } from "../l10n/AppLocalizationUtils";
import { LanguageManager } from "../l10n/LanguageManager";
import { platform, type PlatformServices } from "../platform/Platform";
import { SessionHolder } from "../utils/mysql/SessionHolder";
import { OverlayNotifier } from "../utils/Notifier";
import { NewConnectionViewModel } from "../viewmodel/NewConnectionViewModel";
import { OtherSettingViewModel } from "../viewmodel/OtherSettingViewModel";
import { AppServices, setCurrentApp } from "../base/AppServices";
import { WriteSettings } from "../data/preferences/WriteSettings";

/** What a test may choose about the app it makes; a start takes the defaults. */
export interface AppOptions {
  /** The backend client's time-outs and redirect limit. */
  http?: Partial<HttpOptions>;
}

/**
 * One run of the app, made once by the start (and afresh by each test): the composition root of
 * the page side, as `host/services.ts` is of the host. It makes the holder, the stores and the
 * models of the first screen over the platform's ports and gives each what it uses; pages reach
 * it through `useApp()`. Parts whose code loads later (the table browser's models, the sign-in)
 * are made by their own `of(app)` when first asked, from the parts made here.
 */
export class AppRoot extends AppServices {
  readonly events: AppEventBus;
  readonly languages: LanguageManager;
  /** How the parts below the pages tell the user something: the app's toasts. */
  readonly notifier = this.one(OverlayNotifier, () => new OverlayNotifier());
  /** What the platform configured: the backend's and the web pages' addresses, the sample password. */
  readonly clientSettings: ClientSettingsCopy;
  readonly http: Http;

  /** The local database file, and the store of saved connections in it. */
  readonly database: DatabaseHelper;
  readonly connections: DbMysql;

  /** The live MySQL session and the connection it was opened from. */
  readonly session: SessionHolder;
  /** The client settings of this run, fetched from the backend at most once. */
  readonly settingConfig: SettingConfigHolder;
  readonly user: SignedInUser;
  /** The misc settings record: the privacy agreement and the guide. */
  readonly otherRecord: SharedPrefsOther;
  /** When a write is shown before it is kept, and whether grid edits wait to be applied together. */
  readonly writeSettings: WriteSettings;

  readonly otherSettings: OtherSettingViewModel;
  readonly connectionList: NewConnectionViewModel;

  constructor(services: PlatformServices, options: AppOptions = {}) {
    super();
    this.events = this.one(AppEventBus, () => new AppEventBus());
    this.languages = this.one(LanguageManager, () => new LanguageManager(services.prefs));
    this.clientSettings = this.one(ClientSettingsCopy, () => new ClientSettingsCopy(services.settings));
    this.http = this.one(
      Http,
      () => new Http(() => this.clientSettings.load().then((s) => s.backendUrl), this.events, services.http, options.http),
    );

    this.database = this.one(DatabaseHelper, () => new DatabaseHelper(services.sqlite));
    this.connections = this.one(DbMysql, () => new DbMysql(this.database, services.secrets));

    this.session = this.one(
      SessionHolder,
      () =>
        new SessionHolder(
          services.mysql,
          this.notifier,
          () => activeLocalizations(this.languages),
          () => this.clientSettings.connectTimeoutMs(),
        ),
    );
    this.settingConfig = this.one(SettingConfigHolder, () => new SettingConfigHolder());
    this.user = this.one(SignedInUser, () => new SignedInUser(services.secrets, this.events));
    this.one(UserInfoKeeper, () => this.user);
    this.otherRecord = this.one(SharedPrefsOther, () => new SharedPrefsOther(() => this.settingConfig.get()));
    this.one(Global, () => new Global(this.session, this.settingConfig, this.user));
    this.writeSettings = this.one(WriteSettings, () => new WriteSettings(services.prefs));

    this.otherSettings = this.one(OtherSettingViewModel, () => new OtherSettingViewModel(this.otherRecord));
    this.connectionList = this.one(NewConnectionViewModel, () => new NewConnectionViewModel(this.connections, this.otherRecord, this));
  }
}

/** Makes a new app over `services` and makes it the current one: what a start of the program does. */
export function createApp(services: PlatformServices = platform(), options: AppOptions = {}): AppRoot {
  const app = new AppRoot(services, options);
  setCurrentApp(app);
  return app;
}
