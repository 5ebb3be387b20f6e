import { platform } from "../platform/Platform";
import { expectHostToClose } from "./HostNotice";

/**
 * Asks the platform to close the program. The host then ends, and the page says that the app has
 * closed rather than that its host went away; a platform that cannot close keeps the page as it is.
 */
export async function exitApp(): Promise<void> {
  expectHostToClose();
  await platform().app.exit({});
}
