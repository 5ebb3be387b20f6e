/*
 * Renders one polled view model as a column of figure cards followed by the replication state. The
 * page builds a plain list of card descriptions from the current series, and a shared card
 * component draws each with an optional sparkline over the same sample times. Replication is drawn
 * apart because its number of cards depends on the sources the server reports. Missing readings
 * become a dash throughout, so the layout holds before the first sample arrives.
 */
import { useApp } from "../../app/AppContext";
import type { ReactNode } from "react";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { durationText } from "../../utils/DurationText";
import type { HealthMetric } from "../../viewmodel/HealthSeries";
import { HealthViewModel, type Replication } from "../../viewmodel/HealthViewModel";
import { PageScaffold } from "../../views/PageScaffold";
import { PullToRefresh } from "../../views/PullToRefresh";
import { SizeAppBar } from "../../views/SizeAppBar";
import { Sparkline, type SparkLine } from "../../views/Sparkline";
import { usePolledView } from "./usePolledView";
import { FILL } from "./ServerTexts";
import "./server.css";

const BLUE = "#2196f3";
const ORANGE = "#ff9800";
const RED = "#f44336";
const CHART_HEIGHT = 44;

/**
 * Null, NaN and infinity all give the dash, while a true zero is kept: fixed(0, 1) is "0.0".
 */
function fixed(n: number | null, digits: number): string {
  return n === null || !Number.isFinite(n) ? "—" : n.toFixed(digits);
}

function percent(n: number | null): string {
  // Null is caught before the sign is appended, so an absent rate shows as a bare dash. A rate of
  // 99.5 reads "99.50%".
  return n === null ? "—" : `${fixed(n, 2)}%`;
}

/**
 * The metric doubles as the React key in the page's list, so two entries there must not share one.
 * A card without sub or lines, such as uptime, shows its title and value alone.
 */
interface CardProps {
  metric: string;
  title: string;
  value: string;
  sub?: string;
  lines?: SparkLine[];
}

/**
 * The times come in beside the card's own data because all cards share one time axis; the values
 * of each line are meant to be read against it.
 */
function Card(props: CardProps & { times: readonly number[]; children?: ReactNode }) {
  return (
    <div className="server-card health-card" data-metric={props.metric}>
      <div className="health-card-head">
        <span className="health-title">{props.title}</span>
        <span className="health-value">{props.value}</span>
      </div>
      {props.sub && <div className="server-card-sub">{props.sub}</div>}
      {props.lines && <Sparkline times={props.times} lines={props.lines} height={CHART_HEIGHT} label={props.title} />}
      {props.children}
    </div>
  );
}

function ReplicationCard(props: { replication: Replication; vm: HealthViewModel; loc: AppLocalizations }) {
  const { replication: r, vm, loc } = props;
  const title = tr(loc, "复制", "複寫", "Replication");
  // Everything but a list of sources ends in a single card of text: a fixed sentence when no
  // replication is set up, the given message when the query was refused, and a dash for what
  // remains. Past this return the type is narrowed, which is what makes r.sources available below.
  if (r.kind !== "sources") {
    const text =
      r.kind === "none"
        ? tr(loc, "未配置复制：这台服务器不是副本", "未設定複寫：這台伺服器不是副本", "Not a replica: no replication is set up")
        : r.kind === "refused"
          ? r.message
          : "—";
    return (
      <div className="server-card health-card" data-metric="replication">
        <div className="health-card-head">
          <span className="health-title">{title}</span>
        </div>
        <div className="server-card-sub health-wrap">{text}</div>
      </div>
    );
  }
  // One card per source, keyed by name. A source with an empty name gets the plain title without
  // the separator. Its line comes from the delays kept under the same name, or is empty if none
  // are kept yet, and turns red as soon as the source has a last error, whose text then appears
  // under the chart.
  return (
    <>
      {r.sources.map((s) => (
        <Card
          key={s.name}
          metric="replication"
          title={s.name ? `${title} · ${s.name}` : title}
          value={s.secondsBehind === null ? "—" : durationText(loc, s.secondsBehind)}
          sub={`IO ${s.ioRunning} · SQL ${s.sqlRunning}`}
          times={vm.series.times}
          lines={[{ values: vm.behind.get(s.name) ?? [], color: s.lastError ? RED : BLUE }]}
        >
          {s.lastError && <div className="server-notice error">{s.lastError}</div>}
        </Card>
      ))}
    </>
  );
}

/** The server's health at a glance: each figure with a line of the last minutes, read every 2 s while shown. */
function HealthPage() {
  const loc = useAppLocalizations();
  const app = useApp();
  const vm = usePolledView(() => HealthViewModel.create(app));

  const s = vm.series;
  // Takes the metric's whole stored series, so the chart and the figure above it draw on the same
  // samples.
  const line = (m: HealthMetric, color = BLUE): SparkLine => ({ values: s.values[m], color });
  // Callers pass the digits they use for the current value, so that peak and value can be compared
  // directly.
  const peak = (m: HealthMetric, digits: number) =>
    tr(loc, "近 5 分钟最高 ", "近 5 分鐘最高 ", "Peak of the last 5 min ") + fixed(s.peak(m), digits);
  // The figure is the status text of the latest sample, shown as it is, while the line on the same
  // card draws the metric's series. Before the first sample it is a dash.
  const total = (name: string) => s.latest?.status.get(name) ?? "—";
  const running = s.current("threadsRunning");
  // The order here is the order on the page. Counts fall back to a dash only for null or
  // undefined, so an idle server shows 0; with 12 threads connected and the limit not yet known,
  // the card reads "12 / —".
  const cards: CardProps[] = [
    {
      metric: "uptime",
      title: tr(loc, "运行时间", "運行時間", "Uptime"),
      value: vm.uptime === null || Number.isNaN(vm.uptime) ? "—" : durationText(loc, vm.uptime),
    },
    {
      metric: "queriesPerSecond",
      title: tr(loc, "每秒查询", "每秒查詢", "Queries per second"),
      value: fixed(s.current("queriesPerSecond"), 1),
      sub: peak("queriesPerSecond", 1),
      lines: [line("queriesPerSecond")],
    },
    {
      metric: "connections",
      title: tr(loc, "连接", "連線", "Connections"),
      value: `${s.current("threadsConnected") ?? "—"} / ${vm.maxConnections ?? "—"}`,
      sub: tr(loc, "运行中 ", "執行中 ", "running ") + (running ?? "—"),
      lines: [line("threadsConnected"), line("threadsRunning", ORANGE)],
    },
    {
      metric: "slowQueries",
      title: tr(loc, "慢查询", "慢查詢", "Slow queries"),
      value: total("Slow_queries"),
      lines: [line("slowQueries", RED)],
    },
    {
      metric: "abortedConnects",
      title: tr(loc, "连接失败", "連線失敗", "Aborted connects"),
      value: total("Aborted_connects"),
      lines: [line("abortedConnects", RED)],
    },
    {
      metric: "bufferPoolHitRate",
      title: tr(loc, "InnoDB 缓冲池命中率", "InnoDB 緩衝池命中率", "InnoDB buffer pool hit rate"),
      value: percent(s.current("bufferPoolHitRate")),
      lines: [line("bufferPoolHitRate")],
    },
    {
      metric: "rowsReadPerSecond",
      title: tr(loc, "每秒读取行数", "每秒讀取列數", "Rows read per second"),
      value: fixed(s.current("rowsReadPerSecond"), 0),
      sub: peak("rowsReadPerSecond", 0),
      lines: [line("rowsReadPerSecond")],
    },
    {
      metric: "rowsWrittenPerSecond",
      title: tr(loc, "每秒写入行数", "每秒寫入列數", "Rows written per second"),
      value: fixed(s.current("rowsWrittenPerSecond"), 0),
      sub: peak("rowsWrittenPerSecond", 0),
      lines: [line("rowsWrittenPerSecond", ORANGE)],
    },
  ];
  // An error is added above the cards and does not replace them, so the figures already collected
  // stay readable after a failed reading.
  return (
    <PageScaffold appBar={SizeAppBar._appBar(tr(loc, "健康", "健康", "Health"))}>
      <PullToRefresh style={FILL} onRefresh={() => vm.refresh()}>
        <div className="server-page health-page" data-samples={s.times.length}>
          {vm.error !== null && <div className="server-notice error">{vm.error}</div>}
          {cards.map((c) => (
            <Card key={c.metric} {...c} times={s.times} />
          ))}
          <ReplicationCard replication={vm.replication} vm={vm} loc={loc} />
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}

export default HealthPage;
