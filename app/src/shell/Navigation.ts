/** The back controls of the screens, named in their markup as `Settings` operations (`Settings` extends this). */
import type { AppContext } from "../context";

export class Navigation {
  constructor(protected readonly ctx: AppContext) {}

  BackToSettings(): void {
    this.ctx.router.go("#settings");
  }
  BackToHome(): void {
    this.ctx.router.go("#home");
  }
  BackToVisit(): void {
    this.ctx.router.go("#startvisit");
  }
  BackToEscortLog(): void {
    this.ctx.router.go("#escortLog");
  }
  /** Legal pages need the network; offline the settings screen is shown instead. */
  BackToLegal(): void {
    this.ctx.router.go(this.ctx.c.App.IsNetworkAvailable() ? "#legal" : "#settings");
  }
}
