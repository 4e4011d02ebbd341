/**
 * The shell module: app services, router operations, notifications, time
 * texts. Installed first, so the other modules' controllers can rely on it.
 */
import type { AppContext } from "../context";
import { App, MixPanelAnalytics } from "./App";
import { type Feature, installFeature } from "./features";
import { Navigation } from "./Navigation";
import { NotifyModal, TendwellNotification } from "./Notification";
import { Routes } from "./routeLoaders";
import { SHELL_ROUTES } from "./routeTable";
import { splashTemplate } from "./screens";
import { TendwellDate } from "./TendwellDate";
import { wireFrame } from "./ui/frame";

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
  interface RouteTables {
    shell: typeof SHELL_ROUTES;
  }
  interface ScreenTables {
    shell: typeof templates;
  }
}

const templates = { splashPage: splashTemplate };

export const feature: Feature = {
  controllers: (ctx) => ({
    App: new App(ctx),
    MixPanelAnalytics: new MixPanelAnalytics(ctx),
    TendwellNotification: new TendwellNotification(ctx),
    NotifyModal: new NotifyModal(ctx),
    TendwellDate: new TendwellDate(ctx),
    Routes: new Routes(ctx),
    Navigation: new Navigation(ctx),
  }),
  templates,
  routes: SHELL_ROUTES,
  wire: (ctx) => {
    // `Settings` proper belongs to the account module; until it is installed its back controls live here.
    const c = ctx.c as unknown as Record<string, unknown>;
    if (!c.Settings) c.Settings = ctx.c.Navigation;
    wireFrame(ctx);
  },
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
