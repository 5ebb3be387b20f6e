import { isRecord } from "../platform/isRecord";

const DEFAULT_PORT = 3306;

/** Standard Base64 only (padding optional); anything else counts as unreadable. */
function decodeBase64Utf8(text: string): string | null {
  const clean = text.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.replace(/=+$/, "").length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(clean.padEnd(Math.ceil(clean.length / 4) * 4, "="));
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The client settings record the backend hands out; its one use is the sample connection. */
export class SettingConfigBean {
  /** 1 offers the sample connection to a user without saved connections. */
  showSampleConnect: number;
  /** Base64 of the JSON text {"host", "port", "username"} of the sample's server. */
  sampleConnect: string | null;
  /** Keys the backend sends that this system does not read, kept so the stored form loses nothing. */
  private readonly others: Record<string, unknown>;

  constructor(fields: { showSampleConnect: number; sampleConnect?: string | null; others?: Record<string, unknown> }) {
    this.showSampleConnect = fields.showSampleConnect;
    this.sampleConnect = fields.sampleConnect ?? null;
    this.others = fields.others ?? {};
  }

  /** The record given when neither the backend nor the store has one: no sample. */
  static defaultRecord(): SettingConfigBean {
    return new SettingConfigBean({ showSampleConnect: 0 });
  }

  /** Throws when "showSampleConnect" is not a whole number or "sampleConnect" is neither text nor null. */
  static fromJson(map: unknown): SettingConfigBean {
    if (!isRecord(map)) throw new TypeError("a settings record must be a JSON object");
    const { showSampleConnect, sampleConnect, ...others } = map;
    if (typeof showSampleConnect !== "number" || !Number.isInteger(showSampleConnect)) {
      throw new TypeError(`"showSampleConnect" is not a whole number: ${JSON.stringify(showSampleConnect) ?? "absent"}`);
    }
    if (sampleConnect !== undefined && sampleConnect !== null && typeof sampleConnect !== "string") {
      throw new TypeError(`"sampleConnect" is not a text: ${JSON.stringify(sampleConnect)}`);
    }
    return new SettingConfigBean({ showSampleConnect, sampleConnect: sampleConnect ?? null, others });
  }

  toMap(): Record<string, unknown> {
    return { ...this.others, showSampleConnect: this.showSampleConnect, sampleConnect: this.sampleConnect };
  }

  /** The decoded sample server object, or null when absent or unreadable. */
  getSampleConnect(): Record<string, unknown> | null {
    if (this.sampleConnect === null) return null;
    const text = decodeBase64Utf8(this.sampleConnect);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  getHost(): string {
    const value = this.getSampleConnect()?.host;
    return value === undefined ? "" : String(value);
  }

  /** The value as sent; a JSON null gives no port. */
  getPort(): number | undefined {
    const sample = this.getSampleConnect();
    if (!sample || !("port" in sample)) return DEFAULT_PORT;
    const value = sample.port;
    if (value === null) return undefined;
    if (typeof value === "number") return value;
    return typeof value === "string" && /^\d+$/.test(value) ? Number(value) : undefined;
  }

  getUsername(): string {
    const value = this.getSampleConnect()?.username;
    return value === undefined ? "" : String(value);
  }
}
