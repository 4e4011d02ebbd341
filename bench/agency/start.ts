/**
 * Starts the benchmarks' stand-in (./serve.ts) in a process of its own and resolves once it listens,
 * with its address (`http://127.0.0.1:<port>`, no trailing slash).
 */
import { type ChildProcess, spawn } from "node:child_process";

export interface BenchService {
  child: ChildProcess;
  address: string;
}

export function startBenchService(options: { db: string; seed: string; dist?: string }): Promise<BenchService> {
  const serve = new URL("./serve.ts", import.meta.url).pathname;
  const args = ["--import", "tsx", serve, "--db", options.db, "--seed", options.seed];
  if (options.dist) args.push("--dist", options.dist);
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`service did not start: ${output}`)), 60_000);
    // Both streams feed one buffer, so an error the child prints while starting ends up in the
    // message of the rejection.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, address: match[1]! });
      }
    };
    // These listeners stay attached after the promise resolves, which keeps both pipes drained
    // while the service runs.
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    // An exit before the address is printed rejects at once instead of waiting out the 60 seconds.
    // Once the promise has resolved, this reject has no effect, so stopping the service later is
    // no error.
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}): ${output}`));
    });
  });
}
