import { readInt, readText, TencentApiResp } from "./TencentApiResp";

/** The QQ open API's user information: the nickname and the avatar in several sizes. */
export class TencentUserInfoResp extends TencentApiResp {
  nickname: string | null = null;
  figureurl: string | null = null;
  figureurl_1: string | null = null;
  figureurl_2: string | null = null;
  figureurl_qq: string | null = null;
  figureurl_qq_1: string | null = null;
  figureurl_qq_2: string | null = null;

  static fromJson(json: Record<string, unknown>): TencentUserInfoResp {
    const r = new TencentUserInfoResp();
    r.ret = readInt(json, "ret", 0);
    r.msg = readText(json, "msg");
    r.nickname = readText(json, "nickname");
    r.figureurl = readText(json, "figureurl");
    r.figureurl_1 = readText(json, "figureurl_1");
    r.figureurl_2 = readText(json, "figureurl_2");
    r.figureurl_qq = readText(json, "figureurl_qq");
    r.figureurl_qq_1 = readText(json, "figureurl_qq_1");
    r.figureurl_qq_2 = readText(json, "figureurl_qq_2");
    return r;
  }

  /** The avatar: the QQ pictures before the QZone ones, the larger before the smaller; the smallest QZone one last. */
  get headImgUrl(): string | null {
    for (const url of [this.figureurl_qq, this.figureurl_qq_2, this.figureurl_qq_1, this.figureurl_2, this.figureurl_1]) {
      if (url) return url;
    }
    return this.figureurl;
  }

  toJson(): Record<string, unknown> {
    return {
      ret: this.ret,
      msg: this.msg,
      nickname: this.nickname,
      figureurl: this.figureurl,
      figureurl_1: this.figureurl_1,
      figureurl_2: this.figureurl_2,
      figureurl_qq: this.figureurl_qq,
      figureurl_qq_1: this.figureurl_qq_1,
      figureurl_qq_2: this.figureurl_qq_2,
    };
  }
}
