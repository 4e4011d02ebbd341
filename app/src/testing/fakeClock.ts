/** Clocks for tests: one whose time moves only when the test says so, and the real one on the global timers. */
import type { Clock } from "../context";

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/**
 * A clock whose time moves only when the test says so. `advance(ms)` runs the
 * timers falling due in time order (timers set by a running timer included).
 * Code that uses the global timers instead can be driven by vi.useFakeTimers;
 * `systemClock()` is the clock for that style.
 */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date | string = "2017-03-07T14:37:05") {
    this.time = new Date(start).getTime();
  }
  now(): Date {
    return new Date(this.time);
  }
  /** Sets the wall clock without running timers. */
  set(date: Date | string): void {
    this.time = new Date(date).getTime();
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms || 0), fn };
    this.timers.push(timer);
    return timer.id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /** Number of timers not yet run. */
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time forward by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }
  /** Runs timers until none is left (bounded, so a self-renewing timer cannot hang a test). */
  runAll(limit = 1000): void {
    for (let i = 0; i < limit && this.timers.length > 0; i++) {
      const next = [...this.timers].sort((a, b) => a.at - b.at || a.id - b.id)[0]!;
      this.advance(next.at - this.time);
    }
  }
}

/** The real clock on the global timers (works with vi.useFakeTimers). */
export function systemClock(): Clock {
  return {
    now: () => new Date(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
