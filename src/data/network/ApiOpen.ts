import type { ApiResponse } from "./ApiResponse";
import { BaseApi } from "./BaseApi";

export type AuthType = "wechat" | "qq";

export class ApiOpen {
  /** Binds the WeChat or QQ account to a backend user; `data` of a success is the user record. */
  static async bind(open_token: string, open_id: string, auth_type: AuthType): Promise<ApiResponse> {
    const params = await BaseApi.getPublicParams({});
    params.open_token = open_token;
    params.open_id = open_id;
    params.auth_type = auth_type;
    return BaseApi.request("api/open/bind", params);
  }
}
