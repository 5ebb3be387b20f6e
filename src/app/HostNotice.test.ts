/*
 * Pins the exact "stopped" line that `hostNoticeText` gives for a device's language list. One
 * spoken language anywhere in the list is enough to leave English, as with fr-FR followed by
 * zh-HK; an empty list stays English.
 */
import { describe, expect, it } from "vitest";
import { hostNoticeText } from "./HostNotice";

describe("the host-gone line", () => {
  it.each([
    [["zh-CN"], "Tablora 的主机程序已停止：请重新运行 npm start，并打开它打印的地址。"],
    [["zh-TW"], "Tablora 的主機程式已停止：請重新執行 npm start，並開啟它印出的位址。"],
    [["en-GB"], "Tablora's host has stopped: run npm start again and open the address it prints."],
    // a language the app does not speak: English, not the app's default language
    [["fr-FR"], "Tablora's host has stopped: run npm start again and open the address it prints."],
    [["fr-FR", "zh-HK"], "Tablora 的主机程序已停止：请重新运行 npm start，并打开它打印的地址。"],
    [[], "Tablora's host has stopped: run npm start again and open the address it prints."],
  ])("a device set to %j reads: %s", (languages, line) => {
    expect(hostNoticeText("stopped", languages)).toBe(line);
  });
});
