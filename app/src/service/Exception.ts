/*
 * Shows error messages by passing them to the context's `TendwellNotification` controller: a fixed
 * text for a refused sign-in, the caller's own text and title otherwise.
 */
import type { AppContext } from "../context";

/** Error display through the native alert. */
export class Exception {
  constructor(private readonly ctx: AppContext) {}

  ShowLoginException(): void {
    this.ctx.c.TendwellNotification.ShowErrorNotification("Invalid login credentials", "Error");
  }

  ShowException(exMsg: string, title: string): void {
    this.ctx.c.TendwellNotification.ShowErrorNotification(exMsg, title);
  }
}

declare module "../context" {
  interface Controllers {
    Exception: Exception;
  }
}
