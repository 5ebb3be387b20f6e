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
import { preInit, preInitAgreePolicy, preloadData } from "./app";
import { MyApp } from "./MyApp";

const UNREACHABLE = "Tablora cannot reach its host: open the address that `npm start` printed.";

function showUnreachable(root: HTMLElement): void {
  root.textContent = "";
  const line = document.createElement("p");
  line.className = "host-unreachable";
  line.textContent = UNREACHABLE;
  root.appendChild(line);
}

/** Takes the access token out of the address, so that it stays in no history entry or bookmark. */
function takeToken(): string | null {
  const match = /^#token=([A-Za-z0-9_-]+)$/.exec(location.hash);
  if (location.hash) history.replaceState(history.state, "", location.pathname + location.search);
  return match ? match[1] : null;
}

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("index.html has no #root");
  const token = takeToken();
  if (!token) return showUnreachable(rootElement);
  let bridge: Awaited<ReturnType<typeof openWebSocketPort>>;
  try {
    bridge = await openWebSocketPort(`ws://${location.host}${BRIDGE_PATH}`, token);
  } catch {
    return showUnreachable(rootElement);
  }
  const { client, services } = remotePlatform(bridge.port);
  bridge.socket.addEventListener("close", () => client.close("the connection to the host closed"));
  setPlatform(services);

  setupIonicReact({ mode: "md" });
  await preInit();
  preloadData();
  void preInitAgreePolicy();
  await LanguageManager.instance().initLanguage();
  createRoot(rootElement).render(<MyApp />);
}

void main();
