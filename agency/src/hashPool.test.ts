/*
 * Runs the pool on real threads and compares its keys with those of Node's own scryptSync, then
 * covers failing jobs, the default thread count and closing.
 */
import { scryptSync } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { defaultHashThreads, HashPool } from "./hashPool.ts";

/**
 * 128 * N * r bytes is 1 MiB, far below maxmem, so a hash is quick.
 */
const COST = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
const salt = Buffer.from("0123456789abcdef");

describe("HashPool", () => {
  let pool: HashPool;
  afterEach(() => pool.close());

  it("gives the keys crypto gives, for more hashes at once than it has threads, on no more threads than its size", async () => {
    pool = new HashPool(2);
    const passwords = Array.from({ length: 7 }, (_, i) => `Pass#${i}`);
    const keys = await Promise.all(passwords.map((password) => pool.scrypt(password, salt, 32, COST)));
    expect(keys.map((key) => key.toString("hex"))).toEqual(
      passwords.map((password) => scryptSync(password, salt, 32, COST).toString("hex")),
    );
    expect(pool.threads).toBe(2);
  });

  it("refuses impossible parameters with an error and goes on hashing", async () => {
    pool = new HashPool(1);
    // scrypt needs N to be a power of two, which 1000 is not.
    await expect(pool.scrypt("x", salt, 32, { ...COST, N: 1000 })).rejects.toThrow();
    await expect(pool.scrypt("x", salt, 32, COST)).resolves.toHaveLength(32);
  });

  // "zero" is not a number, so the 8 cores decide: 8 - 2 = 6. One core would give -1, which is
  // raised to 1.
  it.each([
    [{}, 16, 14],
    [{}, 3, 1],
    [{}, 1, 1],
    [{ AGENCY_HASH_THREADS: "4" }, 16, 4],
    [{ AGENCY_HASH_THREADS: "zero" }, 8, 6],
  ])("sizes itself to the machine, leaving two cores: %o on %i cores", (env, cores, threads) => {
    expect(defaultHashThreads(env, cores)).toBe(threads);
  });

  it("fails what is still waiting once closed", async () => {
    pool = new HashPool(1);
    const first = pool.scrypt("a", salt, 32, COST).catch(() => "stopped");
    // The only thread is busy, so this job is still queued. The expectation is attached before
    // close, so the rejection is handled when it comes.
    const waiting = expect(pool.scrypt("b", salt, 32, COST)).rejects.toThrow("closed");
    await pool.close();
    await waiting;
    await first;
    await expect(pool.scrypt("c", salt, 32, COST)).rejects.toThrow("closed");
  });
});
