/**
 * Settings, password, support and served-page screens: `Settings` (which takes
 * over the shell's back controls), `SupportTicket`, `Content`, their templates
 * and their control wiring.
 */
import type { AppContext } from "../context";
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

export function installAccountScreens(ctx: AppContext): void {
  ctx.c.Settings = new Settings(ctx);
  ctx.c.SupportTicket = new SupportTicket(ctx);
  ctx.c.Content = new Content(ctx);
  const screens: Record<string, string> = {
    settingPage,
    resetTemporaryPassword,
    resetPwd,
    forgotPage1,
    supportTicketPage,
    legalPage,
    termsPage,
    privacyPage,
  };
  for (const [id, template] of Object.entries(screens)) ctx.screens.register(id, template);
  wireAccountActions(ctx);
}
