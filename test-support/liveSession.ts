import { afterAll, beforeAll, beforeEach } from "vitest";
import { currentApp } from "../src/base/AppServices";
import { Global } from "../src/global/Global";
import { MysqlModel, type MysqlModelFields } from "../src/model/MysqlModel";
import { SessionHolder } from "../src/utils/mysql/SessionHolder";
import { TEST_MYSQL_DATABASE, TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "./mariadb";
import { installNodePlatform, type NodePlatform } from "./nodePlatform";

/** A saved connection to the plain test server with the right password; `fields` override. */
export function plainServerRecord(fields: MysqlModelFields = {}): MysqlModel {
  return new MysqlModel({
    host: TEST_MYSQL_HOST,
    port: testMysqlPorts().plain,
    username: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    dbName: TEST_MYSQL_DATABASE,
    supportSSL: 0,
    ...fields,
  });
}

/** The session holder of the app the test made last. */
export function liveHolder(): SessionHolder {
  return currentApp().part(SessionHolder);
}

/** The host's ports for the whole file, and no live session at the start of each test. */
export function useNodePlatformWithoutSession(): () => NodePlatform {
  let plat: NodePlatform | null = null;
  beforeAll(async () => {
    plat = await installNodePlatform();
  });
  afterAll(async () => {
    await plat?.close();
  });
  beforeEach(() => {
    Global.getInstance().connection = null;
    Global.getInstance().mysqlModel = null;
  });
  return () => {
    if (!plat) throw new Error("the platform is installed in beforeAll");
    return plat;
  };
}
