/**
 * npm run agency -- [--port 8080] [--host 127.0.0.1] [--db FILE] [--seed FILE]
 *                   [--request-log FILE] [--dist DIR] [--token-ttl SECONDS] [--reset] [--maps-need-token]
 */
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readSeed, SeedError } from "./seed.ts";
import { createAgency } from "./server.ts";

/**
 * Two levels above agency/src, so the default paths below don't depend on the directory the
 * command is started from; paths given as options resolve against the working directory instead.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface CliOptions {
  port: number;
  host: string;
  db: string;
  seed: string;
  requestLog?: string;
  dist: string;
  tokenTtl?: number;
  reset: boolean;
  mapsNeedToken: boolean;
}

/**
 * Starts from the defaults and lets each option overwrite its own field, so the last of a repeated
 * option wins. Throws on an unknown option or a bad value, and main turns that into exit code 2.
 */
export function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = {
    port: 8080,
    host: "127.0.0.1",
    db: resolve(root, "agency/data/agency.sqlite"),
    seed: resolve(root, "agency/seed/demo.json"),
    dist: resolve(root, "dist"),
    reset: false,
    mapsNeedToken: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    // Moves the loop's own index on, so the value isn't read again as an option: in `--port 9000
    // --reset` it takes index 1 and the loop goes on at index 2. A following word that starts with
    // `--` counts as a missing value.
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith("--")) throw new Error(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case "--port": {
        const port = Number(value());
        // Port 0 is allowed: the system then picks a free port, and the address logged after
        // listening shows which.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("--port must be a port number");
        options.port = port;
        break;
      }
      case "--host":
        options.host = value();
        break;
      case "--db":
        options.db = resolve(value());
        break;
      case "--seed":
        options.seed = resolve(value());
        break;
      case "--request-log":
        options.requestLog = resolve(value());
        break;
      case "--dist":
        options.dist = resolve(value());
        break;
      case "--token-ttl": {
        const ttl = Number(value());
        if (!Number.isInteger(ttl) || ttl <= 0) throw new Error("--token-ttl must be a number of seconds");
        options.tokenTtl = ttl;
        break;
      }
      case "--reset":
        options.reset = true;
        break;
      case "--maps-need-token":
        options.mapsNeedToken = true;
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`agency: ${(error as Error).message}`);
    process.exit(2);
  }
  try {
    // SQLite creates a missing database file but not its directory, so the directory must exist
    // before the service opens the file.
    if (options.db !== ":memory:") mkdirSync(dirname(options.db), { recursive: true });
    const seed = readSeed(options.seed);
    const { app } = await createAgency({
      db: options.db,
      seed,
      reset: options.reset,
      dist: options.dist,
      requestLog: options.requestLog,
      tokenTtlSeconds: options.tokenTtl,
      mapsNeedToken: options.mapsNeedToken,
    });
    const address = await app.listen({ port: options.port, host: options.host });
    console.log(`Halvo Zoradir agency service listening on ${address}/`);
    const demo = seed.caregivers[0];
    if (demo && options.seed.endsWith("demo.json")) {
      console.log(`Demo sign-in: user name ${String(demo.username)}  password ${String(demo.password)}`);
    }
    const stop = () => {
      app.close().then(() => process.exit(0));
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  } catch (error) {
    // A seed error is explained by its message alone; anything else is unexpected and keeps its
    // stack.
    console.error(`agency: ${error instanceof SeedError ? error.message : (error as Error).stack}`);
    process.exit(1);
  }
}

// Starts the service only when this module is the script being run, so importing parseArgs has no
// side effects.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
