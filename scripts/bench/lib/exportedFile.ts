// Waiting for the host's exporter in a figure, as the page does: its progress until the file is there.
import type { ExportFiles } from "../../../host/export/ExportFiles";
import type { NodeExporter } from "../../../host/export/NodeExporter";

/** Waits for an export to end and takes its file: its path, rows and the time since `started`. */
export async function exportedFile(
  exporter: NodeExporter,
  files: ExportFiles,
  exportId: string,
  started: number,
): Promise<{ path: string; rows: number; ms: number }> {
  for (;;) {
    const p = await exporter.progress({ exportId });
    if (p.state === "done" && p.downloadPath) {
      const file = files.take(p.downloadPath.split("/").pop() ?? "");
      if (!file) throw new Error("the finished export has no file");
      return { path: file.path, rows: p.rows, ms: performance.now() - started };
    }
    if (p.state !== "running") throw new Error(`the export ended ${p.state}: ${p.error ?? ""}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
