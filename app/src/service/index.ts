/*
 * Registers the `Common` and `Exception` controllers on a context through `installFeature`, and
 * re-exports both classes with the service paths for importers.
 */
import type { AppContext } from "../context";
import { type Feature, installFeature } from "../shell/features";
import { Common } from "./Common";
import { Exception } from "./Exception";

export { Common } from "./Common";
export { Exception } from "./Exception";
export * from "./paths";

export const feature: Feature = {
  controllers: (ctx) => ({ Common: new Common(ctx), Exception: new Exception(ctx) }),
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
