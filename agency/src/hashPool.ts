/**
 * Password hashing on threads of its own, as many as the machine has cores to
 * spare (all but two: see `defaultHashThreads`).
 *
 * Why not `crypto.scrypt` on libuv's pool: that pool has 4 threads unless
 * UV_THREADPOOL_SIZE is set before anything in the process first uses it
 * (module loading does, so setting it from our own code is too late), and it is
 * the same queue that file reads and compression wait in. A thousand sign-ins
 * at once would queue every served file behind a thousand hashes. Here the
 * hashes wait in their own queue, each thread hashing one at a time.
 */
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: ScryptCost;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/** Nice value of the hashing threads: below the event loop's, so a sign-in queue never slows other calls. */
const HASH_NICE = 10;

type Answer = { key: Uint8Array } | { error: string };

// Plain JavaScript, run as the thread's whole program (no loader involved). On Linux a nice value is the
// calling thread's own: hashing then takes the cores the event loop leaves, never the event loop's share.
const THREAD_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
if (process.platform === "linux") {
  try {
    require("node:os").setPriority(${HASH_NICE});
  } catch {}
}
parentPort.on("message", ({ password, salt, keyLength, cost }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, cost) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/**
 * Threads for hashing: every core but two, at least one. One core is the event
 * loop's; the other is for the threads that work for it (the garbage
 * collector's helpers, the log checkpoints, file reads), which would otherwise
 * take turns on the event loop's core while a queue of sign-ins keeps every
 * other core busy: a thousand sign-ins at once then slowed every other call.
 * AGENCY_HASH_THREADS sets another number (a machine shared with other
 * services).
 */
export function defaultHashThreads(
  env: NodeJS.ProcessEnv = process.env,
  cores: number = availableParallelism(),
): number {
  const set = Number(env.AGENCY_HASH_THREADS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, cores - 2);
}

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(readonly size = defaultHashThreads()) {}

  /** The scrypt key of `password`; hashes beyond the pool's size wait their turn. */
  scrypt(password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("the hashing pool is closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, cost, resolve, reject });
      this.next();
    });
  }

  /** Threads started so far (they start on demand, up to `size`). */
  get threads(): number {
    return this.idle.length + this.busy.size;
  }

  private next(): void {
    while (!this.closed && this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.threads < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      // A thread at work keeps the process alive until its answer is in; an idle one does not.
      worker.ref();
      worker.postMessage({ password: job.password, salt: job.salt, keyLength: job.keyLength, cost: job.cost });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(THREAD_SOURCE, { eval: true });
    worker.on("message", (answer: Answer) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job) {
        if ("key" in answer) job.resolve(Buffer.from(answer.key));
        else job.reject(new Error(answer.error));
      }
      this.next();
    });
    const lost = (error: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(error);
      this.next();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`hashing thread stopped (${code})`)));
    return worker;
  }

  /** Stops every thread; waiting hashes fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("the hashing pool is closed"));
    await Promise.all([...this.idle, ...this.busy.keys()].map((worker) => worker.terminate()));
  }
}
