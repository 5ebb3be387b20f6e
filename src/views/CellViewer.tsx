import { useEffect, useMemo, useState } from "react";
import { closeOutline, copyOutline } from "ionicons/icons";
import { tr, useAppLocalizations } from "../l10n/AppLocalizationUtils";
import { hexBytes, readCell, type CellValue } from "../utils/CellValue";
import { sizeText } from "../utils/SizeText";
import { longCellAt, wholeCellText } from "../utils/mysql/LongCellText";
import { ResultSetUtils } from "../utils/mysql/ResultSetUtils";
import type { ResultSet } from "../platform/MysqlDriver";
import { OverlayStore } from "../utils/OverlayStore";
import { AppIcon } from "./AppIcon";
import { copyText } from "./CopyText";
import "./cellViewer.css";

/** The text a copy takes: what the viewer shows, binary as its 0x hex. */
function copyTextOf(value: CellValue): string {
  // Image and binary cells share the default case, so copying a picture gives its hex, not the
  // picture. The copied hex has no spaces, unlike the hex drawn for a binary cell.
  switch (value.kind) {
    case "null":
      return "NULL";
    case "text":
    case "json":
      return value.text;
    default:
      return "0x" + value.hex;
  }
}

/** The picture of an image cell, from an address of the page's own making that ends with the viewer. */
function CellImage(props: { mime: string; hex: string }) {
  const [address, setAddress] = useState<string | null>(null);
  // The address exists only after this effect has run, so the first render draws nothing. The
  // cleanup revokes it on unmount or when the cell changes; without that the page would keep the
  // bytes in memory.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([hexBytes(props.hex)], { type: props.mime }));
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [props.hex, props.mime]);
  return address ? <img className="cell-viewer-image" src={address} alt="" /> : null;
}

function CellBody(props: { value: CellValue }) {
  const loc = useAppLocalizations();
  const { value } = props;
  switch (value.kind) {
    case "null":
      return <div className="cell-viewer-null">NULL</div>;
    case "text":
    case "json":
      return <pre className={`cell-viewer-text ${value.kind}`}>{value.text}</pre>;
    case "image":
      return (
        <>
          <div className="cell-viewer-size">{`${value.mime} · ${sizeText(value.bytes)}`}</div>
          <CellImage mime={value.mime} hex={value.hex} />
        </>
      );
    case "binary":
      return (
        <>
          <div className="cell-viewer-size">{tr(loc, "二进制", "二進位", "Binary") + ` · ${sizeText(value.bytes)}`}</div>
          <pre className="cell-viewer-text hex">{value.hex.replace(/(.{2})(?!$)/g, "$1 ")}</pre>
        </>
      );
  }
}

/**
 * The whole value of one cell on the full screen: wrapped, selectable, and copied from here.
 * `startOf`: the whole value's size when only its start could be shown (the host no longer held it).
 */
function CellViewer(props: { column: string; value: string | null; startOf?: number; close: () => void }) {
  const loc = useAppLocalizations();
  const value = useMemo(() => readCell(props.value), [props.value]);
  const copy = () => copyText(loc, copyTextOf(value));
  return (
    <div className="cell-viewer" role="dialog" aria-label={tr(loc, "查看", "檢視", "View")}>
      <div className="cell-viewer-bar">
        <button type="button" className="cell-viewer-action" aria-label={tr(loc, "关闭", "關閉", "Close")} onClick={props.close}>
          <AppIcon icon={closeOutline} />
        </button>
        <div className="cell-viewer-title">{props.column}</div>
        <button type="button" className="cell-viewer-action" aria-label={tr(loc, "复制", "複製", "Copy")} onClick={copy}>
          <AppIcon icon={copyOutline} />
        </button>
      </div>
      <div className="cell-viewer-body">
        {props.startOf !== undefined && (
          <div className="cell-viewer-cut">
            {tr(
              loc,
              `只显示了开头：整个值共 ${sizeText(props.startOf)}，已不再保留`,
              `只顯示了開頭：整個值共 ${sizeText(props.startOf)}，已不再保留`,
              `Only the start is shown: the whole value, ${sizeText(props.startOf)}, is no longer held`,
            )}
          </div>
        )}
        <CellBody value={value} />
      </div>
    </div>
  );
}

/**
 * Opens the viewer over the page for the cell of `rs` at `row`, `column`: a long cell, which the
 * grid holds the start of, is first fetched whole from the host.
 */
export async function openCellViewer(rs: ResultSet, row: number, column: number): Promise<void> {
  const long = longCellAt(rs, row, column);
  const whole = await wholeCellText(rs, row, column);
  const value = whole ?? ResultSetUtils.valueAt(rs, row, column);
  const startOf = whole === null && long ? long.bytes : undefined;
  void OverlayStore.showDialog("tablora-dialog full-screen cell-viewer-dialog", (close) => (
    <CellViewer column={rs.columns[column] ?? ""} value={value} {...(startOf === undefined ? {} : { startOf })} close={close} />
  ));
}
