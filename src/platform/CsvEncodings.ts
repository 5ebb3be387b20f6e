// Apart from the import port's schemas, so that the page can list the encodings without the
// validation library, which the page never loads.
export const CSV_ENCODINGS = ["utf-8", "gbk", "gb18030", "big5", "utf-16le", "windows-1252", "shift_jis"] as const;
