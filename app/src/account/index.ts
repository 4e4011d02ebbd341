import type { AppContext } from "../context";
import "./login.css";
import { Login } from "./Login";
import { loginPage } from "./loginTemplate";
import { UserDBHelper } from "./UserDBHelper";

export { Login } from "./Login";
export { UserDBHelper } from "./UserDBHelper";

export function install(ctx: AppContext): void {
  ctx.c.Login = new Login(ctx);
  ctx.c.UserDBHelper = new UserDBHelper(ctx);
  ctx.screens.register("loginPage", loginPage);
  // The form is rebuilt at each showing, so its submit (button, or Enter in a field) is caught once, here.
  ctx.document.addEventListener("submit", (event) => {
    const form = event.target as Element | null;
    if (form?.tagName === "FORM" && form.id === "frmLogin") {
      event.preventDefault();
      ctx.c.Login.ValidateLogin();
    }
  });
}
