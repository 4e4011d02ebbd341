/** Vital signs: the download's mirror writer and the upload of the recorded signs; the screens come with the feature. */
import type { AppContext } from "../../context";
import { type Feature, installFeature } from "../../shell/features";
import { fieldsOf } from "../../sync/queues";
import { VitalSignDBHelper, writeVitalSigns } from "./VitalSignDBHelper";

export const feature: Feature = {
  controllers: (ctx) => ({ VitalSignDBHelper: new VitalSignDBHelper(ctx) }),
  sideMenu: [{ text: "Vitals", icon: '<path d="M3 12h4l2-5 4 10 2-5h6"/>', route: "#vitalsigns" }],
  download: { visit: (tx, visit) => writeVitalSigns(tx, visit.VitalSignObj) },
  uploadSteps: [
    {
      table: "VitalSignsSync",
      operation: "SyncVitalSigns",
      fields: fieldsOf("VitalSignsSync", { VitalSignId: "VitalSignsId", Oxygen: "Oxyegen" }),
    },
  ],
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
