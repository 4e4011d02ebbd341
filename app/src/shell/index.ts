/**
 * The shell module: app services, router operations, notifications, time
 * texts. Installed first, so the other modules' controllers can rely on it.
 */
import type { AppContext } from "../context";
import { App, MixPanelAnalytics } from "./App";
import { type Feature, installFeature } from "./features";
import { NotifyModal, TendwellNotification } from "./Notification";
import { Routes } from "./routeLoaders";
import { SHELL_ROUTES } from "./routeTable";
import { splashTemplate } from "./screens";
import { TendwellDate } from "./TendwellDate";
import { wireFrame } from "./ui/frame";

/**
 * These merged keys are what let `ctx.c.App` type-check, and `Route` and `ScreenId` are unions
 * built from `RouteTables` and `ScreenTables`. Dropping `shell` from either one turns the shell's
 * routes or `splashPage` into type errors wherever they are written.
 */
declare module "../context" {
  interface Controllers {
    App: App;
    MixPanelAnalytics: MixPanelAnalytics;
    TendwellNotification: TendwellNotification;
    NotifyModal: NotifyModal;
    TendwellDate: TendwellDate;
    Routes: Routes;
  }
  interface RouteTables {
    shell: typeof SHELL_ROUTES;
  }
  interface ScreenTables {
    shell: typeof templates;
  }
}

const templates = { splashPage: splashTemplate };

/**
 * `controllers` is a function, so each context gets instances of its own, built around that `ctx`.
 * `templates` and `routes` are plain data shared by every context.
 */
export const feature: Feature = {
  controllers: (ctx) => ({
    App: new App(ctx),
    MixPanelAnalytics: new MixPanelAnalytics(ctx),
    TendwellNotification: new TendwellNotification(ctx),
    NotifyModal: new NotifyModal(ctx),
    TendwellDate: new TendwellDate(ctx),
    Routes: new Routes(ctx),
  }),
  templates,
  routes: SHELL_ROUTES,
  wire: wireFrame,
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
