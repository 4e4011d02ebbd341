/**
 * Messaging: `Messaging` and `MessageDBHelper`, the home screen's message
 * loader and the upload of replies and messages written offline. The home
 * screen's messages section belongs to the home template; this feature fills it.
 */
import type { AppContext } from "../context";
import { action } from "../shell/actions";
import { type Feature, installFeature } from "../shell/features";
import { fieldsOf } from "../sync/queues";
import { MessageDBHelper } from "./MessageDBHelper";
import { Messaging } from "./Messaging";
import "./messaging.css";

export const feature: Feature = {
  controllers: (ctx) => ({ Messaging: new Messaging(ctx), MessageDBHelper: new MessageDBHelper(ctx) }),
  homeLoaders: [action("Messaging.GetMessages")],
  uploadSteps: [
    { table: "SyncReply", operation: "SyncReply", fields: fieldsOf("SyncReply") },
    { table: "SyncMessage", operation: "SyncMessages", fields: fieldsOf("SyncMessage") },
  ],
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
