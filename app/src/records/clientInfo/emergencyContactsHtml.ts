/** Drawing of the emergency contacts screen. Every stored text goes through `html` (escaped). */
import type { AppContext } from "../../context";
import { html } from "../../shell/ui/html";
import { type EmergencyContactRow, text } from "../../store/rows";

/** The client's contacts (those with a name), then the two national hotlines, each with its call link. */
export function GenerateEmergencyContactHTML(ctx: AppContext, row: EmergencyContactRow): void {
  const target = ctx.document.getElementById("divEmergencyContacts");
  if (!target) return;
  const entry = (heading: string, name: unknown, number: unknown) => {
    const phone = text(number);
    return html`<div class="contact-entry"><h2>${heading}</h2><p class="contact-name">${text(name)}</p><a class="contact-phone" href="${ctx.platform.dialer.linkFor(phone)}">${phone}</a></div>`;
  };
  const named = (value: unknown) => text(value).trim() !== "";
  target.innerHTML = html`${named(row.ContactName) ? entry("Emergency Contact", row.ContactName, row.ContactNo) : ""}${
    named(row.POAContact) ? entry("POA", row.POAContact, row.POANo) : ""
  }${named(row.HealthPOAContact) ? entry("Healthcare POA", row.HealthPOAContact, row.HealthPOANo) : ""}${entry(
    "Poison Control Hotline",
    "",
    "1-800-222-1222",
  )}${entry("National Suicide Prevention Lifeline", "", "1-800-273-8255")}`.text;
}
