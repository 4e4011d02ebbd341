/**
 * What the WebKit walk drives the app with: a relay in front of the stand-in that a lost network switches off,
 * WebKitWebDriver with MiniBrowser sized to a phone, screenshots of the screen shown, and the WebDriver steps a
 * caregiver's taps and typing are made of (each taken again while its screen is still sliding in).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Builder, By, until, type WebDriver, type WebElement } from "selenium-webdriver";
import { shotPath } from "../shots.ts";

const DRIVER = process.env.WEBKIT_DRIVER ?? "/usr/bin/WebKitWebDriver";
const BROWSER = process.env.WEBKIT_BROWSER ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
export const VIEWPORT = { width: 390, height: 844 };

/* ------------------------------------------------------------------- the stand-in behind a switchable relay */

/** A TCP relay to the stand-in that can stop listening (and drop its connections), as a lost network does. */
export class Relay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: number) {}

  async on(): Promise<void> {
    if (this.server) return;
    const server = createServer((socket) => {
      const upstream = connect(this.target, "127.0.0.1");
      this.sockets.add(socket).add(upstream);
      const drop = () => {
        socket.destroy();
        upstream.destroy();
        this.sockets.delete(socket);
        this.sockets.delete(upstream);
      };
      socket.on("error", drop).on("close", drop);
      upstream.on("error", drop).on("close", drop);
      socket.pipe(upstream).pipe(socket);
    });
    await new Promise<void>((done, fail) => server.once("error", fail).listen(this.port, "127.0.0.1", done));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async off(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (server) await new Promise((done) => server.close(done));
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/* ------------------------------------------------------------------- the browser */

export interface Browser {
  driver: WebDriver;
  stop(): Promise<void>;
}

let driverProcess: ChildProcess | null = null;
let driverUrl = "";
/** A GTK style that lets MiniBrowser's window narrow to a phone's width (its toolbar would keep it wider). */
let gtkConfig = "";

export async function startDriver(): Promise<void> {
  for (const tool of [DRIVER, BROWSER]) {
    if (!existsSync(tool)) throw new Error(`${tool} is missing: apt-get install webkit2gtk-driver xvfb`);
  }
  gtkConfig = mkdtempSync(join(tmpdir(), "halvo-webkit-gtk-"));
  mkdirSync(join(gtkConfig, "gtk-3.0"));
  writeFileSync(
    join(gtkConfig, "gtk-3.0", "gtk.css"),
    "* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; border-width: 0; }\n",
  );
  const port = await freePort();
  driverProcess = spawn(DRIVER, [`--port=${port}`, "--host=127.0.0.1"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, XDG_CONFIG_HOME: gtkConfig },
  });
  driverUrl = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 100; attempt++) {
    const up = await fetch(`${driverUrl}/status`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) return;
    await sleep(100);
  }
  throw new Error("WebKitWebDriver did not start");
}

/** Stops WebKitWebDriver and removes the style folder it was given. */
export function stopDriver(): void {
  driverProcess?.kill();
  driverProcess = null;
  if (gtkConfig) rmSync(gtkConfig, { recursive: true, force: true });
  gtkConfig = "";
}

export async function openBrowser(features: string[]): Promise<Browser> {
  const args = ["--automation"];
  if (features.length > 0) args.push(`--features=${features.join(",")}`);
  const driver = await new Builder()
    .usingServer(driverUrl)
    .withCapabilities({ browserName: "MiniBrowser", "webkitgtk:browserOptions": { binary: BROWSER, args } })
    .build();
  return { driver, stop: () => driver.quit().catch(() => {}) };
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Sizes the window so that the page's own viewport is the phone's (the window's frame varies with its content). */
export async function fitViewport(driver: WebDriver): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const [width, height, outerWidth, outerHeight] = (await driver.executeScript(
      "return [innerWidth, innerHeight, outerWidth, outerHeight]",
    )) as number[];
    if (width === VIEWPORT.width && height === VIEWPORT.height) return;
    await driver
      .manage()
      .window()
      .setRect({
        width: outerWidth! + VIEWPORT.width - width!,
        height: outerHeight! + VIEWPORT.height - height!,
      });
    await sleep(100);
  }
}

export async function screenshot(driver: WebDriver, file: string): Promise<string> {
  await fitViewport(driver);
  // The screen shown, not the one sliding out over it.
  await driver.wait(async () => (await driver.findElements(By.css(".page-leave"))).length === 0, 10_000);
  await sleep(300);
  const path = shotPath(file);
  writeFileSync(path, await driver.takeScreenshot(), "base64");
  return path;
}

/* ------------------------------------------------------------------- steps on the page */

export async function shown(driver: WebDriver, css: string, ms = 20_000): Promise<WebElement> {
  const element = await driver.wait(until.elementLocated(By.css(css)), ms, `nothing matches ${css}`);
  await driver.wait(until.elementIsVisible(element), ms, `${css} stays hidden`);
  return element;
}

export async function hashIs(driver: WebDriver, hash: string): Promise<void> {
  await driver.wait(async () => (await driver.getCurrentUrl()).endsWith(hash), 20_000, `never at ${hash}`);
}

/** Errors of a step taken while the screen is still sliding in or being drawn again: the step is taken anew. */
const PASSING = ["ElementNotInteractableError", "StaleElementReferenceError"];

/** Runs a step on the screen again while its control is still sliding in, scrolling into reach or redrawn. */
export async function settled(step: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      if (attempt >= 10 || !PASSING.includes((error as Error).name)) throw error;
      await sleep(300);
    }
  }
}

export const intoView = "arguments[0].scrollIntoView({ block: 'center', inline: 'center' })";

/** Taps a field and types over what it holds, key by key. */
export async function typeInto(driver: WebDriver, css: string, text: string): Promise<void> {
  await settled(async () => {
    const field = await shown(driver, css);
    await field.click();
    await driver.executeScript("arguments[0].select()", field);
    await field.sendKeys(text);
  });
}

/** Taps a control (WebDriver clicks at its centre, once it is in view). */
export async function tap(driver: WebDriver, css: string): Promise<void> {
  await settled(async () => {
    const element = await shown(driver, css);
    await driver.executeScript(intoView, element);
    await element.click();
  });
}

/** The page is told the network is gone (or back), as the browser tells it. */
export async function pageOnline(driver: WebDriver, online: boolean): Promise<void> {
  await driver.executeScript(
    `const proto = Navigator.prototype;
     window.__onLine ??= Object.getOwnPropertyDescriptor(proto, "onLine");
     if (arguments[0]) Object.defineProperty(proto, "onLine", window.__onLine);
     else Object.defineProperty(proto, "onLine", { configurable: true, get: () => false });
     window.dispatchEvent(new Event(arguments[0] ? "online" : "offline"));`,
    online,
  );
}
