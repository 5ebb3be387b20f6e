import type { MysqlModel } from "../../model/MysqlModel";
import { platform } from "../../platform/Platform";
import type { MysqlConnectOptions, MysqlSshOptions, MysqlTlsOptions } from "../../platform/MysqlDriver";
import { MysqlSession } from "../../platform/MysqlSession";

/**
 * Longer than the connect flow's own 15 seconds, so that the flow's timer, not the driver's,
 * decides when an attempt has taken too long.
 */
const DRIVER_CONNECT_TIMEOUT_MS = 30_000;
const DEFAULT_SSH_PORT = 22;

function present(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text;
}

function tlsOf(model: MysqlModel): MysqlTlsOptions {
  const mode = model.getTlsMode();
  const tls: MysqlTlsOptions = { mode };
  if (mode !== "verify-ca" && mode !== "verify-full") return tls;
  const ca = present(model.tlsCa);
  const cert = present(model.tlsCert);
  const key = present(model.tlsKey);
  if (ca) tls.ca = ca;
  if (cert && key) {
    tls.cert = cert;
    tls.key = key;
  }
  return tls;
}

function sshOf(model: MysqlModel): MysqlSshOptions {
  const ssh: MysqlSshOptions = {
    host: model.sshHost?.trim() ?? "",
    port: model.sshPort ?? DEFAULT_SSH_PORT,
    user: model.sshUser?.trim() ?? "",
  };
  const key = present(model.sshKey);
  if (key) {
    ssh.privateKey = key;
    const passphrase = present(model.sshPassphrase);
    if (passphrase) ssh.passphrase = passphrase;
  } else {
    const password = present(model.sshPassword);
    if (password) ssh.password = password;
  }
  if (model.sshFingerprint) ssh.knownFingerprint = model.sshFingerprint;
  return ssh;
}

/**
 * Everything a session of `model` is opened with: its server and account, its TLS checks, its SSH
 * bastion and its read-only switch. Fails when the host, port, user name or password is missing.
 */
export function connectOptionsOf(model: MysqlModel): MysqlConnectOptions {
  const { host, port, username, password } = model;
  if (host === undefined || host === null) throw new Error("host is missing");
  if (port === undefined || port === null) throw new Error("port is missing");
  if (username === undefined || username === null) throw new Error("username is missing");
  if (password === undefined || password === null) throw new Error("password is missing");
  return {
    host,
    port,
    user: username,
    password,
    database: model.dbName ?? "",
    tls: tlsOf(model),
    ...(model.isSshOn() ? { ssh: sshOf(model) } : {}),
    ...(model.isReadOnly() ? { readOnly: true } : {}),
    connectTimeoutMs: DRIVER_CONNECT_TIMEOUT_MS,
  };
}

/** Opens a session; the holder of the live session and the statement path both come here. */
export function openMysqlSession(opts: MysqlConnectOptions): Promise<MysqlSession> {
  return MysqlSession.open(platform().mysql, opts);
}
