/**
 * Draws the app's install icons from the logo (app/public/img/logo.svg) in
 * Chromium: the plain logo on a clear ground, and a maskable one whose ground
 * fills the square with the logo inside the central safe circle (the launcher
 * may cut any shape from the outer 10 %). Run after a change of the logo:
 *   node --import tsx scripts/icons.ts
 */
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumPath } from "../bench/chromium";

const publicDir = new URL("../app/public/", import.meta.url);
const logo = readFileSync(new URL("img/logo.svg", publicDir), "utf8");
const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString("base64")}`;
const GROUND = "#1f6f6b";

const icons = [
  { file: "img/icon-192.png", size: 192, maskable: false },
  { file: "img/icon-512.png", size: 512, maskable: false },
  { file: "img/icon-maskable-192.png", size: 192, maskable: true },
  { file: "img/icon-maskable-512.png", size: 512, maskable: true },
  { file: "img/apple-touch-icon.png", size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    // The safe circle of a maskable icon has 80 % of the side as its diameter; the logo's disc is drawn a
    // little inside it.
    const logoSide = icon.maskable ? Math.round(icon.size * 0.76) : icon.size;
    await page.setContent(`<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;
      display:flex;align-items:center;justify-content:center;background:${icon.maskable ? GROUND : "transparent"}">
      <img src="${logoUrl}" width="${logoSide}" height="${logoSide}" alt=""></body></html>`);
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: new URL(icon.file, publicDir).pathname, omitBackground: !icon.maskable });
    await page.close();
    console.log(`${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
