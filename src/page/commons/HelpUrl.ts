import type { UserInfoBean } from "../../bean/UserInfoBean";
import { DeviceUtils } from "../../utils/DeviceUtils";
import { StringUtils } from "../../utils/StringUtils";

const VISITOR = "游客";

/** A query component as a form encodes it: "+" for a space. */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

/**
 * Who is asking, for the feedback service: the signed-in user's nickname, avatar and id, or a
 * visitor with a random id, a visitor name and the default avatar.
 */
export function getIdentityParams(
  user: Pick<UserInfoBean, "other_name" | "profileImageUrl" | "uid"> | null,
  defaultAvatarUrl: string,
): string {
  let nickname = user?.other_name ?? "";
  let avatar = user?.profileImageUrl ?? "";
  let openid = user ? (user.uid === null ? "" : String(user.uid)) : StringUtils.generateRandomString();
  if (openid === "") openid = StringUtils.generateRandomString();
  if (nickname === "") nickname = openid.length > 6 ? VISITOR + openid.slice(-6) : VISITOR;
  if (avatar === "") avatar = defaultAvatarUrl;
  return StringUtils.mapToQueryString({ nickname: encodeQueryComponent(nickname), avatar: encodeQueryComponent(avatar), openid });
}

/** The version text of what runs the app: the browser's own description of itself. */
function runtimeVersion(): string {
  return typeof navigator === "undefined" ? "" : navigator.userAgent;
}

/** The device, for the feedback service; the values go as they are. */
export async function getExtendParams(clientVersion: string = runtimeVersion()): Promise<string> {
  return StringUtils.mapToQueryString({
    clientInfo: await DeviceUtils.getTuCaoDeviceInfo(),
    clientVersion,
    osVersion: await DeviceUtils.getOSVersion(),
    os: "",
    netType: "",
  });
}

/** The product page with the identity query and, when there is one, the device query. */
export function getLoadUrl(productUrl: string, identity: string, extend: string): string {
  return productUrl + "?" + identity + (extend === "" ? "" : "&" + extend);
}
