/**
 * The merges of the route table: each fills a screen's template with stored
 * values (escaped) before the screen is slid in.
 */
import type { AppContext } from "../context";
import { type KvKey, storedValue } from "../store/kv";
import { runActions } from "./actions";
import { openDatabase } from "./routeTable";
import { sideMenuMarkup } from "./sideMenu";
import { html, raw, type SafeHtml } from "./ui/html";

/** A key's value as a text for a screen: missing and the no-value marker give the empty text. */
export function keyText(ctx: AppContext, key: KvKey): string {
  return storedValue(ctx.kv, key) ?? "";
}

type Placeholder =
  | "ClientName"
  | "ClientPic"
  | "ChartID"
  | "ClientId"
  | "MainScheduleId"
  | "VisitDate"
  | "EVVID"
  | "ClientEVVId"
  | "ClientOutEVVId"
  | "CaregiverEVVId"
  | "CaregiverOutEVVId"
  | "ShiftNo"
  | "AgencyName"
  | "Owner"
  | "AppVersion"
  | "RecordedDate"
  | "SideMenu";

const KEY_OF: Partial<Record<Placeholder, KvKey>> = {
  ClientName: "ClientName",
  ClientPic: "ClientPic",
  ChartID: "NewClientId",
  ClientId: "ClientId",
  MainScheduleId: "MainScheduleId",
  VisitDate: "VisitDate",
  ClientEVVId: "ClientEVVId",
  ClientOutEVVId: "ClientEVVId",
  CaregiverEVVId: "EVVID",
  CaregiverOutEVVId: "EVVID",
  ShiftNo: "Shiftno",
  AgencyName: "Agencyname",
  Owner: "Owner",
  RecordedDate: "LastRecordedVital",
};

/** The value of one placeholder as markup: stored texts escaped, only our own menu raw. */
function placeholderValue(ctx: AppContext, name: Placeholder): SafeHtml {
  if (name === "SideMenu") return raw(sideMenuMarkup(ctx));
  if (name === "AppVersion") return html`${ctx.config.AppVersion}`;
  if (name === "EVVID") {
    const id = keyText(ctx, "ClientEVVId");
    return id ? html`<br>EVV: ${id}` : raw("");
  }
  return html`${keyText(ctx, KEY_OF[name]!)}`;
}

/**
 * Replaces the first occurrence of each named placeholder; the template itself is left unchanged.
 * One pass over the template alone: a value put in is never scanned again, so a stored text that
 * looks like a placeholder ("{{SideMenu}}" as a picture address) stays that text.
 */
export function mergePlaceholders(ctx: AppContext, template: string, names: readonly Placeholder[]): string {
  const pending = new Set<string>(names);
  return template.replace(/\{\{(\w+)\}\}/g, (token, name: string) => {
    if (!pending.delete(name)) return token;
    return placeholderValue(ctx, name as Placeholder).text;
  });
}

export type MergeName =
  | "mergeVisitDetails"
  | "mergeDMASDetails"
  | "mergeSettings"
  | "MergeSideMenu"
  | "mergeRecordedDate"
  | "mergeClientLine"
  | "mergeStatic"
  | "mergeMap"
  | "mergeHome";

export const merges: Record<MergeName, (ctx: AppContext, template: string) => string> = {
  mergeVisitDetails: (ctx, t) =>
    mergePlaceholders(ctx, t, [
      "ChartID",
      "ClientPic",
      "ClientName",
      "ClientId",
      "MainScheduleId",
      "VisitDate",
      "SideMenu",
      "EVVID",
      "ClientEVVId",
      "ClientOutEVVId",
      "CaregiverOutEVVId",
      "CaregiverEVVId",
      "ShiftNo",
    ]),
  mergeDMASDetails: (ctx, t) => mergePlaceholders(ctx, t, ["ChartID", "ClientPic", "ClientName", "SideMenu"]),
  mergeSettings: (ctx, t) => mergePlaceholders(ctx, t, ["AgencyName", "Owner", "AppVersion"]),
  MergeSideMenu: (ctx, t) => mergePlaceholders(ctx, t, ["SideMenu"]),
  mergeRecordedDate: (ctx, t) => mergePlaceholders(ctx, t, ["RecordedDate"]),
  // The client line of a visit screen's header (shell/ui/frame.ts): who the record on screen belongs to.
  mergeClientLine: (ctx, t) => mergePlaceholders(ctx, t, ["ClientName", "ChartID"]),
  mergeStatic: (_ctx, t) => t,
  mergeMap: (_ctx, t) => t,
  mergeHome: (ctx, t) => {
    // The features' home loaders: the outbox line, the messages (the upload chain started with the route).
    runActions(ctx, [openDatabase, ...ctx.features.homeLoaders]);
    return t;
  },
};
