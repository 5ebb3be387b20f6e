import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

/** The folder of all the host's files: explicit choice, TABLORA_DATA_DIR, then the per-user data folder. */
export function resolveDataDir(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  if (explicit) return path.resolve(explicit);
  if (env.TABLORA_DATA_DIR) return path.resolve(env.TABLORA_DATA_DIR);
  if (env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)) return path.join(env.XDG_DATA_HOME, "tablora");
  return path.join(os.homedir(), ".local", "share", "tablora");
}

/** Resolves the data folder and makes sure it exists, private to this user. */
export function prepareDataDir(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const dir = resolveDataDir(explicit, env);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
