import type { AppContext } from "../context";
import { type Feature, installFeature } from "../shell/features";
import type { ScreenTemplateTable } from "../shell/routeTable";
import { wireControls } from "../shell/wiring";
import "./login.css";
import { AppLock } from "./AppLock";
import { DatabaseKey } from "./DatabaseKey";
import { Login } from "./Login";
import { loginPage } from "./loginTemplate";
import { PasswordChanged } from "./PasswordChanged";
import { Security } from "./Security";
import { Session } from "./Session";
import { UserDBHelper } from "./UserDBHelper";

export { Login } from "./Login";
export { UserDBHelper } from "./UserDBHelper";

/** The form is rebuilt at each showing, so its submit (button, or Enter in a field) is served by the document's listener. */
function wireLoginForm(ctx: AppContext): void {
  wireControls(ctx, "login", [
    {
      event: "submit",
      selector: "form#frmLogin",
      run(current, _form, event) {
        event.preventDefault();
        current.c.Login.ValidateLogin();
      },
    },
  ]);
}

const templates = { loginPage } satisfies ScreenTemplateTable;

declare module "../context" {
  interface ScreenTables {
    account: typeof templates;
  }
}

export const feature: Feature = {
  controllers: (ctx) => ({
    Login: new Login(ctx),
    UserDBHelper: new UserDBHelper(ctx),
    Session: new Session(ctx),
    DatabaseKey: new DatabaseKey(ctx),
    AppLock: new AppLock(ctx),
    PasswordChanged: new PasswordChanged(ctx),
    Security: new Security(ctx),
  }),
  templates,
  wire: (ctx) => {
    wireLoginForm(ctx);
    // A session from before a reload has no database key: it signs in again.
    ctx.c.DatabaseKey.AtStart();
    // After a spell without activity, and back after longer than that, the screen asks for the password.
    ctx.c.AppLock.Start();
    // Back online, the session signs in again before the upload goes; leaving the page drops the password.
    ctx.platform.network.onOnline(() => ctx.c.Session.OnNetworkBack());
    ctx.window.addEventListener("pagehide", () => ctx.c.Session.Forget());
  },
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
