import { createReadStream, existsSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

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

/**
 * Serves the built app from `root`. No cross-origin isolation headers: the
 * SQLite OPFS "SAH pool" VFS needs no SharedArrayBuffer, and COEP require-corp
 * would block the map tiles and client pictures the app loads from other hosts.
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
    const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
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
    reply.header("Content-Length", statSync(file).size);
    if (request.method === "HEAD") return reply.send();
    return reply.send(createReadStream(file));
  };
}
