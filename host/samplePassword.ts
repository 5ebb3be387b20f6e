import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";

/** The file in the data folder that keeps the sample user's password (0600). */
export const SAMPLE_PASSWORD_FILE = "sample-password";
const SAMPLE_PASSWORD_VARIABLE = "TABLORA_SAMPLE_PASSWORD";

const KEPT = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The password of the host's own sample user: `TABLORA_SAMPLE_PASSWORD` when set, else the one kept
 * in the data folder, made at random the first time. A password written in the code would let
 * every local user in; this one is known only to whoever can read the data folder.
 */
export function samplePassword(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const given = env[SAMPLE_PASSWORD_VARIABLE]?.trim();
  if (given) return given;
  const file = path.join(dataDir, SAMPLE_PASSWORD_FILE);
  try {
    const kept = fs.readFileSync(file, "utf8").trim();
    if (KEPT.test(kept)) return kept;
  } catch {
    // none yet
  }
  const made = randomBytes(18).toString("base64url");
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, `${made}\n`, { mode: 0o600 });
  fs.renameSync(temp, file);
  return made;
}
