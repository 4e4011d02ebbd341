import type { Locator, Page } from "@playwright/test";

/** Taps an entry of the side menu of the screen shown, once the menu is wired to its control. */
export async function openSideMenuEntry(page: Page, entry: string): Promise<void> {
  const current = page.locator("#wraper .page:not(.page-leave)");
  await current.locator("#sideMenu[data-wired]").waitFor({ state: "attached" });
  await current.locator("#halvoMenu").click();
  await current.getByRole("navigation", { name: "Client menu" }).getByRole("button", { name: entry }).click();
}

/** The escort log (`#escortLog`): vehicle, readings, the three addresses and the two recording buttons. */
export class EscortLogPage {
  readonly screen: Locator;
  readonly vehicle: Locator;
  readonly pickupMileage: Locator;
  readonly dropoffMileage: Locator;
  readonly picked: Locator;
  readonly dropped: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator("#wraper .page:not(.page-leave) #escortLog");
    this.vehicle = this.screen.locator("#AssignedVehicle");
    this.pickupMileage = this.screen.getByRole("textbox", { name: "Mileage", exact: true });
    this.dropoffMileage = this.screen.getByRole("textbox", { name: "Drop Off Vehicle" });
    // By id: once recorded, a button says when ("Picked up 11:02 AM").
    this.picked = this.screen.locator("#btnClientPicked");
    this.dropped = this.screen.locator("#btnClientDropped");
  }

  /** The address line of a section ("pickup", "appointment", "drop-off"). */
  address(which: "pickup" | "appointment" | "drop-off"): Locator {
    return this.screen.locator(".escort-address", {
      has: this.page.getByRole("button", { name: `Navigate to the ${which} address` }),
    });
  }

  section(title: "Client Pickup" | "Appointment Time" | "Client Dropoff"): Locator {
    return this.screen.getByRole("heading", { name: title });
  }

  /** Opens the escort log from the open visit's side menu. */
  async openFromVisitMenu(): Promise<void> {
    await openSideMenuEntry(this.page, "Escort Log");
    await this.screen.waitFor();
  }

  /** Waits until the mirror row is drawn (the vehicle line is filled). */
  async drawn(): Promise<void> {
    await this.vehicle.filter({ hasText: /\S/ }).waitFor();
  }

  /** Empties a reading field, taps it and types key by key, then leaves it. */
  async typeMileage(field: Locator, text: string): Promise<void> {
    await field.fill("");
    await field.click();
    await field.pressSequentially(text);
    await this.screen.getByRole("heading", { name: "Escort Log" }).click();
  }
}

/** A map screen (`#maps` "Client Location", `#escortlocations` "Location"). */
export class MapScreen {
  readonly screen: Locator;
  readonly canvas: Locator;
  readonly tiles: Locator;
  readonly marker: Locator;
  readonly back: Locator;
  /** The address as text above the map. */
  readonly address: Locator;
  /** What stands in place of a map that cannot be drawn. */
  readonly unavailable: Locator;

  constructor(
    readonly page: Page,
    id: "mapsPage" | "escortlocationsPage",
  ) {
    this.screen = page.locator(`#wraper .page:not(.page-leave) #${id}`);
    this.canvas = this.screen.locator("#map-canvas");
    this.tiles = this.canvas.locator("img.leaflet-tile-loaded");
    this.marker = this.canvas.locator(".leaflet-marker-icon");
    this.back = this.screen.getByRole("button", { name: /^Back/ });
    this.address = this.screen.locator("#mapAddress");
    this.unavailable = this.screen.locator("#mapUnavailable");
  }
}
