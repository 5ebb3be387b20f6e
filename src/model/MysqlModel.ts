import type { SqlValue } from "../platform/SqlDatabase";
import { textOf } from "./StoredText";

/** The columns of a `t_mysql` row as the store writes them (the id is never written). */
export interface MysqlRow {
  host: SqlValue;
  connectionAlias: SqlValue;
  port: SqlValue;
  username: SqlValue;
  password: SqlValue;
  dbName: SqlValue;
  state: SqlValue;
  supportSSL: SqlValue;
  readOnly: SqlValue;
  [column: string]: SqlValue;
}

/** How TLS checks the server, by the number the store keeps. */
export const TLS_MODES = ["off", "encrypt", "verify-ca", "verify-full"] as const;
export type TlsMode = (typeof TLS_MODES)[number];

/** The fields of a connection that are secrets: protected at rest like the password. */
export const SECRET_FIELDS = ["sshPassword", "sshKey", "sshPassphrase", "tlsKey"] as const;

/** The columns that reach a server behind a bastion or check its certificate, with their kinds. */
const REACH_TEXT_FIELDS = [
  "tlsCa",
  "tlsCert",
  "tlsKey",
  "sshHost",
  "sshUser",
  "sshPassword",
  "sshKey",
  "sshPassphrase",
  "sshFingerprint",
] as const;
const REACH_NUMBER_FIELDS = ["tlsMode", "sshOn", "sshPort"] as const;
type ReachTextField = (typeof REACH_TEXT_FIELDS)[number];
type ReachNumberField = (typeof REACH_NUMBER_FIELDS)[number];
export type ReachFields = Partial<Record<ReachTextField, string> & Record<ReachNumberField, number>>;
const REACH_COLUMNS: readonly string[] = [...REACH_NUMBER_FIELDS, ...REACH_TEXT_FIELDS];

export interface MysqlModelFields extends ReachFields {
  id?: number;
  connectionAlias?: string;
  host?: string;
  port?: number;
  username?: string;
  password?: string;
  dbName?: string;
  state?: number;
  supportSSL?: number;
  readOnly?: number;
  sampleFlag?: number;
  passwordUnreadable?: boolean;
}

const MASK = "***";

function wholeOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** One saved connection. In memory the password is in clear; the store protects it on disk. */
export class MysqlModel {
  /** Row key; absent until stored, 0 for the sample connection. */
  id?: number;
  connectionAlias?: string;
  host?: string;
  port?: number;
  username?: string;
  password?: string;
  dbName?: string;
  /** Written as 0 on every save. */
  state?: number;
  /** 0 off, 1 on; absent (rows from before the column existed) counts as on. */
  supportSSL?: number;
  /** 1: its sessions refuse writes on the server itself; 0 (and a row from before the column): off. */
  readOnly = 0;
  /** 1 for the sample connection, which is never stored. */
  sampleFlag = 0;
  /** A password was saved but the platform's key can no longer reveal it: it must be asked for again. Never stored. */
  passwordUnreadable = false;
  /** 0 off, 1 encrypt only, 2 verify the CA, 3 the CA and the host name; absent: as `supportSSL` says. */
  tlsMode?: number;
  /** PEM texts: the CA (the system's roots when empty), a client certificate and its key. */
  tlsCa?: string;
  tlsCert?: string;
  tlsKey?: string;
  /** 1 when sessions go through the SSH bastion below; the MySQL host and port are then as it sees them. */
  sshOn?: number;
  sshHost?: string;
  sshPort?: number;
  sshUser?: string;
  sshPassword?: string;
  /** A private key's text (PEM or OpenSSH), with its passphrase. */
  sshKey?: string;
  sshPassphrase?: string;
  /** `SHA256:…` of the bastion's host key the user trusted. */
  sshFingerprint?: string;

  constructor(fields: MysqlModelFields = {}) {
    this.assignFields(fields);
  }

  toMap(): MysqlRow {
    return {
      host: this.host ?? null,
      connectionAlias: this.connectionAlias ?? null,
      port: this.port ?? null,
      username: this.username ?? null,
      password: this.password ?? null,
      dbName: this.dbName ?? null,
      state: this.state ?? null,
      supportSSL: this.supportSSL ?? null,
      readOnly: this.readOnly,
      ...Object.fromEntries(REACH_COLUMNS.map((c) => [c, (this as ReachFields)[c as keyof ReachFields] ?? null])),
    };
  }

  static fromJson(row: Record<string, unknown>): MysqlModel {
    return new MysqlModel({
      id: wholeOf(row["id"]),
      host: textOf(row["host"]),
      connectionAlias: textOf(row["connectionAlias"]),
      port: wholeOf(row["port"]),
      username: textOf(row["username"]),
      password: textOf(row["password"]),
      dbName: textOf(row["dbName"]),
      state: wholeOf(row["state"]),
      supportSSL: wholeOf(row["supportSSL"]),
      readOnly: wholeOf(row["readOnly"]),
      sampleFlag: 0,
      ...Object.fromEntries(REACH_NUMBER_FIELDS.map((c) => [c, wholeOf(row[c])])),
      ...Object.fromEntries(REACH_TEXT_FIELDS.map((c) => [c, textOf(row[c])])),
    });
  }

  setSupportSSL(on: boolean): void {
    this.supportSSL = on ? 1 : 0;
    this.tlsMode = undefined;
  }

  /** Connections saved before the choice existed encrypt without checking when their switch is on. */
  getTlsMode(): TlsMode {
    const chosen = this.tlsMode === undefined ? undefined : TLS_MODES[this.tlsMode];
    return chosen ?? (this.supportSSL !== 0 ? "encrypt" : "off");
  }

  /** Keeps the old switch in step, for a store read by an earlier version. */
  setTlsMode(mode: TlsMode): void {
    this.tlsMode = TLS_MODES.indexOf(mode);
    this.supportSSL = mode === "off" ? 0 : 1;
  }

  isSshOn(): boolean {
    return this.sshOn === 1;
  }

  setReadOnly(on: boolean): void {
    this.readOnly = on ? 1 : 0;
  }

  isReadOnly(): boolean {
    return this.readOnly === 1;
  }

  isSample(): boolean {
    return this.sampleFlag === 1;
  }

  getHost(): string {
    return this.display(this.host);
  }

  getUserName(): string {
    return this.display(this.username);
  }

  getDbName(): string {
    return this.display(this.dbName);
  }

  getPassword(): string {
    return this.display(this.password);
  }

  /** An independent record with the same values (the editor works on one). */
  copy(): MysqlModel {
    return new MysqlModel(this.fields());
  }

  /** Takes every value of `other`, keeping this object's identity. */
  assignFrom(other: MysqlModel): void {
    this.assignFields(other.fields());
  }

  private fields(): Required<Pick<MysqlModelFields, "sampleFlag" | "passwordUnreadable">> & MysqlModelFields {
    return {
      id: this.id,
      connectionAlias: this.connectionAlias,
      host: this.host,
      port: this.port,
      username: this.username,
      password: this.password,
      dbName: this.dbName,
      state: this.state,
      supportSSL: this.supportSSL,
      readOnly: this.readOnly,
      sampleFlag: this.sampleFlag,
      passwordUnreadable: this.passwordUnreadable,
      ...this.reachFields(),
    };
  }

  private assignFields(f: MysqlModelFields): void {
    this.id = f.id;
    this.connectionAlias = f.connectionAlias;
    this.host = f.host;
    this.port = f.port;
    this.username = f.username;
    this.password = f.password;
    this.dbName = f.dbName;
    this.state = f.state;
    this.supportSSL = f.supportSSL;
    this.readOnly = f.readOnly ?? 0;
    this.sampleFlag = f.sampleFlag ?? 0;
    this.passwordUnreadable = f.passwordUnreadable ?? false;
    const reach = this as ReachFields;
    for (const c of REACH_NUMBER_FIELDS) reach[c] = f[c];
    for (const c of REACH_TEXT_FIELDS) reach[c] = f[c];
  }

  private reachFields(): ReachFields {
    const reach = this as ReachFields;
    return Object.fromEntries(REACH_COLUMNS.map((c) => [c, reach[c as keyof ReachFields]])) as ReachFields;
  }

  private display(value: string | undefined): string {
    if (this.isSample()) return MASK;
    return value ?? "";
  }
}
