import { UserInfoKeeper } from "../bean/UserInfoBean";
import { AppEventBus } from "../eventbus/AppEventBus";
import { Global } from "../global/Global";
import { SettingConfigHolder } from "../global/SettingConfigHolder";
import { SignedInUser } from "../global/SignedInUser";
import { activeLocalizations } from "../l10n/AppLocalizationUtils";
import { LanguageManager } from "../l10n/LanguageManager";
import { platform } from "../platform/Platform";
import { SessionHolder } from "../utils/mysql/SessionHolder";
import { toastNotifier } from "../utils/Notifier";
import { NewConnectionViewModel } from "../viewmodel/NewConnectionViewModel";
import { OtherSettingViewModel } from "../viewmodel/OtherSettingViewModel";
import { AppServices, setCurrentApp } from "./AppServices";

/**
 * One run of the app, made once by the start (and afresh by each test): the composition root of
 * the page side, as `host/services.ts` is of the host. It makes the holder, the stores and the
 * models of the first screen and gives each what it uses; pages reach it through `useApp()`.
 * Parts whose code loads later (the table browser's models, the sign-in) are made by `one` when
 * first asked, from what this app holds.
 */
export class AppRoot extends AppServices {
  readonly events = this.one(AppEventBus, () => new AppEventBus());
  readonly languages = this.one(LanguageManager, () => new LanguageManager());
  readonly notifier = toastNotifier;

  /** The live MySQL session and the connection it was opened from. */
  readonly session = this.one(SessionHolder, () => new SessionHolder(this.notifier, () => activeLocalizations(this.languages)));
  /** The client settings of this run. */
  readonly settingConfig = this.one(SettingConfigHolder, () => new SettingConfigHolder());
  readonly user: SignedInUser = this.one(SignedInUser, () => new SignedInUser(() => platform().secrets, this.events));

  readonly otherSettings = this.one(OtherSettingViewModel, () => new OtherSettingViewModel());
  readonly connectionList = this.one(NewConnectionViewModel, () => new NewConnectionViewModel());

  constructor() {
    super();
    this.one(UserInfoKeeper, () => this.user);
    this.one(Global, () => new Global(this.session, this.settingConfig, this.user));
  }
}

/** Makes a new app and makes it the current one: what a start of the program does. */
export function createApp(): AppRoot {
  const app = new AppRoot();
  setCurrentApp(app);
  return app;
}
