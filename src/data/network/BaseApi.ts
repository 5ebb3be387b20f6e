import { DeviceUtils } from "../../utils/DeviceUtils";
import { ApiException } from "./ApiException";
import { ApiResponse } from "./ApiResponse";
import { Http } from "./Http";
import { HttpFailure } from "./HttpFailure";

/** The parameter object of one call: public parameters first, then the endpoint's own, in insertion order. */
export type ApiParams = Record<string, string>;

export class BaseApi {
  static init(): void {
    Http.instance().init();
  }

  static async getPublicParams(params: ApiParams): Promise<ApiParams> {
    const device = await DeviceUtils.getDeviceInfo();
    params.app_type = "tablora";
    params.channel = "huawei";
    params.language = "cn";
    params.version = "1.0.0";
    params.platform = "android";
    params.brand = device.brand;
    params.os_version = device.osVersion;
    return params;
  }

  /**
   * One call in the envelope {req: JSON text of params}. A failed exchange comes back as an
   * ERROR response (its message already shown); a 2xx body that is not an envelope raises.
   */
  static async request(path: string, params: ApiParams): Promise<ApiResponse> {
    let json: unknown;
    try {
      json = await BaseApi.post(path, { req: JSON.stringify(params) });
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      return ApiResponse.failed(e.apiException ?? ApiException.create(e));
    }
    if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("the answer is not a JSON object");
    return ApiResponse.completed(json as Record<string, unknown>);
  }

  static post(path: string, form: Record<string, string>): Promise<unknown> {
    return Http.instance().post(path, form);
  }
}
