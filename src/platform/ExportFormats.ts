// Apart from the export port's schemas, so that the page can list the formats without the
// validation library, which the page never loads.
export const EXPORT_FORMATS = ["csv", "json", "sql"] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];
