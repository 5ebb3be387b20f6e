// The statements every benchmark runs, how often, and the database they run on.

export const SELECT_ONE_WARMUP = 30;
export const SELECT_ONE_RUNS = 200;
/**
 * Must stay at least 1: `rawBaseline` keeps the rows it checks and replays from a warm-up run.
 */
export const BIG_WARMUP = 2;
export const BIG_RUNS = 10;

export const BENCH_DATABASE = "tablora_bench";
/**
 * Also names the sequence the schema inserts from, `seq_1_to_10000`, and sets the aria-rowcount,
 * 10001, that `gridPaintAfter` waits for.
 */
export const BIG_ROWS = 10_000;
/**
 * Has to equal the column count of the CREATE TABLE below, or `rawBaseline` throws.
 */
export const BIG_COLUMNS = 20;
export const BIG_SQL = `SELECT * FROM ${BENCH_DATABASE}.big ORDER BY id`;

/** The table the app's own pages show in the grid benchmarks. */
export const GRID_TABLE = "big";

export const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: "zh-CN" } as const;

/**
 * Run in order, once per server: without IF NOT EXISTS a second pass fails at CREATE DATABASE. The
 * INSERT names no columns, so its values must follow the table's order. Row 15 has NULL in both
 * `d_ts` and `s_null`.
 */
export const BENCH_SCHEMA = [
  `CREATE DATABASE ${BENCH_DATABASE} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`,
  `CREATE TABLE ${BENCH_DATABASE}.big (
     id INT PRIMARY KEY, n_int INT, n_big BIGINT, n_small SMALLINT, n_dec DECIMAL(12,2), n_dbl DOUBLE, n_float FLOAT,
     b_flag TINYINT(1), d_date DATE, d_dt DATETIME, d_ts TIMESTAMP NULL, t_time TIME, s_code CHAR(8),
     s_name VARCHAR(40), s_zh VARCHAR(40), s_mail VARCHAR(60), s_note TEXT, s_null VARCHAR(20) NULL,
     e_state ENUM('new','open','done'), s_uuid CHAR(36))`,
  `INSERT INTO ${BENCH_DATABASE}.big
   SELECT seq, seq * 7 % 100000, seq * 1000003, seq % 30000, seq / 7, seq / 3, seq / 11,
     seq % 2, DATE '2024-01-01' + INTERVAL (seq % 365) DAY, TIMESTAMP '2024-01-01 00:00:00' + INTERVAL seq MINUTE,
     IF(seq % 5 = 0, NULL, TIMESTAMP '2024-06-01 12:00:00' + INTERVAL seq SECOND), SEC_TO_TIME(seq), LPAD(seq, 8, '0'),
     CONCAT('name-', seq), CONCAT('名字', seq, '号'), CONCAT('user', seq, '@example.com'), REPEAT(CONCAT('note ', seq, ' '), 3),
     IF(seq % 3 = 0, NULL, CONCAT('v', seq)), ELT(seq % 3 + 1, 'new', 'open', 'done'), UUID()
   FROM ${BENCH_DATABASE}.seq_1_to_${BIG_ROWS}`,
];
