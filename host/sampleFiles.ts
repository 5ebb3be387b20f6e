import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { freePort, portAvailable } from "./freePort";

/** The folder inside the data folder that holds the sample server's files. */
export const SAMPLE_FOLDER = "sample-mariadb";

// unix socket addresses hold at most 107 bytes
const MAX_SOCKET_PATH = 100;

/** The files of one sample folder. */
export interface SampleFiles {
  folder: string;
  data: string;
  /** The installer has made the data folder. */
  installed: string;
  /** The sample database holds its rows. */
  seeded: string;
  /** The accounts are as this host keeps them: a folder without it was made by an earlier version. */
  secured: string;
  /** The port of the last start, tried first so that the sample keeps its address. */
  port: string;
  pidFile: string;
  errLog: string;
  tmp: string;
  socket: string;
}

/**
 * The server's socket lives in its own folder (0700), so only this user can reach it. A path too
 * long for a socket address gets a private folder of its own in the system's temporary folder.
 */
export function socketIn(folder: string): { socket: string; privateFolder?: string } {
  const socket = path.join(folder, "mariadbd.sock");
  if (Buffer.byteLength(socket) <= MAX_SOCKET_PATH) return { socket };
  const tag = createHash("sha256").update(folder).digest("hex").slice(0, 16);
  const dir = path.join(os.tmpdir(), `tablora-sample-${tag}`);
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const st = fs.lstatSync(dir);
  if (!st.isDirectory() || st.uid !== process.getuid?.()) throw new Error(`${dir} is not a folder of this user's`);
  fs.chmodSync(dir, 0o700);
  return { socket: path.join(dir, "mariadbd.sock"), privateFolder: dir };
}

export function filesOf(dataDir: string): SampleFiles {
  const folder = path.join(dataDir, SAMPLE_FOLDER);
  const at = (name: string) => path.join(folder, name);
  return {
    folder,
    data: at("data"),
    installed: at("installed"),
    seeded: at("seeded"),
    secured: at("secured"),
    port: at("port"),
    pidFile: at("mariadbd.pid"),
    errLog: at("error.log"),
    // servers of other data folders (other hosts, test runs) must not meet in one temporary folder
    tmp: at("tmp"),
    socket: "",
  };
}

/** The port of the last start while it is free, else a free one. */
export async function choosePort(files: SampleFiles): Promise<number> {
  let last = NaN;
  try {
    last = Number(fs.readFileSync(files.port, "utf8").trim());
  } catch {
    // first start
  }
  if (Number.isInteger(last) && last > 1024 && last < 65536 && (await portAvailable(last))) return last;
  return freePort();
}
