import { feature as account } from "./account";
import { accountScreens } from "./account/accountScreens";
import type { AppContext } from "./context";
import { feature as escort } from "./escort";
import { feature as messaging } from "./messaging";
import { feature as clientInfo } from "./records/clientInfo";
import { feature as journal } from "./records/journal";
import { feature as questions } from "./records/questions";
import { feature as vitals } from "./records/vitals";
import { feature as service } from "./service";
import { feature as shell } from "./shell";
import { declareFeatures, type Feature } from "./shell/features";
import { feature as store } from "./store";
import { feature as sync } from "./sync";
import { orderSteps } from "./sync/queues";
import { visitExecution, feature as visits } from "./visits";

/** Installs a module's controllers and screens (a feature's `install`). */
export type Install = (ctx: AppContext) => void;

/**
 * Every feature of the app. `composition.ts` takes their declarations into
 * `ctx.features` and installs them in this order before the router starts;
 * the shell comes first, so the other controllers can rely on it. The order
 * of the download writers and home loaders follows this list; the side menu
 * and the upload chain keep their own fixed orders.
 */
export const FEATURES: readonly Feature[] = [
  shell,
  store,
  service,
  account,
  accountScreens,
  visits,
  sync,
  visitExecution,
  vitals,
  journal,
  clientInfo,
  escort,
  questions,
  messaging,
];

/** The app's upload chain, step by step. */
export const STEPS = orderSteps(declareFeatures(FEATURES).uploadSteps);
