// Draws the installed app's icons from the app's own icon (assets-src/logo.svg) at the sizes a
// home screen asks for, after the icon changes. A maskable icon fills
// its whole square, its picture inside the circle every launcher keeps. Run through tsx, which
// reads the host module that finds Chromium: `node --import tsx scripts/appIcons.mjs`.
import * as fs from "node:fs";
import * as path from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../host/openBrowser.ts";
import { root } from "./setup.mjs";

const logo = fs.readFileSync(path.join(root, "assets-src", "logo.svg"), "utf8");
const outDir = path.join(root, "public", "icons");

/** The logo's own rounded square, or for a maskable icon its blue to every edge and the drawing at 80 %. */
function page(size, maskable) {
  const inner = maskable ? logo.replace(/<rect [^>]*\/>/, "") : logo;
  const drawing = maskable ? `<div class="m"><div class="d">${inner}</div></div>` : inner;
  return `<!doctype html><style>html,body{margin:0;background:transparent}svg{width:${size}px;height:${size}px;display:block}
.m{width:${size}px;height:${size}px;background:#2196F3;display:flex;align-items:center;justify-content:center}
.m .d svg{width:${Math.round(size * 0.8)}px;height:${Math.round(size * 0.8)}px}</style>${drawing}`;
}

const icons = [
  { file: "icon-180.png", size: 180, maskable: false },
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: ["--disable-gpu"] });
try {
  fs.mkdirSync(outDir, { recursive: true });
  for (const icon of icons) {
    const tab = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await tab.setContent(page(icon.size, icon.maskable));
    await tab.screenshot({ path: path.join(outDir, icon.file), omitBackground: true });
    await tab.close();
  }
} finally {
  await browser.close();
}
