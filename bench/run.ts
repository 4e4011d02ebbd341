/**
 * Runs the benchmarks (`bench/<name>.bench.ts`, each exporting a default
 * `run(args)` that resolves to its figures) and prints one JSON object.
 *
 *   npm run bench                 # all of them
 *   npm run bench -- store        # those whose name is given
 *   npm run bench -- store --explore   # flags go to each benchmark
 */
import { readdirSync } from "node:fs";

const args = process.argv.slice(2);
const names = args.filter((a) => !a.startsWith("--"));
const flags = args.filter((a) => a.startsWith("--"));
const dir = new URL(".", import.meta.url);
const benches = readdirSync(dir)
  .filter((file) => file.endsWith(".bench.ts"))
  .map((file) => file.replace(/\.bench\.ts$/, ""))
  .filter((name) => names.length === 0 || names.includes(name))
  .sort();

const results: Record<string, unknown> = {};
let failed = false;
for (const name of benches) {
  const mod = (await import(new URL(`./${name}.bench.ts`, dir).href)) as { default: (a: string[]) => Promise<unknown> };
  try {
    results[name] = await mod.default(flags);
  } catch (error) {
    failed = true;
    results[name] = { error: error instanceof Error ? error.message : String(error) };
  }
}
console.log(JSON.stringify({ date: new Date().toISOString(), results }, null, 2));
process.exit(failed ? 1 : 0);
