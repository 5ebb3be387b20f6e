import "./exportAction.css";

/** The bar of a long job's dialog: `done` of `total`, full at the total and empty while the total is 0. */
export function ProgressBar(props: { done: number; total: number }) {
  const share = props.total > 0 ? Math.min(1, props.done / props.total) : 0;
  return (
    <div className="export-bar" role="progressbar" aria-valuemin={0} aria-valuemax={props.total} aria-valuenow={props.done}>
      <div className="export-bar-done" style={{ width: `${share * 100}%` }} />
    </div>
  );
}
