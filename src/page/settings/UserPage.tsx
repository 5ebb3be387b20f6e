import { PageScaffold } from "../../views/PageScaffold";

/** The "Mine" tab; its bar is white, flat and practically without height. */
export function UserPage() {
  return <PageScaffold background="#FFFFFF" />;
}

export default UserPage;
