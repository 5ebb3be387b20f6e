import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../res/app.css";
import { createRoot } from "react-dom/client";
import { setPlatform } from "../platform/Platform";
import { remotePlatform } from "../platform/bridge/connectPlatform";
import { BRIDGE_PATH, connectWebSocketPort } from "../platform/bridge/webSocketPort";
import { Routes } from "../routes/Routes";
import { keepAccessToken, takeAccessToken } from "./AccessToken";
import { createApp } from "./AppRoot";
import { showHostNotice } from "./HostNotice";
import { preInit, preInitAgreePolicy, preloadData } from "./app";
import { MyApp } from "./MyApp";
import { loadToolkit } from "./Toolkit";

/** Runs `task` once the next frame is on screen: a frame callback runs before its paint, a task it posts after. */
function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("index.html has no #root");
  const token = takeAccessToken();
  if (!token.value) return showHostNotice(rootElement, "unreachable");
  // The first frame needs nothing from the host: it is drawn while the bridge opens, and what the
  // screens ask of the host meanwhile goes out once it is open.
  const bridge = connectWebSocketPort(`ws://${location.host}${BRIDGE_PATH}`, token.value);
  const { client, services } = remotePlatform(bridge.port);
  setPlatform(services);
  const app = createApp();
  const root = createRoot(rootElement);

  let open = false;
  let leaving = false;
  window.addEventListener("pagehide", () => (leaving = true));
  bridge.socket.addEventListener("close", () => {
    // a bridge the host refused is answered below
    if (!open) return;
    client.close("the connection to the host closed");
    if (leaving) return;
    root.unmount();
    showHostNotice(rootElement, "stopped");
  });

  root.render(<MyApp app={app} />);
  afterNextFrame(() => {
    keepAccessToken(token);
    void loadToolkit();
  });
  // React renders in a later task, so preInit's opening of the database is the first thing sent
  const prepared = preInit();
  try {
    await bridge.opened;
    open = true;
  } catch {
    // Nothing the app asked for went out; its calls are left unanswered rather than failed, since
    // the app is taken off the screen. This page came from a running host, so a token the tab
    // kept is one of an earlier run.
    root.unmount();
    return showHostNotice(rootElement, token.fresh ? "unreachable" : "restarted");
  }
  await prepared;
  preloadData();
  void preInitAgreePolicy();
  void app.languages.initLanguage();
  Routes.preloadPages();
}

void main();
