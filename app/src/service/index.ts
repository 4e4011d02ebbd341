import type { AppContext } from "../context";
import { Common } from "./Common";
import { Exception } from "./Exception";

export { Common } from "./Common";
export { Exception } from "./Exception";
export * from "./paths";

export function install(ctx: AppContext): void {
  ctx.c.Common = new Common(ctx);
  ctx.c.Exception = new Exception(ctx);
}
