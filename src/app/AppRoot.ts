import { LanguageManager } from "../l10n/LanguageManager";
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
  readonly languages = this.one(LanguageManager, () => new LanguageManager());
  readonly otherSettings = this.one(OtherSettingViewModel, () => new OtherSettingViewModel());
  readonly connectionList = this.one(NewConnectionViewModel, () => new NewConnectionViewModel());
}

/** Makes a new app and makes it the current one: what a start of the program does. */
export function createApp(): AppRoot {
  const app = new AppRoot();
  setCurrentApp(app);
  return app;
}
