/**
 * The server's version as its executable comments compare it: `/*!NNNNN … *\/` and
 * `/*M!NNNNNN … *\/` run when this number is at least NNNNN (10.11.19 is 101119).
 */
export interface ServerVersion {
  /** major × 10000 + minor × 100 + patch. */
  number: number;
  /** MariaDB also runs `/*M! … *\/`; MySQL reads it as a comment. */
  mariadb: boolean;
}

/**
 * Reads the version text of the server's handshake ("10.11.19-MariaDB-0+deb12u1", "8.0.36", or
 * MariaDB's "5.5.5-10.11.19-MariaDB" that keeps old replicas happy); null when it does not read.
 */
export function parseServerVersion(text: string): ServerVersion | null {
  const mariadb = /mariadb/i.test(text);
  // the 5.5.5- prefix stands before the real version
  const bare = mariadb ? text.replace(/^5\.5\.5-/, "") : text;
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(bare);
  if (!m) return null;
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) return null;
  return { number: major * 10000 + minor * 100 + patch, mariadb };
}
