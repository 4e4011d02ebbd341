/** Messaging: the home screen's message loader and the upload of replies and messages written offline. */
import type { AppContext } from "../context";
import { action } from "../shell/actions";
import { type Feature, installFeature } from "../shell/features";
import { fieldsOf } from "../sync/queues";
import { Messaging } from "./Messaging";

export const feature: Feature = {
  controllers: (ctx) => ({ Messaging: new Messaging(ctx) }),
  homeLoaders: [action("Messaging.GetMessages")],
  uploadSteps: [
    { table: "SyncReply", operation: "SyncReply", fields: fieldsOf("SyncReply") },
    { table: "SyncMessage", operation: "SyncMessages", fields: fieldsOf("SyncMessage") },
  ],
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
