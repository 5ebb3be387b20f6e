/** A table of hard cells for the export tests, and how to read it back for a comparison. */

export const EXPORT_ROWS = 25_000;

/**
 * Table `t` of database `db`: each hard text cell (comma, double quote, line breaks, NULL, the
 * empty string, CJK, emoji, a backslash with a quote, a plain quote, a zero byte) in every
 * eleventh row; the binary column has NULLs, a zero byte and high bytes.
 */
export function hardTableSql(db: string): string {
  return `CREATE TABLE t (id INT PRIMARY KEY, txt TEXT NULL, bin VARBINARY(8) NULL);
  INSERT INTO t SELECT seq,
    ELT(seq % 11 + 1, 'a,b', 'say "hi"', 'two\\nlines\\r\\nthree', NULL, '', '中文 表格', '😀 emoji', 'back\\\\slash''s', 'plain',
      'it''s', CONCAT('zero', CHAR(0), 'byte')),
    IF(seq % 5 = 0, NULL, UNHEX(CONCAT('00', LPAD(HEX(seq), 6, 'f'))))
  FROM ${db}.seq_1_to_${EXPORT_ROWS};`;
}

/** Reads `table` as id, text and the binary cell as the app shows it ("0x…"), in id order. */
export const READ_BACK_SQL = (table: string) =>
  `SELECT id, txt, CASE WHEN bin IS NULL THEN NULL ELSE CONCAT('0x', LOWER(HEX(bin))) END FROM ${table} ORDER BY id`;
