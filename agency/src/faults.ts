/**
 * Faults of the test mode: the next answers of a call come late (`delay`) or
 * never (`drop`: the connection is cut once the call has done its work), so
 * the end-to-end tests can lose an answer the way a phone loses one.
 */
export interface Fault {
  /** Matched against the request path, ignoring letter case ("SyncVisits" matches /api/Sync/SyncVisits). */
  path: string;
  mode: "delay" | "drop";
  /** How long a delayed answer waits. */
  ms: number;
  /** How many requests the fault applies to. */
  times: number;
}

export class Faults {
  private readonly list: Fault[] = [];

  static parse(body: unknown): Fault | null {
    if (!body || typeof body !== "object") return null;
    const { path, mode, ms = 0, times = 1 } = body as Record<string, unknown>;
    if (typeof path !== "string" || path === "" || (mode !== "delay" && mode !== "drop")) return null;
    if (typeof ms !== "number" || !(ms >= 0 && ms <= 600_000)) return null;
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1) return null;
    return { path: path.toLowerCase(), mode, ms, times };
  }

  add(fault: Fault): void {
    this.list.push({ ...fault });
  }

  clear(): void {
    this.list.length = 0;
  }

  /** The first fault for this path, counted as used. */
  take(path: string): Fault | undefined {
    const lower = path.toLowerCase();
    const at = this.list.findIndex((fault) => lower.includes(fault.path));
    if (at < 0) return undefined;
    const fault = this.list[at]!;
    fault.times -= 1;
    if (fault.times <= 0) this.list.splice(at, 1);
    return fault;
  }
}
