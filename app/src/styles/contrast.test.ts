// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const css = readFileSync(new URL("./app.css", import.meta.url), "utf8");

/** The colour tokens of the global style sheet, by name. */
function tokens(): Record<string, string> {
  // The match ends at the first closing brace, so just the first plain `:root` block is read.
  // Without one the text is empty and the record has no tokens, which the assertions below turn
  // into failures.
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? "";
  // Six-digit hex values alone are kept: a token written as `#fff`, `rgb()` or `var()` is absent
  // from the record. For a name declared twice the later value wins.
  return Object.fromEntries([...root.matchAll(/--([\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1]!, m[2]!]));
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects `#` and six
 * digits, the pairs starting at 1, 3 and 5.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter. White against black
 * gives 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe("colour tokens", () => {
  const t = tokens();
  // Normal-size text needs 4.5:1 (WCAG AA).
  it.each([
    ["white on primary", "#ffffff", "hz-primary"],
    ["white on accent", "#ffffff", "hz-accent"],
    ["white on success", "#ffffff", "hz-success"],
    ["white on danger", "#ffffff", "hz-danger"],
    ["danger on a card (an outlined risky choice)", "hz-danger", "hz-surface"],
    ["success on a card (a recorded moment)", "hz-success", "hz-surface"],
    ["accent on a card (the fall risk)", "hz-accent", "hz-surface"],
    ["text on background", "hz-text", "hz-background"],
    ["muted on background", "hz-muted", "hz-background"],
    ["muted on surface", "hz-muted", "hz-surface"],
    ["link on background", "hz-primary-dark", "hz-background"],
  ])("%s reads at 4.5:1 or more", (_name, fg, bg) => {
    const colour = (c: string) => (c.startsWith("#") ? c : t[c]);
    // A missing token fails here under its own name, before `contrast` would throw on undefined.
    expect(colour(fg), fg).toMatch(/^#/);
    expect(colour(bg), bg).toMatch(/^#/);
    expect(contrast(colour(fg)!, colour(bg)!)).toBeGreaterThanOrEqual(4.5);
  });

  // A focus ring needs 3:1 against what surrounds it.
  it.each([
    ["focus ring on the page", "hz-focus", "hz-background"],
    ["focus ring on a card", "hz-focus", "hz-surface"],
    ["focus ring on the header", "hz-focus-inverse", "hz-primary"],
  ])("%s shows at 3:1 or more", (_name, ring, bg) => {
    expect(contrast(t[ring]!, t[bg]!)).toBeGreaterThanOrEqual(3);
  });

  it("the header's controls use the ring that shows on the header", () => {
    // Matches only while `outline-color` is the first declaration of that rule.
    expect(css).toMatch(/\.app-header :focus-visible\s*{\s*outline-color:\s*var\(--hz-focus-inverse\)/);
  });
});
