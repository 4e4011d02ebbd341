/**
 * The one bound on how deeply a request body may nest, and the checks that use
 * it. No body the service takes has more than a few levels (an upload's rows,
 * a clock-out's progress notes), so a body nested deeper is refused before any
 * handler sees it; whatever walks a body afterwards (the log's redaction, the
 * digest of an idempotent upload) does so with an explicit stack and the same
 * bound, so no body can exhaust the call stack.
 */

export const MAX_DEPTH = 64;

export class TooDeep extends Error {
  constructor(limit = MAX_DEPTH) {
    super(`nested deeper than ${limit} levels`);
  }
}

/**
 * True when the JSON text opens more than `limit` arrays or objects inside one
 * another. Reads the text once, skipping over strings (whose brackets do not
 * count); a malformed text is left for the parser to refuse.
 */
export function nestedDeeperThan(text: string, limit = MAX_DEPTH): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: the next one not escaped by an odd run of backslashes.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * A copy of a parsed JSON value with each member's value passed through
 * `member(name, value)` first; objects and arrays are copied level by level.
 * Throws `TooDeep` past `limit` levels.
 */
export function copyBounded(
  value: unknown,
  member: (name: string, value: unknown) => unknown,
  limit = MAX_DEPTH,
): unknown {
  if (value === null || typeof value !== "object") return value;
  const fresh = (from: object): Record<string, unknown> | unknown[] => (Array.isArray(from) ? [] : {});
  const root = fresh(value);
  const stack: { from: object; to: Record<string, unknown> | unknown[]; depth: number }[] = [
    { from: value, to: root, depth: 1 },
  ];
  while (stack.length > 0) {
    const { from, to, depth } = stack.pop()!;
    if (depth > limit) throw new TooDeep(limit);
    const isArray = Array.isArray(from);
    for (const [name, item] of Object.entries(from)) {
      // Parsed bodies never hold one (parseJson drops it); assigned, it would set the copy's prototype.
      if (name === "__proto__") continue;
      const mapped = isArray ? item : member(name, item);
      let out = mapped;
      if (mapped !== null && typeof mapped === "object") {
        out = fresh(mapped);
        stack.push({ from: mapped, to: out as Record<string, unknown> | unknown[], depth: depth + 1 });
      }
      if (isArray) (to as unknown[]).push(out);
      else (to as Record<string, unknown>)[name] = out;
    }
  }
  return root;
}
