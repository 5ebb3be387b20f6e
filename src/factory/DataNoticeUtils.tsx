import type { ReactElement } from "react";
import { DialogFactory } from "./DialogFactory";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr } from "../l10n/AppLocalizationUtils";
import { platform } from "../platform/Platform";
import type { DataFileKind, SetAsideNotice } from "../platform/DataNotices";
import { sp, h } from "../res/ScreenUtil";
import { LogUtils } from "../utils/LogUtils";
import { errorMessage } from "../utils/errorMessage";

type Texts = readonly [zh: string, tw: string, en: string];

/** Each kind of file: its name, and what starting again with a new one means for the user. */
const KIND_TEXTS: Readonly<Record<DataFileKind, { name: Texts; consequence: Texts }>> = {
  preferences: {
    name: ["设置文件", "設定檔", "Settings file"],
    consequence: ["设置已恢复为默认值。", "設定已恢復為預設值。", "Settings are back to their defaults."],
  },
  database: {
    name: ["连接数据库文件", "連線資料庫檔案", "Connection database file"],
    consequence: ["已保存的连接需要重新添加。", "已儲存的連線需要重新新增。", "Saved connections must be added again."],
  },
  key: {
    name: ["密码密钥文件", "密碼金鑰檔案", "Password key file"],
    consequence: ["已保存的密码需要重新输入。", "已儲存的密碼需要重新輸入。", "Saved passwords must be entered again."],
  },
  sample: {
    name: ["示例数据库", "範例資料庫", "Sample database"],
    consequence: [
      "示例数据库已重新创建，之前对它的修改只在移走的文件夹中。",
      "範例資料庫已重新建立，之前對它的修改只在移走的資料夾中。",
      "The sample database was made anew; earlier changes to it are only in the folder moved aside.",
    ],
  },
};

const kindName = (loc: AppLocalizations, kind: DataFileKind) => tr(loc, ...KIND_TEXTS[kind].name);
const consequence = (loc: AppLocalizations, kind: DataFileKind) => tr(loc, ...KIND_TEXTS[kind].consequence);

function noticeItem(loc: AppLocalizations, notice: SetAsideNotice): ReactElement {
  return (
    <li key={notice.id} className="data-notice-file" style={{ marginTop: h(10) }}>
      <div style={{ fontWeight: 600 }}>{kindName(loc, notice.kind)}</div>
      <div>
        {tr(loc, "已移到：", "已移到：", "Moved to: ")}
        <span className="data-notice-path" style={{ wordBreak: "break-all", fontFamily: "monospace", fontSize: sp(12) }}>
          {notice.movedTo}
        </span>
      </div>
      <div style={{ color: "#666" }}>{consequence(loc, notice.kind)}</div>
    </li>
  );
}

/** Tells the user, once, of the damaged files the platform moved aside at start. */
export class DataNoticeUtils {
  /** Opens one dialog listing every file set aside that no page has shown yet; nothing when there is none. */
  static async showPending(): Promise<void> {
    let notices: SetAsideNotice[];
    try {
      notices = await platform().notices.pending({});
    } catch (e) {
      LogUtils.line(`data notices cannot be read: ${errorMessage(e)}`);
      return;
    }
    if (notices.length === 0) return;
    const closed = DialogFactory.openOneButtonDialog((loc) => ({
      title: tr(loc, "部分数据文件已损坏", "部分資料檔案已損毀", "Some data files were damaged"),
      body: (
        <div className="data-notice">
          <div>
            {tr(
              loc,
              "以下文件无法读取，已原样移到一旁（没有删除），应用已换用新文件：",
              "以下檔案無法讀取，已原樣移到一旁（沒有刪除），應用程式已改用新檔案：",
              "These files could not be read. Each was moved aside as it was (nothing was deleted) and the app goes on with a new one:",
            )}
          </div>
          <ul style={{ margin: 0, paddingLeft: "1.2em" }}>{notices.map((n) => noticeItem(loc, n))}</ul>
        </div>
      ),
      buttonText: tr(loc, "知道了", "知道了", "OK"),
    }));
    // shown now: a later page load does not show it again, even if this one never closes it
    await platform()
      .notices.markShown({ ids: notices.map((n) => n.id) })
      .catch((e: unknown) => LogUtils.line(`data notices not marked shown: ${errorMessage(e)}`));
    await closed;
  }
}
