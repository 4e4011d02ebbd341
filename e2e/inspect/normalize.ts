/**
 * What the capture (capture.ts) takes out of a screen's markup and of the request log before writing them:
 * only what differs from one run of the same build to the next, or between two builds of the same code. Each
 * rule below says why its text is run-dependent. Everything else is written exactly as the page held it.
 */

/** One numbering of generated identifiers per written file, so the same identifier reads the same within it. */
export class Labels {
  private readonly seen = new Map<string, string>();

  constructor(private readonly kind: string) {}

  of(value: string): string {
    let label = this.seen.get(value);
    if (!label) {
      label = `[${this.kind}-${this.seen.size + 1}]`;
      this.seen.set(value, label);
    }
    return label;
  }
}

const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
/** Vite's content hash in a built file's name ("assets/index-B7x_k2Qa.js"). */
const ASSET_HASH = /(assets\/[\w.-]+?)-[\w-]{8}(\.(?:js|mjs|css|wasm|svg|png|jpg|webp|woff2?))\b/g;
const OBJECT_URL = /blob:[^"'\s)<>]+/g;
const ORIGIN = /https?:\/\/(?:127\.0\.0\.1|localhost):\d+/g;

/**
 * The run-dependent parts of a text, in this order:
 * - object URLs ("blob:…"): made anew by each page for each image or worker;
 * - the stand-in's origin: the port is the capture's own choice;
 * - built file names: their hash follows the bundle's bytes, not the markup;
 * - UUIDs (the uploads' keys, generated record ids): random at each run, numbered by first appearance.
 */
export function normalizeText(text: string, uuids: Labels): string {
  return text
    .replace(OBJECT_URL, "blob:[object-url]")
    .replace(ORIGIN, "[origin]")
    .replace(ASSET_HASH, "$1-[hash]$2")
    .replace(UUID, (found) => uuids.of(found.toLowerCase()));
}

/**
 * A screen's markup written one tag to a line: a line break before each "<". The change is one-to-one (each
 * "<" has exactly one break put before it), so two files are equal exactly when the markups are, and a diff
 * points at the element that differs instead of at one line of the whole body.
 */
export function markupLines(markup: string): string {
  return markup.replaceAll("<", "\n<");
}

/** One line of the stand-in's request log as GET /__test__/requests answers it. */
export interface LoggedRequest {
  time?: string;
  method: string;
  path: string;
  status: number;
  body: unknown;
  bodyOmitted?: number;
  idempotencyKey?: string;
  bodyNotLogged?: string;
}

/** The service's calls: the page's own files (scripts, images, the service worker) are served beside them. */
const SERVICE_PATH = /^\/(?:api\/|maps\/|Token\b)/i;

/**
 * Whether a logged request is compared. Requests for the app's own files are left out: which of them the
 * browser asks for, and whether it is answered from its cache (200 or 304), follows the cache and the service
 * worker's update checks, and their names follow the bundle's hashes. What the app sends is in the service's
 * calls, every one of which is kept.
 */
export function isServiceCall(entry: LoggedRequest): boolean {
  return entry.method !== "GET" || SERVICE_PATH.test(entry.path);
}

/**
 * A logged request as compared: the time it came is left out (the wall clock of the run); its
 * Idempotency-Key is numbered by first appearance (random, but which requests share one is kept); its body
 * goes through `normalizeText` as JSON text. Passwords and tokens are already "***" in the log.
 */
export function normalizeRequest(entry: LoggedRequest, keys: Labels, uuids: Labels): Record<string, unknown> {
  const out: Record<string, unknown> = { method: entry.method, path: entry.path, status: entry.status };
  if (entry.idempotencyKey !== undefined) out.idempotencyKey = keys.of(entry.idempotencyKey);
  out.body = JSON.parse(normalizeText(JSON.stringify(entry.body ?? null), uuids));
  if (entry.bodyOmitted !== undefined) out.bodyOmitted = entry.bodyOmitted;
  if (entry.bodyNotLogged !== undefined) out.bodyNotLogged = entry.bodyNotLogged;
  return out;
}
