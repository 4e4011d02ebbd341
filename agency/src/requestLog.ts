import { appendFileSync, renameSync, statSync } from "node:fs";

export interface LogEntry {
  time: string;
  method: string;
  path: string;
  status: number;
  body: unknown;
  /** Characters of the body's JSON text left out of a body over the limit (then `body` is the kept start). */
  bodyOmitted?: number;
  /** The upload's `Idempotency-Key`, when it carried one. */
  idempotencyKey?: string;
}

export interface RequestLogLimits {
  /** Longest body kept, in characters of its JSON text. */
  bodyLimit?: number;
  /** Size in bytes at which the file is rotated to FILE.1 (replacing an older one). */
  fileLimit?: number;
}

export const DEFAULT_BODY_LIMIT = 4096;
export const DEFAULT_FILE_LIMIT = 32 * 1024 * 1024;

const SECRET =
  /^(password|oldpassword|newpassword|confirmpassword|secret|client_secret|access_token|refresh_token|token|authorization)$/i;

/** A copy of a request body with passwords, secrets and tokens replaced by "***". */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = SECRET.test(key) ? "***" : redact(item);
    return out;
  }
  return value;
}

/**
 * The body as logged: whole when its JSON text fits the limit, otherwise the
 * start of that text and the number of characters left out. Redacted first, so
 * a cut never leaves part of a secret.
 */
export function boundedBody(body: unknown, limit: number): Pick<LogEntry, "body" | "bodyOmitted"> {
  const safe = redact(body);
  const text = JSON.stringify(safe) ?? "null";
  if (text.length <= limit) return { body: safe };
  return { body: text.slice(0, limit), bodyOmitted: text.length - limit };
}

/**
 * One JSON line per request, to a file that is rotated once it reaches its
 * limit, so the log never holds more than two files' worth; the test mode also
 * keeps the lines in memory.
 */
export class RequestLog {
  readonly entries: LogEntry[] = [];
  private readonly bodyLimit: number;
  private readonly fileLimit: number;
  private size = 0;

  constructor(
    private readonly file: string | undefined,
    private readonly keep: boolean,
    limits: RequestLogLimits = {},
  ) {
    this.bodyLimit = limits.bodyLimit ?? DEFAULT_BODY_LIMIT;
    this.fileLimit = limits.fileLimit ?? DEFAULT_FILE_LIMIT;
    if (file) {
      try {
        this.size = statSync(file).size;
      } catch {
        this.size = 0;
      }
    }
  }

  write(entry: LogEntry): void {
    // Redacting and measuring a body costs about as much as the call itself: not for a line nobody keeps.
    if (!this.keep && !this.file) return;
    const safe: LogEntry = { ...entry, ...boundedBody(entry.body, this.bodyLimit) };
    if (this.keep) this.entries.push(safe);
    if (!this.file) return;
    const line = `${JSON.stringify(safe)}\n`;
    const bytes = Buffer.byteLength(line);
    if (this.size > 0 && this.size + bytes > this.fileLimit) {
      try {
        renameSync(this.file, `${this.file}.1`);
      } catch {
        // Another process may have moved it already; a fresh file follows either way.
      }
      this.size = 0;
    }
    appendFileSync(this.file, line);
    this.size += bytes;
  }
}
