import type { Page } from "@playwright/test";

/**
 * The bearer token the app last sent from each page. The app keeps it in memory only, so a test that calls
 * the service as the caregiver reads it off the wire (`watchToken` before the sign-in).
 */
const sent = new WeakMap<Page, string>();

export function watchToken(page: Page): void {
  page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith("Bearer ")) sent.set(page, header.slice("Bearer ".length));
  });
}

export function tokenOf(page: Page): string {
  return sent.get(page) ?? "";
}
