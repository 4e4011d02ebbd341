/** The care journal's screens: controllers, templates and styles. */
import type { AppContext } from "../../context";
import { type FeaturePart, installWithPart } from "../../shell/features";
import type { ScreenTemplateTable } from "../../shell/routeTable";
import { CareJournalHtml } from "./careJournalHtml";
import { feature } from "./index";
import { Journal } from "./Journal";
import { JournalDBHelper } from "./JournalDBHelper";
import { AddNote, careJournal } from "./templates";
import "./journal.css";

/**
 * Keeps the exact template names for the `ScreenTables` entry below; they match the `screens`
 * listed in `./index`.
 */
const templates = { careJournal, AddNote } satisfies ScreenTemplateTable;

declare module "../../context" {
  interface ScreenTables {
    journal: typeof templates;
  }
}

/**
 * The controllers are created per context and find each other through `ctx.c` when called, so
 * their order here does not matter. Their keys must match `later.controllers` in `./index`.
 */
export const part: FeaturePart = {
  controllers: (ctx) => ({
    Journal: new Journal(ctx),
    JournalDBHelper: new JournalDBHelper(ctx),
    CareJournalHtml: new CareJournalHtml(ctx),
  }),
  templates,
};

/** The whole feature at once (a test's). */
export const install = (ctx: AppContext): void => installWithPart(ctx, feature, part);
