/**
 * A position request that ends. The web's own time-out starts only once the
 * permission prompt has been answered (and a plugin may never answer at all),
 * so a prompt nobody sees would hold a clock event forever. The request's
 * time-out is counted here from the moment of asking, prompt included; when it
 * passes, the request fails as a time-out (code 3). The first outcome wins and
 * every later one is dropped. Without a time-out the platform's answer is
 * awaited as it comes, a late refusal included.
 */
import type { GeoError, GeoPosition } from "./types";

/** The longest a recording waits for the phone's position (a clock event's watch, an escort recording), counted from the asking. */
export const POSITION_TIMEOUT_MS = 30000;

export interface PositionAnswer {
  success(position: GeoPosition): void;
  error(error: GeoError): void;
}

export function answerOnce(
  onSuccess: (position: GeoPosition) => void,
  onError: (error: GeoError) => void,
  timeout: number | undefined,
  win: Pick<Window, "setTimeout" | "clearTimeout">,
): PositionAnswer {
  let done = false;
  const finish = (report: () => void) => {
    if (done) return;
    done = true;
    if (timer !== undefined) win.clearTimeout(timer);
    report();
  };
  const timer =
    timeout === undefined
      ? undefined
      : win.setTimeout(() => finish(() => onError({ code: 3, message: "Timeout expired" })), timeout);
  return {
    success: (position) => finish(() => onSuccess(position)),
    error: (error) => finish(() => onError(error)),
  };
}
