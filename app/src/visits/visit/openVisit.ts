/** The visit open on the visit screen, as its operations read it: the open visit's keys and the screen's fields. */
import type { AppContext } from "../../context";
import { byId } from "../../shell/ui/dialogs";

/** The visit named by the keys of the open visit. */
export interface VisitKey {
  MainScheduleId: string;
  VisitDate: string;
  ClientId: string;
}

export function openVisitKey(ctx: AppContext): VisitKey {
  return {
    MainScheduleId: ctx.kv.get("MainScheduleId") ?? "",
    VisitDate: ctx.kv.get("VisitDate") ?? "",
    ClientId: ctx.kv.get("ClientId") ?? "",
  };
}

/** The text of a field of the visit screen; "" when the field is not on it. */
export function fieldText(ctx: AppContext, id: string): string {
  return byId<HTMLInputElement | HTMLTextAreaElement>(ctx, id)?.value ?? "";
}
