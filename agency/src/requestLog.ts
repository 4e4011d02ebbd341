import { appendFileSync } from "node:fs";

export interface LogEntry {
  time: string;
  method: string;
  path: string;
  status: number;
  body: unknown;
}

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

/** One JSON line per request, to a file; the test mode also keeps them in memory. */
export class RequestLog {
  readonly entries: LogEntry[] = [];

  constructor(
    private readonly file: string | undefined,
    private readonly keep: boolean,
  ) {}

  write(entry: LogEntry): void {
    const safe = { ...entry, body: redact(entry.body) };
    if (this.keep) this.entries.push(safe);
    if (this.file) appendFileSync(this.file, `${JSON.stringify(safe)}\n`);
  }
}
