/** What every share of the app says, in every display language. */
export const SHARE_TITLE = "Tablora";
export const SHARE_DESCRIPTION = "您的好友分享了一个强大的MySQL管理应用给您";
