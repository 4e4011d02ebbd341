/**
 * The shell module: app services, router operations, notifications, time
 * texts. Installed first, so the other modules' controllers can rely on it.
 */
import type { AppContext } from "../context";
import { App, MixPanelAnalytics } from "./App";
import { Navigation } from "./Navigation";
import { NotifyModal, TendwellNotification } from "./Notification";
import { Routes, splashTemplate } from "./Routes";
import { TendwellDate } from "./TendwellDate";

declare module "../context" {
  interface Controllers {
    App: App;
    MixPanelAnalytics: MixPanelAnalytics;
    TendwellNotification: TendwellNotification;
    NotifyModal: NotifyModal;
    TendwellDate: TendwellDate;
    Routes: Routes;
    Navigation: Navigation;
  }
}

export function install(ctx: AppContext): void {
  ctx.c.App = new App(ctx);
  ctx.c.MixPanelAnalytics = new MixPanelAnalytics(ctx);
  ctx.c.TendwellNotification = new TendwellNotification(ctx);
  ctx.c.NotifyModal = new NotifyModal(ctx);
  ctx.c.TendwellDate = new TendwellDate(ctx);
  ctx.c.Routes = new Routes(ctx);
  ctx.c.Navigation = new Navigation(ctx);
  // `Settings` proper belongs to the account module; until it is installed its back controls live here.
  const c = ctx.c as unknown as Record<string, unknown>;
  if (!c.Settings) c.Settings = ctx.c.Navigation;
  ctx.screens.register("splashPage", splashTemplate);
}
