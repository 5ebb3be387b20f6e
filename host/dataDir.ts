import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { errorMessage } from "../src/platform/errorMessage";

/** The folder of all the host's files: explicit choice, TABLORA_DATA_DIR, then the per-user data folder. */
export function resolveDataDir(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  if (explicit) return path.resolve(explicit);
  if (env.TABLORA_DATA_DIR) return path.resolve(env.TABLORA_DATA_DIR);
  if (env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)) return path.join(env.XDG_DATA_HOME, "tablora");
  return path.join(os.homedir(), ".local", "share", "tablora");
}

/** The data folder cannot hold the app's files; the message names the folder and why. */
export class DataDirError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "permission denied",
  EROFS: "it is on a read-only file system",
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  ENOTDIR: "a part of the path is not a folder",
  EEXIST: "a file of that name is in the way",
};

function reasonOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === "string") return Object.hasOwn(REASONS, code) ? `${REASONS[code]} (${code})` : code;
  return errorMessage(e);
}

/**
 * Resolves the data folder, makes sure it exists and can be written, and makes it and every
 * file in it private to this user (0700 / 0600), whatever modes an earlier version left.
 */
export function prepareDataDir(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const dir = resolveDataDir(explicit, env);
  const fail = (what: string, e: unknown): never => {
    throw new DataDirError(`the data folder ${dir} ${what}: ${reasonOf(e)}`);
  };
  let isFolder = false;
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    isFolder = fs.statSync(dir).isDirectory();
  } catch (e) {
    fail("cannot be made", e);
  }
  if (!isFolder) fail("is not a folder", { code: "ENOTDIR" });
  // Writing is tried, not inferred from mode bits: they say nothing on a read-only mount or to root.
  const probe = path.join(dir, `.write-check-${process.pid}-${Date.now()}`);
  try {
    const fd = fs.openSync(probe, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
    try {
      fs.writeSync(fd, "ok");
    } finally {
      fs.closeSync(fd);
    }
    fs.unlinkSync(probe);
  } catch (e) {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      // the failure that matters is the one above
    }
    fail("cannot be written", e);
  }
  try {
    fs.chmodSync(dir, 0o700);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isFile() && (fs.statSync(full).mode & 0o777) !== 0o600) fs.chmodSync(full, 0o600);
      else if (entry.isDirectory() && (fs.statSync(full).mode & 0o777) !== 0o700) fs.chmodSync(full, 0o700);
    }
  } catch (e) {
    fail("cannot be made private", e);
  }
  return dir;
}
