/*
 * Posts account requests that add `t` after the public parameters, so it comes last in the JSON;
 * judging the answer is left to the caller.
 */
import type { ApiResponse } from "./ApiResponse";
import { BaseApi } from "./BaseApi";

export class ApiUser {
  /** `data.userInfo` of a success holds the account's current flags. */
  static async getInfo(t: string): Promise<ApiResponse> {
    const params = await BaseApi.getPublicParams({});
    params.t = t;
    return BaseApi.request("api/user/getInfo", params);
  }

  static async cancel(t: string): Promise<ApiResponse> {
    const params = await BaseApi.getPublicParams({});
    params.t = t;
    return BaseApi.request("api/user/cancel", params);
  }
}
