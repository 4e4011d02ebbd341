import type { AppContext } from "../context";
import { type Feature, installFeature } from "../shell/features";
import "./login.css";
import { Login } from "./Login";
import { loginPage } from "./loginTemplate";
import { UserDBHelper } from "./UserDBHelper";

export { Login } from "./Login";
export { UserDBHelper } from "./UserDBHelper";

export const feature: Feature = {
  controllers: (ctx) => ({ Login: new Login(ctx), UserDBHelper: new UserDBHelper(ctx) }),
  templates: { loginPage },
  wire: (ctx) => {
    // The form is rebuilt at each showing, so its submit (button, or Enter in a field) is caught once, here.
    ctx.document.addEventListener("submit", (event) => {
      const form = event.target as Element | null;
      if (form?.tagName === "FORM" && form.id === "frmLogin") {
        event.preventDefault();
        ctx.c.Login.ValidateLogin();
      }
    });
  },
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
