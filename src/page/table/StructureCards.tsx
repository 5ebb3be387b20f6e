import type { ReactNode } from "react";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { Navigator } from "../../routes/Navigator";
import type { ForeignKey, IndexPart, TableStatus } from "../../utils/mysql/TableStructure";
import { grouped } from "../../utils/CountText";
import { sizeText } from "../../utils/SizeText";
import type { TableRef, TableStructureViewModel } from "../../viewmodel/TableStructureViewModel";
import { copyText } from "../../views/CopyText";
import { SqlHighlight } from "../../views/SqlHighlight";

/** The parts of the structure page drawn as cards. */
export type StructurePart = "indexes" | "foreignKeys" | "triggers" | "table" | "create";

interface Index {
  name: string;
  type: string | null;
  unique: boolean;
  parts: IndexPart[];
}

/** The index entries grouped by index, each index's columns in their order, as the catalogue gave them. */
function indexesOf(parts: readonly IndexPart[]): Index[] {
  const byName = new Map<string, Index>();
  for (const p of parts) {
    let index = byName.get(p.index);
    if (!index) byName.set(p.index, (index = { name: p.index, type: p.type, unique: p.unique, parts: [] }));
    index.parts.push(p);
  }
  return [...byName.values()];
}

function indexKind(loc: AppLocalizations, index: Index): string {
  if (index.name === "PRIMARY") return tr(loc, "主键", "主鍵", "Primary key");
  if (index.unique) return tr(loc, "唯一", "唯一", "Unique");
  return tr(loc, "普通", "一般", "Non-unique");
}

function partText(p: IndexPart): string {
  return p.column + (p.subPart ? `(${p.subPart})` : "") + (p.descending ? " DESC" : "");
}

function Empty(props: { text: string }) {
  return <div className="object-note">{props.text}</div>;
}

function Indexes(props: { loc: AppLocalizations; parts: readonly IndexPart[] }) {
  const { loc } = props;
  const indexes = indexesOf(props.parts);
  if (indexes.length === 0) return <Empty text={tr(loc, "这个表没有索引", "這個表沒有索引", "This table has no index")} />;
  return (
    <>
      {indexes.map((index) => (
        <section className="page-card structure-card" key={index.name} data-index={index.name}>
          <div className="object-head">
            <span className="object-name">{index.name}</span>
            <span className="object-kind">{indexKind(loc, index)}</span>
            {index.type && <span className="object-kind plain">{index.type}</span>}
          </div>
          <div className="structure-columns">{index.parts.map(partText).join(", ")}</div>
        </section>
      ))}
    </>
  );
}

function ForeignKeys(props: { loc: AppLocalizations; keys: readonly ForeignKey[]; from: TableRef }) {
  const { loc } = props;
  if (props.keys.length === 0) return <Empty text={tr(loc, "这个表没有外键", "這個表沒有外鍵", "This table has no foreign key")} />;
  return (
    <>
      {props.keys.map((k) => {
        const target: TableRef = { database: k.refDatabase, table: k.refTable };
        const where = k.refDatabase === props.from.database ? k.refTable : `${k.refDatabase}.${k.refTable}`;
        return (
          <button
            type="button"
            className="page-card structure-card structure-link"
            key={k.name}
            data-key={k.name}
            onClick={() => void Navigator.pushNamed("/table_msg", target)}
          >
            <div className="object-head">
              <span className="object-name">{k.name}</span>
            </div>
            <div className="structure-columns">{`(${k.columns.join(", ")}) → ${where} (${k.refColumns.join(", ")})`}</div>
            <div className="object-where">{`ON DELETE ${k.onDelete} · ON UPDATE ${k.onUpdate}`}</div>
          </button>
        );
      })}
    </>
  );
}

function Triggers(props: { loc: AppLocalizations; vm: TableStructureViewModel }) {
  const { loc } = props;
  const triggers = props.vm.keys?.triggers ?? [];
  if (triggers.length === 0) return <Empty text={tr(loc, "这个表没有触发器", "這個表沒有觸發程序", "This table has no trigger")} />;
  return (
    <>
      {triggers.map((t) => (
        <section className="page-card structure-card" key={t.name} data-trigger={t.name}>
          <div className="object-head">
            <span className="object-name">{t.name}</span>
            <span className="object-kind">{`${t.timing} ${t.event}`}</span>
          </div>
          <SqlHighlight sql={t.body} className="object-definition" />
        </section>
      ))}
    </>
  );
}

/** A size in bytes as the user reads it. */
function bytes(text: string | null): string | null {
  if (text === null) return null;
  const n = Number(text);
  return Number.isFinite(n) ? sizeText(n) : text;
}

function statusLines(loc: AppLocalizations, s: TableStatus): [string, string | null][] {
  return [
    [tr(loc, "类型", "類型", "Kind"), s.kind],
    [tr(loc, "引擎", "引擎", "Engine"), s.engine],
    [tr(loc, "行格式", "列格式", "Row format"), s.rowFormat],
    [tr(loc, "估计行数", "估計列數", "Estimated rows"), s.rows === null ? null : grouped(Number(s.rows))],
    [tr(loc, "数据大小", "資料大小", "Data size"), bytes(s.dataBytes)],
    [tr(loc, "索引大小", "索引大小", "Index size"), bytes(s.indexBytes)],
    [tr(loc, "下一个自增值", "下一個自動遞增值", "Next auto-increment"), s.autoIncrement],
    [tr(loc, "排序规则", "定序", "Collation"), s.collation],
    [tr(loc, "创建时间", "建立時間", "Created"), s.created],
    [tr(loc, "注释", "註解", "Comment"), s.comment],
  ];
}

function TableFigures(props: { loc: AppLocalizations; vm: TableStructureViewModel; drop: { label: string; run: () => void } | null }) {
  const { loc, vm } = props;
  const status = vm.status;
  if (status === undefined) return <Empty text={tr(loc, "读取中…", "讀取中…", "Reading…")} />;
  if (status === null) return <Empty text={tr(loc, "服务器上没有这个表", "伺服器上沒有這個表", "The server has no such table")} />;
  return (
    <>
      <section className="page-card" aria-label="table">
        {statusLines(loc, status).map(([label, value]) => (
          <div className="structure-line" key={label}>
            <span className="structure-line-label">{label}</span>
            <span className={`structure-line-value${value === null || value === "" ? " none" : ""}`}>{value || "—"}</span>
          </div>
        ))}
      </section>
      {props.drop && (
        <button type="button" className="object-button danger" onClick={props.drop.run}>
          {props.drop.label}
        </button>
      )}
    </>
  );
}

function CreateTable(props: { loc: AppLocalizations; vm: TableStructureViewModel }) {
  const { loc, vm } = props;
  const create = vm.create;
  return (
    <section className="page-card" aria-label="create">
      <div className="object-card-head">
        <span className="page-card-title">{`SHOW CREATE ${vm.kind === "view" ? "VIEW" : "TABLE"}`}</span>
        {create && (
          <button type="button" className="object-link" onClick={() => copyText(loc, create)}>
            {tr(loc, "复制", "複製", "Copy")}
          </button>
        )}
      </div>
      {create ? <SqlHighlight sql={create} className="object-definition" /> : <Empty text={tr(loc, "读取中…", "讀取中…", "Reading…")} />}
    </section>
  );
}

/** The cards of one part of the structure page; a failed read says why in its place. */
export function StructureCards(props: {
  vm: TableStructureViewModel;
  part: StructurePart;
  drop: { label: string; run: () => void } | null;
}) {
  const loc = useAppLocalizations();
  const { vm, part } = props;
  const later = part === "foreignKeys" || part === "triggers" ? "keys" : part === "table" ? "status" : part === "create" ? "create" : null;
  const failure = later ? vm.failureOf(later) : null;
  const reading = <Empty text={tr(loc, "读取中…", "讀取中…", "Reading…")} />;
  let body: ReactNode;
  if (failure !== null)
    body = (
      <div className="object-failure" role="alert">
        {failure}
      </div>
    );
  else if (part === "indexes") body = <Indexes loc={loc} parts={vm.structure?.indexes ?? []} />;
  else if (part === "foreignKeys") body = vm.keys ? <ForeignKeys loc={loc} keys={vm.keys.foreignKeys} from={vm.target} /> : reading;
  else if (part === "triggers") body = vm.keys ? <Triggers loc={loc} vm={vm} /> : reading;
  else if (part === "table") body = <TableFigures loc={loc} vm={vm} drop={props.drop} />;
  else body = <CreateTable loc={loc} vm={vm} />;
  return (
    <div className="card-page structure-part" data-part={part}>
      {body}
    </div>
  );
}
