/**
 * Settings, password, support and served-page screens: `Settings` (which takes
 * over the shell's back controls), `SupportTicket`, `Content`, their templates
 * and their control wiring.
 */
import type { AppContext } from "../context";
import { type Feature, installFeature } from "../shell/features";
import type { ScreenTemplateTable } from "../shell/routeTable";
import "./account.css";
import { wireAccountActions } from "./accountActions";
import {
  forgotPage1,
  legalPage,
  privacyPage,
  resetPwd,
  resetTemporaryPassword,
  settingPage,
  supportTicketPage,
  termsPage,
} from "./accountTemplates";
import { Content } from "./Content";
import { Settings } from "./Settings";
import { SupportTicket } from "./SupportTicket";

/**
 * `satisfies` checks the table against `ScreenTemplateTable` but keeps its exact keys, so `typeof
 * templates` below still carries each screen name instead of a general string key.
 */
const templates = {
  settingPage,
  resetTemporaryPassword,
  resetPwd,
  forgotPage1,
  supportTicketPage,
  legalPage,
  termsPage,
  privacyPage,
} satisfies ScreenTemplateTable;

/**
 * This merge exists for the type checker alone and adds nothing at run time; installing the
 * feature is what supplies the templates.
 */
declare module "../context" {
  interface ScreenTables {
    accountScreens: typeof templates;
  }
}

export const accountScreens: Feature = {
  // A factory rather than ready instances: each installation builds controllers bound to the
  // context it is given.
  controllers: (ctx) => ({
    Settings: new Settings(ctx),
    SupportTicket: new SupportTicket(ctx),
    Content: new Content(ctx),
  }),
  templates,
  wire: wireAccountActions,
};

export function installAccountScreens(ctx: AppContext): void {
  installFeature(ctx, accountScreens);
}
