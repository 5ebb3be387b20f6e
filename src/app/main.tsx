import "./noEval";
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
import {
  deviceToken,
  forgetDeviceToken,
  keepAccessToken,
  keepDeviceToken,
  onNetworkAddress,
  takeAccessToken,
  takePairingOffer,
  type AccessToken,
} from "./AccessToken";
import { createApp } from "./AppRoot";
import { showHostNotice } from "./HostNotice";
import { reachHost } from "./HostReach";
import { showPairingScreen } from "./PairingScreen";
import { preInit, preInitAgreePolicy, preloadData } from "./app";
import { MyApp } from "./MyApp";
import { loadToolkit } from "./Toolkit";
import { keepScreenScale } from "../res/ScreenScale";

/** Runs `task` once the next frame is on screen: a frame callback runs before its paint, a task it posts after. */
function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** The bridge closes with this code when the host has revoked the device's pairing. */
const REVOKED = 4401;

/** Keeps the app's files for the installed app, once the app is up: they are fetched again then. */
function keepAppFiles(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || !window.isSecureContext) return;
  const register = () => void navigator.serviceWorker.register("/sw.js").catch(() => undefined);
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** The token of the page on loopback; null once it has said why there is none. */
async function loopbackToken(rootElement: HTMLElement): Promise<AccessToken | null> {
  const token = takeAccessToken();
  if (token.value) return token;
  showHostNotice(rootElement, (await reachHost(null)) === "unreachable" ? "offline" : "unreachable");
  return null;
}

/** This device's token on the network address, paired first when it has none (or a pairing address was opened). */
async function pairedToken(rootElement: HTMLElement): Promise<AccessToken> {
  const offer = takePairingOffer();
  const kept = offer ? null : deviceToken();
  if (kept) return { value: kept, fresh: false };
  const bought = await showPairingScreen(rootElement, offer, null);
  keepDeviceToken(bought);
  rootElement.textContent = "";
  return { value: bought, fresh: true };
}

/** The host no longer knows this device: pair again, then start afresh. */
async function pairAgain(rootElement: HTMLElement): Promise<void> {
  forgetDeviceToken();
  keepDeviceToken(await showPairingScreen(rootElement, null, "unpaired"));
  location.reload();
}

/** Says why a device's bridge was refused or lost: its pairing ended, or the host is out of reach. */
async function deviceRefused(rootElement: HTMLElement, token: string): Promise<void> {
  if ((await reachHost(token)) === "unpaired") return pairAgain(rootElement);
  showHostNotice(rootElement, "offline");
}

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("index.html has no #root");
  keepScreenScale(window);
  const device = onNetworkAddress();
  const token = device ? await pairedToken(rootElement) : await loopbackToken(rootElement);
  if (!token?.value) return;
  const tokenValue = token.value;
  // The first frame needs nothing from the host: it is drawn while the bridge opens, and what the
  // screens ask of the host meanwhile goes out once it is open.
  const bridge = connectWebSocketPort(`${device ? "wss" : "ws"}://${location.host}${BRIDGE_PATH}`, tokenValue);
  const { client, services } = remotePlatform(bridge.port);
  setPlatform(services);
  const app = createApp(services);
  const root = createRoot(rootElement);

  let open = false;
  let leaving = false;
  window.addEventListener("pagehide", () => (leaving = true));
  bridge.socket.addEventListener("close", (ev) => {
    // a bridge the host refused is answered below
    if (!open) return;
    client.close("the connection to the host closed");
    if (leaving) return;
    root.unmount();
    if (device && ev.code === REVOKED) void pairAgain(rootElement);
    else if (device) void deviceRefused(rootElement, tokenValue);
    else showHostNotice(rootElement, "stopped");
  });

  root.render(<MyApp app={app} />);
  afterNextFrame(() => {
    if (!device) keepAccessToken(token);
    void loadToolkit();
    keepAppFiles();
  });
  // React renders in a later task, so preInit's opening of the database is the first thing sent
  const prepared = preInit(app);
  try {
    await bridge.opened;
    open = true;
  } catch {
    // Nothing the app asked for went out; its calls are left unanswered rather than failed, since
    // the app is taken off the screen.
    root.unmount();
    if (device) return deviceRefused(rootElement, tokenValue);
    if ((await reachHost(null)) === "unreachable") return showHostNotice(rootElement, "offline");
    // This page came from a running host, so a token the tab kept is one of an earlier run.
    return showHostNotice(rootElement, token.fresh ? "unreachable" : "restarted");
  }
  await prepared;
  preloadData(app);
  void preInitAgreePolicy(app);
  void app.languages.initLanguage();
  Routes.preloadPages();
}

void main();
