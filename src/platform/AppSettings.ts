import { z } from "zod";

export const appSettingsSchemas = { get: z.object({}) };

/** How long a connect to a MySQL server is waited for unless the platform sets another time. */
export const DEFAULT_CONNECT_TIMEOUT_SECONDS = 15;

/**
 * The outside addresses and identifiers the app uses, and the connect time-out, as the platform
 * configured them. Secrets that only the platform needs (the WeChat app secret) are not among them.
 */
export interface ClientSettings {
  /** Ends in "/"; endpoint paths are relative to it. */
  backendUrl: string;
  /** Origin of the policy pages, without a trailing "/". */
  webHost: string;
  faqUrl: string;
  aboutUsUrl: string;
  feedbackProductUrl: string;
  defaultAvatarUrl: string;
  storeUrl: string;
  logoUrl: string;
  filingNumber: string;
  filingLookupUrl: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** Origin of the WeChat open API, without a trailing "/". */
  wechatApiHost: string;
  qqAppId: string;
  /** Origin of the QQ open API, without a trailing "/". */
  qqApiHost: string;
  /** Password of the sample connection's server. */
  samplePassword: string;
  /** How long a tap on a connection (and a reconnect) waits for the server before giving up, in seconds. */
  connectTimeoutSeconds: number;
}

export interface AppSettings {
  get(opts: Record<string, never>): Promise<ClientSettings>;
}
