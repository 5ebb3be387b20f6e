/*
 * Draws the saved connections as swipeable cards and turns taps into connects, edits and deletes.
 * A tap goes from the card through the list's handler into one ConnectFlow, which reports back
 * through a view object for its loading dialog, its failures and the workspace page. The flow is
 * made once and kept in a ref, so whatever may change between renders, such as the language,
 * reaches it through functions and not as values.
 */
import { useRef, type CSSProperties, type ReactElement } from "react";
import { IonItemOption, IonItemOptions, IonItemSliding, IonList } from "@ionic/react";
import { useApp } from "../../app/AppContext";
import { tr } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import type { MysqlModel } from "../../model/MysqlModel";
import { h, sp, w } from "../../res/ScreenUtil";
import { Navigator } from "../../routes/Navigator";
import { DialogUtils } from "../../utils/DialogUtils";
import { ImageUtils } from "../../utils/ImageUtils";
import { ConnectFlow, type ConnectFlowView } from "../../utils/mysql/ConnectFlow";
import { MysqlErrorUtils } from "../../utils/mysql/MysqlErrorUtils";
import { hostKeyRefusal } from "../../utils/mysql/SshHostKey";
import { trustHostKey } from "../connection/HostKeyTrust";
import { bastionOf, showHostKeyChanged } from "../connection/HostKeyChanged";
import type { NewConnectionViewModel } from "../../viewmodel/NewConnectionViewModel";
import { FlatItem } from "../../views/FlatItem";
import { connectWorkspace } from "../../viewmodel/WorkspaceConnect";

/**
 * Taken off both sides: 375 - 2 * 14 leaves a card of 347 design units, so one swipe action, a
 * quarter of the card, is 86.75 units wide.
 */
const CARD_SIDE_MARGIN = 14;
/** The card's width on the design canvas; the swipe pane's share is taken of it. */
const CARD_WIDTH = 375 - 2 * CARD_SIDE_MARGIN;
const EDIT_GREEN = "#4CAF50";
const DELETE_RED = "#FF5057";

/**
 * The page's side of the connect flow; it remembers its own connecting dialog, so closing never
 * hits another one. A bastion met for the first time asks to trust its key, then connects again.
 */
function connectFlowView(loc: () => AppLocalizations, list: NewConnectionViewModel, retry: (model: MysqlModel) => void): ConnectFlowView {
  // Undefined while this view has no dialog open. It is shared by the two loading callbacks below.
  let connectingDialog: number | undefined;
  return {
    showLoading: (host, onCancel) => {
      connectingDialog = DialogUtils.showLoading(host, onCancel);
    },
    closeLoading: () => {
      // Compared with undefined and not by truthiness, so an id of 0 is closed too. Clearing it
      // afterwards makes a second close do nothing.
      if (connectingDialog !== undefined) DialogUtils.close(connectingDialog);
      connectingDialog = undefined;
    },
    openWorkspace: (model) => void Navigator.pushNamed("/database_info", model),
    showFailure: (error, isSample, model) => {
      // Three ways out, in this order: a changed host key with a known model offers the editor, an
      // unknown key with a known model asks for trust, and all else goes to the general error
      // tips. Without a model neither host key branch can run, since both need one to edit or to
      // connect again.
      if (model && hostKeyRefusal(error)?.kind === "changed") {
        void showHostKeyChanged(error, bastionOf(model, loc()), "edit").then((edit) => {
          if (edit) void Navigator.pushNamed("/new_connection", model);
        });
        return;
      }
      if (!model || hostKeyRefusal(error)?.kind !== "unknown") {
        void MysqlErrorUtils.getErrorTips(error, isSample, loc());
        return;
      }
      void trustHostKey(model, error, loc()).then(async (trusted) => {
        if (!trusted) return;
        // The retry waits for the save: if the save fails, no second connect starts. A refused
        // trust has already returned above, leaving the stored model as it was.
        await list.saveOrUpdateNewConnectionModel(model);
        retry(model);
      });
    },
  };
}

/** Every language but simplified Chinese has labels too long for the narrow box. */
function needsWideLabels(loc: AppLocalizations): boolean {
  // The whole name is compared, so a longer name that merely begins with "zh" gets the wide labels
  // as well.
  return loc.localeName !== "zh";
}

/**
 * Both boxes have fixed widths and do not shrink, so the value boxes of a card's four rows line up
 * under each other. Text that does not fit is cut with an ellipsis. The wide label takes 25 units
 * more, which the card gives back by lowering its right padding from 40 to 24.
 */
function buildItemRow(label: string, value: string, wide: boolean): ReactElement {
  return (
    <div className="connection-row" style={{ display: "flex", alignItems: "center", height: h(28) }}>
      <span
        className="connection-row-label"
        style={{
          width: w(wide ? 85 : 60),
          height: h(28),
          lineHeight: h(28),
          flex: "none",
          color: "#999999",
          fontSize: sp(16),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {label}:
      </span>
      <span
        className="connection-row-value"
        style={{
          width: w(138),
          height: h(28),
          lineHeight: h(28),
          flex: "none",
          boxSizing: "border-box",
          paddingLeft: w(10),
          paddingRight: w(10),
          background: "#ECECEC",
          borderRadius: "15px",
          color: "#000000",
          fontSize: sp(16),
          textAlign: "right",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {value}
      </span>
    </div>
  );
}

function swipeAction(text: string, color: string, width: string, onTap: () => void): ReactElement {
  // The inner span keeps white space as written; otherwise the two blanks inside the Chinese
  // delete label would collapse into one.
  return (
    <IonItemOption className="connection-action" onClick={onTap} style={{ width, background: color, color: "#FFFFFF", fontSize: sp(16) }}>
      <span style={{ whiteSpace: "pre" }}>{text}</span>
    </IonItemOption>
  );
}

function ConnectionCard(props: { model: MysqlModel; loc: AppLocalizations; onTap: (m: MysqlModel) => void }): ReactElement {
  const { model, loc } = props;
  const app = useApp();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // the labels are those of the active language, whatever language the device speaks
  const wide = needsWideLabels(loc);
  // The sample card differs in two ways: it has no Edit action, and deleting it also updates a
  // setting.
  const sample = model.sampleFlag === 1;
  // ordinary cards: two actions sharing half the card; the sample card: Delete alone in a quarter
  const actionWidth = w(CARD_WIDTH / 4);

  // Both actions close the pane first, so the card is not left swiped open behind the page or the
  // change that follows.
  const closePane = () => void sliding.current?.close();
  const onEdit = () => {
    closePane();
    void Navigator.pushNamed("/new_connection", model);
  };
  const onDelete = async () => {
    closePane();
    // Awaited before the setting is touched: if the delete fails, the sample flag in the settings
    // stays unchanged.
    await app.connectionList.deleteNewConnectionModel(model);
    if (sample) await app.otherSettings.setShowSampleConnect();
  };
  const deleteText = tr(loc, "删  除", "刪  除", "Delete");

  return (
    <IonItemSliding
      ref={sliding}
      className="connection-card"
      data-id={model.id}
      style={{
        width: "auto",
        margin: `${h(11)} ${w(CARD_SIDE_MARGIN)} 0`,
        borderRadius: "12px",
        overflow: "hidden",
        background: "#FFFFFF",
      }}
    >
      <FlatItem onClick={() => props.onTap(model)}>
        <div
          className="connection-card-body"
          style={{
            display: "flex",
            alignItems: "center",
            width: "100%",
            boxSizing: "border-box",
            padding: `${h(12)} ${w(wide ? 24 : 40)} ${h(12)} ${w(15)}`,
          }}
        >
          <div style={{ display: "flex", flexDirection: "column", gap: h(4) }}>
            {buildItemRow(tr(loc, "别名", "別名", "Alias"), model.connectionAlias ?? "", wide)}
            {buildItemRow(tr(loc, "主机", "主機", "Host"), model.getHost(), wide)}
            {buildItemRow(tr(loc, "用户名", "使用者名稱", "Username"), model.getUserName(), wide)}
            {buildItemRow(tr(loc, "数据库", "資料庫", "Database"), model.getDbName(), wide)}
          </div>
          <span style={{ flex: 1 }} />
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", flex: "none", gap: h(4) }}>
            {ImageUtils.getImageWidthHigh("icon_database.png", w(56), w(56), { flex: "none" })}
            {model.isReadOnly() && (
              <span className="connection-card-read-only" style={READ_ONLY_MARK}>
                {tr(loc, "只读", "唯讀", "Read-only")}
              </span>
            )}
          </div>
        </div>
      </FlatItem>
      <IonItemOptions side="end">
        {!sample && swipeAction(tr(loc, "编辑", "編輯", "Edit"), EDIT_GREEN, actionWidth, onEdit)}
        {swipeAction(deleteText, DELETE_RED, actionWidth, () => void onDelete())}
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it only while
 * rendering, after the whole module has been evaluated.
 */
const READ_ONLY_MARK: CSSProperties = {
  fontSize: sp(11),
  lineHeight: 1.4,
  color: "#E65100",
  border: "1px solid #FFB74D",
  borderRadius: "4px",
  padding: `0 ${w(5)}`,
  whiteSpace: "nowrap",
};

/**
 * The home page's cards, drawn with the toolkit, and what a tap on one does: a tap connects, a
 * swipe to the left offers Edit and Delete. It stays mounted while the page is, so the connect
 * flow keeps its state when the list runs empty.
 */
export default function ConnectionList(props: { list: readonly MysqlModel[]; loc: AppLocalizations }) {
  const { list, loc } = props;
  const app = useApp();
  const flow = useRef<ConnectFlow | null>(null);
  const currentLoc = useRef(loc);
  // Refreshed on each render. The flow keeps the getter from the first render, and through this
  // ref the getter still returns the language now active.
  currentLoc.current = loc;
  // Built on the first render only; later renders find the ref filled. The retry callback looks
  // the flow up when it is called, as the ref is still null while these arguments are being made.
  // The timeout is likewise passed as a function, so a changed setting can be read without
  // building a new flow.
  flow.current ??= new ConnectFlow(
    connectFlowView(
      () => currentLoc.current,
      app.connectionList,
      (model) => void flow.current?.onListItemClick(model),
    ),
    (model, abandoned) => connectWorkspace(app.session, model, abandoned),
    () => app.clientSettings.connectTimeoutMs(),
  );

  // The retry after a trusted host key calls the flow directly and does not pass through this
  // check.
  const onListItemClick = (model: MysqlModel) => {
    // a saved password the key no longer reveals is asked for again, in the editor, before any connect
    if (model.passwordUnreadable) void Navigator.pushNamed("/new_connection", model);
    else void flow.current?.onListItemClick(model);
  };

  // Returns only after the hooks above have run: React needs the same hooks on every render, and
  // the refs thereby survive an empty list.
  if (list.length === 0) return null;
  return (
    <IonList className="connection-list" lines="none" style={{ background: "transparent", padding: `0 0 ${h(11)}` }}>
      {list.map((model) => (
        <ConnectionCard key={model.id ?? "new"} model={model} loc={loc} onTap={onListItemClick} />
      ))}
    </IonList>
  );
}
