import { DEFAULT_CONNECT_TIMEOUT_SECONDS, type ClientSettings } from "../src/platform/AppSettings";
import { readOpenSdkSettings, type OpenSdkSettings } from "./openSdkSettings";
import { positiveInteger } from "./settings";

/** The outside addresses and identifiers of the app, and the secrets among them that stay on the host. */
export interface AppSettingsValues {
  /** What the page gets. */
  client: ClientSettings;
  /** Only the host uses it, for the WeChat open API; never handed to the page. */
  wechatAppSecret: string;
  /** True when TABLORA_BACKEND_URL names a backend; otherwise the host answers for the built-in one. */
  backendConfigured: boolean;
  /** Which layer answers for the WeChat and QQ SDKs; host-only. */
  openSdk: OpenSdkSettings;
}

export const DEFAULT_CLIENT_SETTINGS: Readonly<ClientSettings> = {
  backendUrl: "https://api.tablora.app/",
  webHost: "https://www.tablora.app",
  faqUrl: "https://docs.tablora.app/doc/tablora-faq",
  aboutUsUrl: "https://www.tablora.app/about/us",
  feedbackProductUrl: "https://support.tablora.app/product/100271",
  defaultAvatarUrl: "https://www.tablora.app/img/avatar-visitor.png",
  storeUrl: "https://apps.tablora.app/app/tablora",
  logoUrl: "https://www.tablora.app/images/tabloraweb/logo.png",
  filingNumber: "",
  filingLookupUrl: "https://beian.miit.gov.cn/",
  wechatAppId: "",
  wechatUniversalLink: "https://www.tablora.app/tablora/",
  wechatApiHost: "https://api.weixin.qq.com",
  qqAppId: "",
  qqApiHost: "https://graph.qq.com",
  samplePassword: "Tb7sQm2x",
  connectTimeoutSeconds: DEFAULT_CONNECT_TIMEOUT_SECONDS,
};

/** The settings that are text: addresses, identifiers, the sample password. */
type TextSetting = { [K in keyof ClientSettings]: ClientSettings[K] extends string ? K : never }[keyof ClientSettings];

const VARIABLES: Record<TextSetting, string> = {
  backendUrl: "TABLORA_BACKEND_URL",
  webHost: "TABLORA_WEB_HOST",
  faqUrl: "TABLORA_FAQ_URL",
  aboutUsUrl: "TABLORA_ABOUT_US_URL",
  feedbackProductUrl: "TABLORA_FEEDBACK_URL",
  defaultAvatarUrl: "TABLORA_DEFAULT_AVATAR_URL",
  storeUrl: "TABLORA_STORE_URL",
  logoUrl: "TABLORA_LOGO_URL",
  filingNumber: "TABLORA_FILING_NUMBER",
  filingLookupUrl: "TABLORA_FILING_LOOKUP_URL",
  wechatAppId: "TABLORA_WECHAT_APP_ID",
  wechatUniversalLink: "TABLORA_WECHAT_UNIVERSAL_LINK",
  wechatApiHost: "TABLORA_WECHAT_API_HOST",
  qqAppId: "TABLORA_QQ_APP_ID",
  qqApiHost: "TABLORA_QQ_API_HOST",
  samplePassword: "TABLORA_SAMPLE_PASSWORD",
};

const WECHAT_APP_SECRET_VARIABLE = "TABLORA_WECHAT_APP_SECRET";
const CONNECT_TIMEOUT_VARIABLE = "TABLORA_CONNECT_TIMEOUT_SECONDS";
/** Ten minutes of a connecting dialog is no time-out a user would choose: a typing mistake. */
const CONNECT_TIMEOUT_MAX_SECONDS = 600;

/** Addresses whose endpoints are joined as "base" + "path": they must end in "/". */
const BASE_ADDRESSES: readonly TextSetting[] = ["backendUrl"];
/** Origins that paths are appended to with their own "/": they must not end in one. */
const ORIGINS: readonly TextSetting[] = ["webHost", "wechatApiHost", "qqApiHost"];

export class AppSettingsError extends Error {}

function checkAddress(name: string, text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AppSettingsError(`${name}: not an address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new AppSettingsError(`${name}: not an http(s) address: ${JSON.stringify(text)}`);
  if (url.username || url.password) throw new AppSettingsError(`${name}: an address may not carry a user or password`);
}

/** The connect time-out the variable sets, or the default when it is unset or empty. */
function connectTimeoutSeconds(text: string | undefined): number {
  if (!text?.trim()) return DEFAULT_CONNECT_TIMEOUT_SECONDS;
  const n = positiveInteger(text);
  if (n === null || n > CONNECT_TIMEOUT_MAX_SECONDS)
    throw new AppSettingsError(
      `${CONNECT_TIMEOUT_VARIABLE}: not a whole number of seconds from 1 to ${CONNECT_TIMEOUT_MAX_SECONDS}: ${JSON.stringify(text)}`,
    );
  return n;
}

/**
 * The settings from `env`: each TABLORA_* variable that is set and not empty overrides its
 * built-in default. A backend address gets its trailing "/", an origin loses it; an address that
 * is not http(s), or a time-out that is not a whole number of seconds, is an error, so a typing
 * mistake is found at start and not at the first request.
 */
export function readAppSettings(env: NodeJS.ProcessEnv = process.env): AppSettingsValues {
  const client: ClientSettings = {
    ...DEFAULT_CLIENT_SETTINGS,
    connectTimeoutSeconds: connectTimeoutSeconds(env[CONNECT_TIMEOUT_VARIABLE]),
  };
  for (const key of Object.keys(VARIABLES) as TextSetting[]) {
    const value = env[VARIABLES[key]]?.trim();
    if (value) client[key] = value;
  }
  for (const key of BASE_ADDRESSES) {
    checkAddress(VARIABLES[key], client[key]);
    if (!client[key].endsWith("/")) client[key] += "/";
  }
  for (const key of ORIGINS) {
    checkAddress(VARIABLES[key], client[key]);
    client[key] = client[key].replace(/\/+$/, "");
  }
  return {
    client,
    wechatAppSecret: env[WECHAT_APP_SECRET_VARIABLE]?.trim() ?? "",
    backendConfigured: Boolean(env[VARIABLES.backendUrl]?.trim()),
    openSdk: readOpenSdkSettings(env),
  };
}

/** The origins (scheme, host, port) the host may send HTTP requests to. */
export function allowedOrigins(settings: AppSettingsValues): string[] {
  const { backendUrl, wechatApiHost, qqApiHost } = settings.client;
  return [...new Set([backendUrl, wechatApiHost, qqApiHost].map((a) => new URL(a).origin))];
}
