import type { AppContext } from "../context";
import { callAction } from "../shell/actions";
import { namedOperation, wireControls } from "../shell/wiring";

/** The argument a `data-visit-blur` operation is given when its field is typed into rather than left. */
export const TYPING = "typing";

/**
 * The controls of the schedule and visit screens: a control names its operation
 * as "Controller.Method" in `data-visit-action` (click) or `data-visit-blur`
 * (focus leaving it; typed into, the same operation is given `TYPING`), its
 * arguments in `data-args` (../shell/wiring). Renderers put names in with
 * `actionName("Controller.Method")`, which the compiler checks, and take an
 * action away from a control by removing the attribute.
 */
export function wireVisitActions(ctx: AppContext): void {
  wireControls(ctx, "visits", [
    namedOperation("click", "data-visit-action"),
    namedOperation("focusout", "data-visit-blur"),
    // A field saved as it is left is also kept as it is typed (its operation told so), written once typing pauses.
    {
      event: "input",
      selector: "[data-visit-blur]",
      run: (current, field) => callAction(current, field.getAttribute("data-visit-blur") ?? "", [TYPING]),
    },
  ]);
}
