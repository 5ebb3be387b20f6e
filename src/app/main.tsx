import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../res/app.css";
import { createRoot } from "react-dom/client";
import { setupIonicReact } from "@ionic/react";
import { setPlatform } from "../platform/Platform";
import { remotePlatform } from "../platform/bridge/connectPlatform";
import { BRIDGE_PATH, openWebSocketPort } from "../platform/bridge/webSocketPort";
import { LanguageManager } from "../l10n/LanguageManager";
import { Routes } from "../routes/Routes";
import { takeAccessToken } from "./AccessToken";
import { showHostNotice } from "./HostNotice";
import { preInit, preInitAgreePolicy, preloadData } from "./app";
import { MyApp } from "./MyApp";

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("index.html has no #root");
  const token = takeAccessToken();
  if (!token.value) return showHostNotice(rootElement, "unreachable");
  let bridge: Awaited<ReturnType<typeof openWebSocketPort>>;
  try {
    bridge = await openWebSocketPort(`ws://${location.host}${BRIDGE_PATH}`, token.value);
  } catch {
    // this page came from a running host, so a token the tab kept is one of an earlier run
    return showHostNotice(rootElement, token.fresh ? "unreachable" : "restarted");
  }
  const { client, services } = remotePlatform(bridge.port);
  setPlatform(services);
  setupIonicReact({ mode: "md" });
  const root = createRoot(rootElement);

  let leaving = false;
  window.addEventListener("pagehide", () => (leaving = true));
  bridge.socket.addEventListener("close", () => {
    client.close("the connection to the host closed");
    if (leaving) return;
    root.unmount();
    showHostNotice(rootElement, "stopped");
  });

  // The first frame needs nothing more from the host; the screens wait for their own data.
  // React renders in a later task, so preInit's opening of the database comes first.
  root.render(<MyApp />);
  await preInit();
  preloadData();
  void preInitAgreePolicy();
  void LanguageManager.instance().initLanguage();
  Routes.preloadPages();
}

void main();
