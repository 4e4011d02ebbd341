/** The router's own loaders, named in the route table: the side menu, the splash, the visit-master fix-up, home. */
import type { AppContext } from "../context";
import { hasValue } from "../store/kv";
import { actionName, resolveAction, runActions } from "./actions";
import { keyText } from "./merges";
import { openDatabase } from "./routeTable";
import { wireSideMenu } from "./sideMenu";
import { currentPage, fadeIn } from "./ui/dom";

/** Delay before the side menu of a new screen is wired. */
export const MENU_WIRING_MS = 500;

/** The router's own loaders (menu, splash, fix-up, ...), named in the route table. */
export class Routes {
  constructor(private readonly ctx: AppContext) {}

  /** Wires the side menu of the screen shown 500 ms from now. */
  InitMenu(): void {
    this.ctx.clock.setTimeout(() => wireSideMenu(this.ctx), MENU_WIRING_MS);
  }

  /** When `VisitDetailsMasterId__` has no value, takes it from the leaving visit screen's hidden control. */
  FixVisitMaster(): void {
    const ctx = this.ctx;
    if (hasValue(ctx.kv, "VisitDetailsMasterId__")) return;
    const control = ctx.document.getElementById("hdnVisitMasterDetailId") as HTMLInputElement | null;
    if (control) ctx.kv.set("VisitDetailsMasterId__", control.value ?? "");
  }

  /** Home, as its route is entered: the database opened and the features' starters run, when signed in. */
  StartHome(): void {
    const ctx = this.ctx;
    const token = ctx.kv.get("authtoken");
    if (token === null || token === "") return;
    runActions(ctx, [openDatabase, ...ctx.features.homeStarters]);
  }

  /** Home header: the Wi-Fi image follows the network check. */
  SetWifiImage(): void {
    const online = this.ctx.c.App.IsNetworkAvailable();
    this.ctx.c.App.SetWifiImage(online);
  }

  /** Login screen: the remembered user name, or empty. */
  FillRememberedUser(): void {
    const field = currentPage(this.ctx)?.querySelector<HTMLInputElement>("#txtMainLogin_Username");
    if (field) field.value = keyText(this.ctx, "halvo_uname");
  }

  /** Splash: the logo fades in after 600 ms over 600 ms; "Login" leads to sign-in. */
  InitSplash(): void {
    const ctx = this.ctx;
    const page = currentPage(ctx);
    const logo = page?.querySelector<HTMLElement>("#splashLogo");
    if (logo) ctx.clock.setTimeout(() => fadeIn(ctx, logo, 600), 600);
    page?.querySelector("#btnSplashLogin")?.addEventListener("click", () => {
      // Without the account module (a test of the shell alone) the route itself.
      const redirect = resolveAction(ctx, actionName("Login.RedirectToLogin"));
      if (redirect) redirect();
      else ctx.router.go("#login");
    });
  }
}
