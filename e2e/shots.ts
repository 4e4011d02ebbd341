/**
 * Where the end-to-end tests leave the screenshots they take of the screens, to be looked at after a
 * run: `SHOTS_DIR` when set, else a folder beside the run's other results.
 */
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

const SHOTS_DIR = resolve(process.env.SHOTS_DIR ?? join("test-results", "shots"));

/** The path of screenshot `file` (its folder made). */
export function shotPath(file: string): string {
  const path = join(SHOTS_DIR, file);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}
