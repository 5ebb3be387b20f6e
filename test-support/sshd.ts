import { execFile, spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import * as fs from "node:fs/promises";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";
import { freePort } from "../host/freePort";

const run = promisify(execFile);

/** A local account that the password sign-in uses; made by the test run when it runs as root. */
const SSH_PASSWORD_USER = "tablora-ssh";
export const SSH_PASSWORD = "Ssh-test-pw-7d21";

export interface SshServer {
  port: number;
  /** The account the key signs in as (the user running the tests). */
  keyUser: string;
  /** The user key's private half, OpenSSH format, without a passphrase. */
  privateKey: string;
  /** The same key with the passphrase `passphrase`. */
  encryptedKey: { text: string; passphrase: string };
  /** `SHA256:…`, as `ssh-keygen -l -E sha256` prints it. */
  hostFingerprint: string;
  /** Whether the password account exists (only when the tests run as root). */
  passwordUser: string | null;
  /** Everything sshd logged (DEBUG1: each forwarded channel with its target). */
  log(): Promise<string>;
  /** Cuts every connection it serves, as a bastion that drops its clients; it goes on listening. */
  dropConnections(): Promise<void>;
  /** Puts a new host key in place and restarts, as a reinstalled bastion would. */
  replaceHostKey(): Promise<string>;
  stop(): Promise<void>;
}

const asRoot = typeof process.getuid === "function" && process.getuid() === 0;

async function keygen(file: string, passphrase = ""): Promise<void> {
  await run("ssh-keygen", ["-q", "-t", "ed25519", "-N", passphrase, "-C", "tablora-test", "-f", file]);
}

async function fingerprint(pubFile: string): Promise<string> {
  const { stdout } = await run("ssh-keygen", ["-l", "-E", "sha256", "-f", pubFile]);
  const fp = stdout.split(/\s+/u)[1];
  if (!fp?.startsWith("SHA256:")) throw new Error(`unexpected ssh-keygen output: ${stdout}`);
  return fp;
}

async function ensurePasswordUser(): Promise<string | null> {
  if (!asRoot) return null;
  try {
    await run("id", [SSH_PASSWORD_USER]);
  } catch {
    await run("useradd", ["--no-create-home", "--shell", "/bin/sh", SSH_PASSWORD_USER]);
  }
  await new Promise<void>((resolve, reject) => {
    const child = spawn("chpasswd", [], { stdio: ["pipe", "ignore", "pipe"] });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`chpasswd failed (${code})`))));
    child.stdin.end(`${SSH_PASSWORD_USER}:${SSH_PASSWORD}\n`);
  });
  return SSH_PASSWORD_USER;
}

function waitForPort(port: number, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) {
        void fs.readFile(logFile, "utf8").then((log) => reject(new Error(`sshd exited early:\n${log.slice(-2000)}`)), reject);
        return;
      }
      const sock = net.connect(port, "127.0.0.1");
      sock.once("data", () => {
        sock.destroy();
        resolve();
      });
      sock.once("error", () => {
        sock.destroy();
        if (Date.now() > deadline) reject(new Error("sshd did not answer within 15 s"));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/** Ends sshd and the connections it serves (each is a process of its own, which outlives the listener). */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (child.pid) await run("pkill", ["-TERM", "-P", String(child.pid)]).catch(() => undefined);
  await new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * An OpenSSH server on a loopback port, with a throwaway host key and user key in a temporary
 * folder, that forwards TCP to anywhere on this machine: a bastion in front of the test servers.
 */
export async function startSshd(): Promise<SshServer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "tablora-sshd-"));
  const f = (n: string) => path.join(dir, n);
  const logFile = f("sshd.log");
  await fs.mkdir("/run/sshd", { recursive: true, mode: 0o755 }).catch(() => undefined);
  await keygen(f("host_key"));
  await keygen(f("user_key"));
  await run("cp", [f("user_key"), f("user_key_enc")]);
  await run("ssh-keygen", ["-q", "-p", "-P", "", "-N", "key-pass-3f", "-f", f("user_key_enc")]);
  await fs.copyFile(f("user_key.pub"), f("authorized_keys"));
  const passwordUser = await ensurePasswordUser();
  const port = await freePort();
  await fs.writeFile(
    f("sshd_config"),
    [
      `Port ${port}`,
      "ListenAddress 127.0.0.1",
      `HostKey ${f("host_key")}`,
      `AuthorizedKeysFile ${f("authorized_keys")}`,
      `PidFile ${f("sshd.pid")}`,
      "StrictModes no",
      "UsePAM no",
      "PasswordAuthentication yes",
      "KbdInteractiveAuthentication no",
      "PermitRootLogin prohibit-password",
      "AllowTcpForwarding yes",
      "AllowAgentForwarding no",
      "X11Forwarding no",
      "PermitTTY no",
      "LogLevel DEBUG1",
      "",
    ].join("\n"),
  );
  let child: ChildProcess | null = null;
  const onExit = () => {
    child?.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  };
  const launch = async () => {
    child = spawn("/usr/sbin/sshd", ["-D", "-e", "-f", f("sshd_config"), "-E", logFile], { stdio: "ignore" });
    await waitForPort(port, child, logFile);
  };
  try {
    process.once("exit", onExit);
    await launch();
    return {
      port,
      keyUser: os.userInfo().username,
      privateKey: await fs.readFile(f("user_key"), "utf8"),
      encryptedKey: { text: await fs.readFile(f("user_key_enc"), "utf8"), passphrase: "key-pass-3f" },
      hostFingerprint: await fingerprint(f("host_key.pub")),
      passwordUser,
      log: () => fs.readFile(logFile, "utf8").catch(() => ""),
      async dropConnections() {
        const pid = (child as ChildProcess | null)?.pid;
        if (!pid) return;
        // each connection is a monitor process and its unprivileged child, which holds the socket
        const monitors = await run("pgrep", ["-P", String(pid)]).then(
          (r) => r.stdout.split(/\s+/u).filter((p) => p !== ""),
          () => [] as string[],
        );
        for (const monitor of monitors) await run("pkill", ["-KILL", "-P", monitor]).catch(() => undefined);
        await run("pkill", ["-KILL", "-P", String(pid)]).catch(() => undefined);
      },
      async replaceHostKey() {
        if (child) await stopProcess(child);
        await fs.rm(f("host_key"), { force: true });
        await fs.rm(f("host_key.pub"), { force: true });
        await keygen(f("host_key"));
        await launch();
        return fingerprint(f("host_key.pub"));
      },
      async stop() {
        process.removeListener("exit", onExit);
        if (child) await stopProcess(child);
        await fs.rm(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    process.removeListener("exit", onExit);
    if (child) await stopProcess(child);
    await fs.rm(dir, { recursive: true, force: true });
    throw e;
  }
}
