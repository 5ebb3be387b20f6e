/*
 * Fetches a QQ user's profile: the settings supply the host and app id, and the reply must have
 * status 200 and hold a JSON object before its fields are read.
 */
import { GlobalData } from "../../global/GlobalData";
import { jsonObjectOf, openApiGet } from "../OpenApiRequest";
import { TencentUserInfoResp } from "./TencentUserInfoResp";

/** The QQ open API. */
export class TencentApi {
  static async getUserInfo(openId: string, accessToken: string): Promise<TencentUserInfoResp> {
    const settings = await GlobalData.load();
    const reply = await openApiGet(settings.qqApiHost, "/user/get_user_info", [
      ["access_token", accessToken],
      ["oauth_consumer_key", settings.qqAppId],
      ["openid", openId],
    ]);
    if (reply.status !== 200) throw new Error(`HttpResponse statusCode: ${reply.status}, reasonPhrase: ${reply.reason}.`);
    const json = jsonObjectOf(reply.body);
    if (!json) throw new Error("the user information is not a JSON object");
    // A non-zero ret does not throw here; the caller finds it in the result.
    return TencentUserInfoResp.fromJson(json);
  }
}
