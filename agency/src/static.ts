import { createReadStream, existsSync, type Stats, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { COMPRESSIBLE, ENCODINGS } from "./precompress.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

/** The addresses the app is built with that the page itself loads from (build settings, `VITE_…`). */
export interface PageSources {
  /** Base address of the agency service; empty = this origin. */
  api?: string;
  /** Map tile address template; empty or relative = this origin. */
  tiles?: string;
  /** Geocoder search address; empty or relative = this origin. */
  geocoder?: string;
}

/**
 * The origin of a configured address as a policy source: 'self' for an empty
 * or relative one, else its scheme and host. A tile template's subdomain
 * placeholder (`{s}.tiles.example`) becomes the wildcard `*.tiles.example`.
 */
export function sourceOf(address: string | undefined): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec((address ?? "").trim());
  if (!match) return "'self'";
  const host = match[2]!.toLowerCase().replace(/^\{[a-z]+\}\./, "*.");
  return /^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(host)
    ? `${match[1]!.toLowerCase()}://${host}`
    : "'self'";
}

const sources = (...addresses: (string | undefined)[]): string =>
  [...new Set(["'self'", ...addresses.map(sourceOf)])].join(" ");

/**
 * What the served page may load and run. Scripts, workers and the SQLite engine's
 * WebAssembly come only from this origin, so a service text that slipped into
 * markup unescaped still cannot run script. Requests go only to the agency
 * service and the geocoder the app is built with; pictures only from the
 * agency service's host (client pictures) and the configured tile host. No
 * other site may frame the app.
 */
export function contentSecurityPolicy(page: PageSources = {}): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // Style attributes in the screen templates and inline styles set by the map component.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources(page.api, page.tiles)} data: blob:`,
    `connect-src ${sources(page.api, page.geocoder)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Whether an Accept-Encoding header takes `encoding` (named, or by "*", with a weight above 0). */
export function acceptsEncoding(header: string | string[] | undefined, encoding: string): boolean {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",")) {
    const [name, ...params] = part.split(";").map((item) => item.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith("q="));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
  return weight > 0;
}

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

/** True when If-None-Match names `etag` (or "*"): the client's copy is current. */
function isCurrent(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((tag) => {
    const value = tag.trim();
    return value === "*" || value === etag || value === `W/${etag}`;
  });
}

/**
 * Serves the built app from `root`. No cross-origin isolation headers: the
 * SQLite OPFS "SAH pool" VFS needs no SharedArrayBuffer, and COEP require-corp
 * would block the map tiles and client pictures the app loads from other hosts.
 *
 * Text files (and the engine's WebAssembly) go compressed when the build left
 * a compressed copy beside them (./precompress) and the client takes its
 * encoding: brotli first, then gzip. Every such file's answer varies by
 * Accept-Encoding and says so, so a cache never hands brotli to a client that
 * asked for none. Each answer carries an ETag of its file and encoding, so the
 * files that must be checked on every load (the page, the service worker) cost
 * a 304 when unchanged; the hashed assets are kept a year without a check.
 */
export function staticFiles(root: string, policy = contentSecurityPolicy()) {
  const base = resolve(root);
  return (request: FastifyRequest, reply: FastifyReply) => {
    let path: string;
    try {
      path = decodeURIComponent((request.url.split("?")[0] ?? "/").replace(/\+/g, "%2B"));
    } catch {
      return reply.code(400).send({ Message: "Bad path" });
    }
    if (path.includes("\0")) return reply.code(400).send({ Message: "Bad path" });
    let file = resolve(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return reply.code(404).send({ Message: "Not found" });
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (path === "/" || path === "/index.html") {
        return reply.code(404).type("text/plain; charset=utf-8").send("The app is not built: run npm run build.");
      }
      return reply.code(404).send({ Message: "Not found" });
    }
    const extension = extname(file).toLowerCase();
    const type = TYPES[extension] ?? "application/octet-stream";
    const stats = statSync(file);
    let served = file;
    let size = stats.size;
    let encoding: string | undefined;
    if (COMPRESSIBLE.has(extension)) {
      reply.header("Vary", "Accept-Encoding");
      for (const { name, suffix } of ENCODINGS) {
        if (!acceptsEncoding(request.headers["accept-encoding"], name)) continue;
        // A copy older than its file is left from an earlier build (or the file was changed since): not used.
        const copy = statOf(file + suffix);
        if (copy?.isFile() && copy.mtimeMs >= stats.mtimeMs) {
          served = file + suffix;
          size = copy.size;
          encoding = name;
          break;
        }
      }
    }
    reply.header("Content-Type", type);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    if (type.startsWith("text/html")) {
      reply.header("Content-Security-Policy", policy);
      reply.header("X-Frame-Options", "DENY");
    }
    reply.header(
      "Cache-Control",
      file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
    );
    const etag = `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ""}"`;
    reply.header("ETag", etag);
    if (encoding) reply.header("Content-Encoding", encoding);
    if (isCurrent(request.headers["if-none-match"], etag)) return reply.code(304).send();
    reply.header("Content-Length", size);
    if (request.method === "HEAD") return reply.send();
    return reply.send(createReadStream(served));
  };
}
