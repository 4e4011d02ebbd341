/**
 * The messages controller. The home screen already runs `GetMessages` while it
 * is built and its notification control names `jumpToMessages`; until the
 * message screens exist both do nothing, as before.
 */
import type { AppContext } from "../context";

export class Messaging {
  constructor(readonly ctx: AppContext) {}

  /** Home screen loader: the message count and list (none yet). */
  GetMessages(): void {}

  /** The home screen's notification control (no message screen yet). */
  jumpToMessages(): void {}
}

declare module "../context" {
  interface Controllers {
    Messaging: Messaging;
  }
}
