import { install as installAccount } from "./account";
import { installAccountScreens } from "./account/accountScreens";
import type { AppContext } from "./context";
import { install as installService } from "./service";
import { install as shell } from "./shell";
import { install as installStore } from "./store";
import { install as installSync } from "./sync";
import { install as installVisits } from "./visits";
import { installVisitExecution } from "./visits/notes";

/**
 * Each domain module's `install(ctx)` puts its controllers and DB helpers on
 * `ctx.c` and registers its screen templates on `ctx.screens`. `main.ts` runs
 * them in this order before the router starts.
 */
export type Install = (ctx: AppContext) => void;

export const modules: Install[] = [
  shell,
  installStore,
  installService,
  installAccount,
  installAccountScreens,
  installVisits,
  installSync,
  installVisitExecution,
];
