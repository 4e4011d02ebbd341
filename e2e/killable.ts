/**
 * A Chromium of its own on a real profile folder, reachable over CDP, that a test can kill outright (the
 * whole process group, as a crash or the system would) and start again on the same profile.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { type Browser, chromium } from "@playwright/test";

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/** A browser on a real profile, reachable over CDP, that the test can kill outright. */
export async function startBrowser(profile: string): Promise<{ browser: Browser; process: ChildProcess }> {
  const child = spawn(
    chromiumPath(),
    [
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--no-first-run",
      "--no-sandbox",
      "--disable-gpu",
      "--disable-background-networking",
      "about:blank",
    ],
    // its own process group, so that a kill takes the renderers and helpers down with it, as a crash would
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    child.on("exit", () => reject(new Error(`chromium exited: ${text}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

/** SIGKILL to the browser's process group (the browser we started, and its children). */
export function killAll(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}

/** Kills the browser outright and resolves once its process has gone. */
export function killAndWait(child: ChildProcess): Promise<unknown> {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  killAll(child);
  return exited;
}
