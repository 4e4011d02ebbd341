/**
 * The position of a clock event, as the caregiver sees it come: a watch of
 * improving fixes (at most `WATCH_LIMIT_MS`) with its accuracy shown as it
 * improves, then the settled fix against the client's place. A fix within the
 * limits goes at once; one too far or too unsure is shown with the choice to
 * wait for a better one or to clock in (out) anyway. No fix at all goes as
 * none, at once: a missing position never blocks a clock event.
 *
 * What the caregiver saw (accuracy, distance) is kept beside the visit on the
 * phone and shown there after the event; the event's own body carries only
 * latitude and longitude, as before.
 */
import type { AppContext } from "../../context";
import type { GeoError, GeoPosition } from "../../platform/types";
import { shownTime } from "../../shell/TendwellDate";
import { byId, releaseFocus, scrollToDialog, trapFocus } from "../../shell/ui/dialogs";
import type { ClockFixRecord, VisitPlace } from "../ClockFixDBHelper";
import {
  bestFix,
  type Fix,
  type FixLimits,
  fixMessage,
  hasSettled,
  judgeFix,
  nextCheck,
  recordLine,
  shownMeters,
} from "./fixRule";

export type ClockEvent = "in" | "out";

export const GETTING_POSITION = "Getting your position…";
const NO_POSITION: GeoError = { code: 2, message: "No position" };

const statusId = (event: ClockEvent) => (event === "in" ? "clockInStatus" : "clockOutStatus");
const recordId = (event: ClockEvent) => (event === "in" ? "clockInRecord" : "clockOutRecord");

function limitsOf(ctx: AppContext): FixLimits {
  return { distance: ctx.config.ClockDistanceLimit_, accuracy: ctx.config.ClockAccuracyLimit_ };
}

function showStatus(ctx: AppContext, event: ClockEvent, message: string): void {
  const status = byId(ctx, statusId(event));
  if (status) status.textContent = message;
}

/** A fix of the platform as the rule reads it; null for one without a usable position. */
function fixOf(position: GeoPosition, at: number): Fix | null {
  try {
    const { latitude, longitude, accuracy } = position.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    const sure = typeof accuracy === "number" && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null;
    return { latitude, longitude, accuracy: sure, at };
  } catch {
    return null;
  }
}

/**
 * Takes the clock event's position and hands it to `send` (the platform's shape, as a single fix gave it),
 * or hands `failed` the error when there is none.
 */
export function takeClockFix(
  ctx: AppContext,
  event: ClockEvent,
  send: (position: GeoPosition) => void,
  failed: (error: GeoError) => void,
): void {
  const visit = {
    MainScheduleId: ctx.kv.get("MainScheduleId") ?? "",
    VisitDate: ctx.kv.get("VisitDate") ?? "",
    ClientId: ctx.kv.get("ClientId") ?? "",
  };
  const limits = limitsOf(ctx);
  // Read while the fixes come; a failed read is a visit without a place.
  const place: Promise<VisitPlace> = ctx.c.ClockFixDBHelper.SelectVisitPlace(visit.MainScheduleId, visit.VisitDate);

  const finish = (fix: Fix | null, distance: number | null, error: GeoError) => {
    showStatus(ctx, event, "");
    const record: ClockFixRecord = {
      event,
      at: shownTime(ctx.clock.now()),
      hadFix: fix !== null,
      accuracy: fix?.accuracy === null || fix === null ? null : Math.round(fix.accuracy),
      distance,
    };
    // Written before the event's own writes and the redraw's reads, which run after it.
    void ctx.c.ClockFixDBHelper.StoreClockFix(visit.MainScheduleId, visit.VisitDate, visit.ClientId, record);
    if (fix === null) failed(error);
    else
      send({
        coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy ?? undefined },
        timestamp: ctx.clock.now().getTime(),
      });
  };

  const watch = () => {
    const started = ctx.clock.now().getTime();
    const elapsed = () => ctx.clock.now().getTime() - started;
    const fixes: Fix[] = [];
    let done = false;
    let timer: unknown;
    let stop: () => void = () => undefined;
    showStatus(ctx, event, GETTING_POSITION);

    const end = () => {
      done = true;
      if (timer !== undefined) ctx.clock.clearTimeout(timer);
      try {
        stop();
      } catch {
        // A watch that cannot be stopped is only left running.
      }
    };
    const settle = (error: GeoError) => {
      if (done) return;
      end();
      const best = bestFix(fixes);
      if (best === null) {
        finish(null, null, error);
        return;
      }
      void place.then(({ place: at, street }) => {
        const verdict = judgeFix(best, at, limits);
        if (!verdict.ask) finish(best, verdict.distance, error);
        else
          askAboutFix(ctx, event, fixMessage(verdict, street, limits), {
            wait: watch,
            anyway: () => finish(best, verdict.distance, error),
          });
      });
    };
    const check = () => {
      if (done) return;
      if (timer !== undefined) ctx.clock.clearTimeout(timer);
      timer = undefined;
      if (hasSettled(fixes, elapsed(), limits)) {
        settle({ code: 3, message: "Timeout expired" });
        return;
      }
      timer = ctx.clock.setTimeout(check, Math.max(0, nextCheck(fixes) - elapsed()));
    };

    try {
      stop = ctx.platform.position.watchPosition(
        (position) => {
          if (done) return;
          const fix = fixOf(position, elapsed());
          if (fix === null) return;
          fixes.push(fix);
          const best = bestFix(fixes);
          if (best && best.accuracy !== null)
            showStatus(ctx, event, `${GETTING_POSITION} ±${shownMeters(best.accuracy)}`);
          check();
        },
        // A refusal or a failure ends the watch: with the best fix so far, or as no position, as a single fix did.
        (error) => settle(error),
        { enableHighAccuracy: true },
      );
    } catch {
      settle(NO_POSITION);
      return;
    }
    if (!done) check();
  };
  watch();
}

/** The choice over a fix outside the limits: wait for a better one, or send this one. */
function askAboutFix(
  ctx: AppContext,
  event: ClockEvent,
  message: string,
  choices: { wait: () => void; anyway: () => void },
): void {
  const modal = byId(ctx, "ModalClockFix");
  const text = byId(ctx, "clockFixMessage");
  const wait = byId<HTMLButtonElement>(ctx, "btnClockFixWait");
  const anyway = byId<HTMLButtonElement>(ctx, "btnClockFixAnyway");
  // The screen left meanwhile: nothing to ask on, and the event goes as it would have.
  if (!modal || !text || !wait || !anyway) {
    choices.anyway();
    return;
  }
  showStatus(ctx, event, message);
  text.textContent = message;
  anyway.textContent = event === "in" ? "Clock in anyway" : "Clock out anyway";
  let answered = false;
  const answer = (choice: () => void) => () => {
    if (answered) return;
    answered = true;
    modal.hidden = true;
    releaseFocus(modal);
    choice();
  };
  wait.onclick = answer(choices.wait);
  anyway.onclick = answer(choices.anyway);
  modal.hidden = false;
  scrollToDialog(ctx, modal);
  // Escape waits: it sends nothing.
  trapFocus(modal, wait, answer(choices.wait));
}

/** The kept fixes of the open visit under its clock controls, once the event they belong to has happened. */
export async function ShowClockFixes(ctx: AppContext, shown: { in: boolean; out: boolean }): Promise<void> {
  const msid = ctx.kv.get("MainScheduleId") ?? "";
  const visitDate = ctx.kv.get("VisitDate") ?? "";
  const fixes = await ctx.c.ClockFixDBHelper.SelectClockFixes(msid, visitDate);
  // Another visit opened while this one was read.
  if ((ctx.kv.get("MainScheduleId") ?? "") !== msid || (ctx.kv.get("VisitDate") ?? "") !== visitDate) return;
  for (const event of ["in", "out"] as const) {
    const line = byId(ctx, recordId(event));
    if (!line) continue;
    const fix = fixes.find((f) => f.event === event);
    if (!fix || !shown[event]) {
      line.hidden = true;
      line.textContent = "";
      continue;
    }
    line.textContent = recordLine(event, fix.at, fix.distance, fix.accuracy, fix.hadFix);
    line.hidden = false;
  }
}
