/**
 * The clients' places: after a schedule download, each visit's client address
 * the phone has never asked about is looked up through the configured
 * geocoder, one address at a time, and kept (./ClockFixDBHelper), so a clock
 * event can say how far the phone is from it, offline too. An address the
 * geocoder does not know is kept as not found and not asked again; a geocoder
 * that fails ends the round quietly, and the next download asks again. Nothing
 * here holds up the download or the home screen.
 */
import type { AppContext } from "../../context";
import { list, rec } from "../../store/mirror";
import { visitAddress } from "../ClockFixDBHelper";

/** Looks up the addresses of the downloaded visits not asked about before; resolves when done, never rejects. */
export async function PlaceClientAddresses(ctx: AppContext, visits: unknown): Promise<void> {
  if (ctx.config.GeocoderUrl_ === "") return;
  const addresses = new Set<string>();
  for (const visit of list(visits)) {
    const v = rec(visit);
    if (String(v.Address1 ?? "").trim() !== "") addresses.add(visitAddress(v));
  }
  const store = ctx.c.ClockFixDBHelper;
  for (const address of addresses) {
    try {
      if ((await store.SelectClientPlace(address)) !== "not asked") continue;
      const place = await ctx.platform.map.geocode(address);
      await store.StoreClientPlace(address, place);
    } catch {
      // The geocoder is not reachable now: the rest waits for the next download.
      return;
    }
  }
}
