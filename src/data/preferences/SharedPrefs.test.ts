/*
 * Checks the stored settings end to end against a real preference store set up by
 * `installNodePlatform`. Each test starts a platform, seeds or changes the store, and compares
 * what the records, the view models and the raw store then say. Tests that must outlive a start
 * use a kept folder and `restart`, which opens a new platform over the same files. The platform
 * handle and folder are shared variables of the module, cleared after each test.
 */
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserSelectOnoffBean } from "../../bean/UserSelectOnoffBean";
import { platform } from "../../platform/Platform";
import { LoginViewModel } from "../../viewmodel/LoginViewModel";
import { OtherSettingViewModel } from "../../viewmodel/OtherSettingViewModel";
import { installNodePlatform, type NodePlatform } from "../../../test-support/nodePlatform";
import { SharedPreferencesUtil } from "./SharedPreferencesUtil";
import { SharedPrefsOther } from "./SharedPrefsOther";
import { SharedPrefsSetting } from "./SharedPrefsSetting";

let proc: NodePlatform | null = null;
let dir = "";

// The platform is closed before its folder is deleted, so nothing still works on the files being
// removed. Only `startKept` makes a folder here.
afterEach(async () => {
  await proc?.close();
  proc = null;
  if (dir) await fs.rm(dir, { recursive: true, force: true });
  dir = "";
});

/**
 * Seeds the store directly, bypassing the app's own saving code, so a test can plant broken text
 * such as invalid JSON. It must run before the code under test first reads the record, because
 * that read happens only once.
 */
async function start(stored: Record<string, string> = {}): Promise<void> {
  proc = await installNodePlatform();
  for (const [key, value] of Object.entries(stored)) await platform().prefs.set({ key, value });
}

/** Starts in its own folder so that the test can start again over the same store. */
async function startKept(): Promise<void> {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "tablora-prefs-"));
  proc = await installNodePlatform(dir);
}

/**
 * Needs `startKept` first, since it reuses that folder. What a test reads afterwards therefore has
 * to come from the store and not from memory.
 */
async function restart(): Promise<void> {
  await proc?.close();
  proc = await installNodePlatform(dir);
}

describe("SharedPrefsOther", () => {
  it.each([
    ["nothing stored", undefined, false, true],
    ["agreement only", '{"privacy_agreement": true}', true, true],
    ["both keys", '{"privacy_agreement": false, "showGuide": false}', false, false],
    ["invalid JSON", '{"privacy_agreement": tru', false, true],
    ["not an object", "[true]", false, true],
    ["the text null", "null", false, true],
  ])("%s: agreement %s, guide %s", async (_case, text, agreed, guide) => {
    // With undefined the key is left absent, which is a different case from storing the text
    // "null".
    await start(text === undefined ? {} : { other_setting: text });
    // Before the first read no record is held, so the getters answer their own defaults, whatever
    // the store contains.
    expect(SharedPrefsOther.isAgreePrivacyAgreement()).toBe(false);
    expect(SharedPrefsOther.needShowGuide()).toBe(true);
    const bean = await SharedPrefsOther.initDataBean();
    // A missing member falls back on its own: '{"privacy_agreement": true}' has no showGuide, so
    // the pair is true and true.
    expect([bean.privacyAgreement, bean.showGuide]).toEqual([agreed, guide]);
    expect([SharedPrefsOther.isAgreePrivacyAgreement(), SharedPrefsOther.needShowGuide()]).toEqual([agreed, guide]);
  });

  it("setShowSampleConnect on the model is seen at once by needShowGuide, and by the next start", async () => {
    await startKept();
    const model = OtherSettingViewModel.instance();
    await model.initDataBean();
    const notified = vi.fn();
    model.addListener(notified);

    // Not awaited on purpose: the next two checks must hold while the write may still be under
    // way. `SharedPrefsOther.saveData` sets the record before its first await, which makes this
    // possible.
    const written = model.setShowSampleConnect();
    expect(SharedPrefsOther.needShowGuide()).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    // The first write is finished before the second change starts. Each save writes the whole
    // record, so the final text must contain both changes.
    await written;
    await model.setPrivacyAgreement();

    await restart();
    const bean = await SharedPrefsOther.initDataBean();
    expect(bean.toMap()).toEqual({ privacy_agreement: true, showGuide: false });
  });

  it("the record is read once per process", async () => {
    await start({ other_setting: '{"showGuide": true}' });
    const first = await SharedPrefsOther.initDataBean();
    // Changes the store behind the held record. The same bean must come back and the guide must
    // stay on, which proves that the second call did not read again.
    await platform().prefs.set({ key: "other_setting", value: '{"showGuide": false}' });
    expect(await SharedPrefsOther.initDataBean()).toBe(first);
    expect(SharedPrefsOther.needShowGuide()).toBe(true);
  });
});

describe("SharedPrefsSetting", () => {
  it.each([
    ["nothing stored", undefined, true],
    ["the text null", "null", true],
    ["invalid JSON", "{on_off", true],
    ["switched off", '{"on_off_sql_history": false}', false],
    ["switched on", '{"on_off_sql_history": true}', true],
    ["an object without the key", "{}", undefined],
  ])("%s: the switch reads %s", async (_case, text, expected) => {
    // The last row differs from the others: "{}" parses as an object, so the default of true is
    // not used and the absent switch stays undefined.
    await start(text === undefined ? {} : { userSelectOnoffBean: text });
    const model = LoginViewModel.instance();
    expect(model.userSelectOnoffBean.onOffSqlHistory).toBe(true);
    await model.getUserSelectOnoffBeanInit();
    expect(model.userSelectOnoffBean.onOffSqlHistory).toBe(expected);
    // `toBe` compares identity: the model and `SharedPrefsSetting` must share one bean, not two
    // equal ones.
    expect(model.userSelectOnoffBean).toBe(await SharedPrefsSetting.getInstance().initDataBean());
  });

  it("a change through the model is kept in memory at once and stored for the next start", async () => {
    await startKept();
    const model = LoginViewModel.instance();
    await model.getUserSelectOnoffBeanInit();
    model.addUserSelectOnoffBeanCache(new UserSelectOnoffBean(false));
    expect((await SharedPrefsSetting.getInstance().initDataBean()).onOffSqlHistory).toBe(false);
    // `SharedPrefsSetting.saveData` does not wait for its write, so the store is polled until the
    // text arrives. Restarting earlier could close the platform before the change is stored.
    await vi.waitFor(async () => expect(await platform().prefs.get({ key: "userSelectOnoffBean" })).toBe('{"on_off_sql_history":false}'));

    await restart();
    await LoginViewModel.instance().getUserSelectOnoffBeanInit();
    expect(LoginViewModel.instance().userSelectOnoffBean.onOffSqlHistory).toBe(false);
  });
});

describe("SharedPreferencesUtil", () => {
  it.each([
    ["12", "int", 12],
    ["12.5", "int", undefined],
    ["12.5", "double", 12.5],
    ["abc", "double", undefined],
    ["true", "bool", true],
    ["false", "bool", false],
    ["yes", "bool", undefined],
    ["", "string", ""],
  ] as const)("%j read as %s gives %j", async (text, kind, expected) => {
    // The text is planted as it is, so the rows test only the reading: "12.5" is refused as int
    // but accepted as double.
    await start({ k: text });
    expect(await SharedPreferencesUtil.getData("k", kind)).toBe(expected);
  });

  it("saves values as text, gives nothing for an absent key, removes", async () => {
    await start();
    expect(await SharedPreferencesUtil.getData("missing", "string")).toBeUndefined();
    await SharedPreferencesUtil.saveData("n", 7);
    // The 7 was stored as the text "7" and becomes a number again only because "int" is asked for.
    expect(await SharedPreferencesUtil.getData("n", "int")).toBe(7);
    await SharedPreferencesUtil.remove("n");
    expect(await SharedPreferencesUtil.getData("n")).toBeUndefined();
  });
});
