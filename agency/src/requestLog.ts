import { appendFileSync, renameSync, statSync } from "node:fs";
import { copyBounded, MAX_DEPTH, nestedDeeperThan, TooDeep } from "./bounded.ts";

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
  /** Why the body is not in the line (refused unread, or it could not be redacted); `body` then says so. */
  bodyNotLogged?: string;
}

export interface RequestLogLimits {
  /** Longest body kept, in characters of its JSON text. */
  bodyLimit?: number;
  /** Size in bytes at which the file is rotated to FILE.1, FILE.1 to FILE.2 and so on. */
  fileLimit?: number;
  /** Older files kept beside the current one (FILE.1 to FILE.N); the oldest is dropped at a rotation. */
  generations?: number;
}

export const DEFAULT_BODY_LIMIT = 4096;
export const DEFAULT_FILE_LIMIT = 32 * 1024 * 1024;
export const DEFAULT_GENERATIONS = 4;

const SECRET =
  /^(password|oldpassword|newpassword|confirmpassword|secret|client_secret|access_token|refresh_token|token|authorization)$/i;

const redactMember = (name: string, value: unknown): unknown => (SECRET.test(name) ? "***" : value);

/**
 * A copy of a request body with passwords, secrets and tokens replaced by
 * "***"; a text body is read as the form or the JSON it may be, so a sign-in
 * sent with another content type is redacted all the same. Throws past the
 * body depth bound.
 */
export function redact(value: unknown): unknown {
  if (typeof value === "string") return redactText(value);
  return copyBounded(value, redactMember);
}

function redactText(text: string): unknown {
  const start = text.trimStart()[0];
  if (start === "{" || start === "[") {
    if (nestedDeeperThan(text, MAX_DEPTH)) throw new TooDeep();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined; // not JSON: read as a form below
    }
    if (parsed !== undefined) return redact(parsed);
  }
  const fields = new URLSearchParams(text);
  if (![...fields.keys()].some((name) => SECRET.test(name.trim()))) return text;
  const safe = new URLSearchParams();
  for (const [name, value] of fields) safe.append(name, SECRET.test(name.trim()) ? "***" : value);
  return safe.toString();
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
 * limit, keeping `generations` older files (FILE.1 the newest of them): a line
 * stays until that many files' worth of newer lines have been written. The
 * test mode also keeps the lines in memory.
 */
export class RequestLog {
  readonly entries: LogEntry[] = [];
  private readonly bodyLimit: number;
  private readonly fileLimit: number;
  private readonly generations: number;
  private size = 0;

  constructor(
    private readonly file: string | undefined,
    private readonly keep: boolean,
    limits: RequestLogLimits = {},
  ) {
    this.bodyLimit = limits.bodyLimit ?? DEFAULT_BODY_LIMIT;
    this.fileLimit = limits.fileLimit ?? DEFAULT_FILE_LIMIT;
    this.generations = Math.max(1, limits.generations ?? DEFAULT_GENERATIONS);
    if (file) {
      try {
        this.size = statSync(file).size;
      } catch {
        this.size = 0;
      }
    }
  }

  /**
   * Writes the line. A body that cannot be redacted (nested past the bound, or
   * anything else the redaction throws on) does not cost the line: it is
   * written with "body not logged: <reason>" in place of the body.
   */
  write(entry: LogEntry): void {
    // Redacting and measuring a body costs about as much as the call itself: not for a line nobody keeps.
    if (!this.keep && !this.file) return;
    const { bodyNotLogged, ...line } = entry;
    let safe: LogEntry;
    if (bodyNotLogged !== undefined) {
      safe = { ...line, body: `body not logged: ${bodyNotLogged}` };
    } else {
      try {
        safe = { ...line, ...boundedBody(entry.body, this.bodyLimit) };
      } catch (error) {
        safe = { ...line, body: `body not logged: ${error instanceof Error ? error.message : String(error)}` };
      }
    }
    if (this.keep) this.entries.push(safe);
    if (!this.file) return;
    const text = `${JSON.stringify(safe)}\n`;
    const bytes = Buffer.byteLength(text);
    if (this.size > 0 && this.size + bytes > this.fileLimit) this.rotate();
    appendFileSync(this.file, text);
    this.size += bytes;
  }

  private rotate(): void {
    const file = this.file!;
    for (let n = this.generations; n >= 1; n--) {
      try {
        renameSync(n === 1 ? file : `${file}.${n - 1}`, `${file}.${n}`);
      } catch {
        // That generation does not exist yet (or another process moved it): the next one down moves all the same.
      }
    }
    this.size = 0;
  }
}
