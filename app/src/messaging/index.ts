/**
 * Messaging: `Messaging` and `MessageDBHelper`, the home screen's message
 * loader and the upload of replies and messages written offline. The home
 * screen's messages section belongs to the home template (its styles come
 * with it); this feature fills it, from `./screens`, loaded as home's loader
 * first asks for the messages.
 */
import { action } from "../shell/actions";
import type { Feature } from "../shell/features";
import { fieldsOf } from "../sync/queues";
import "./messaging.css";

export const feature: Feature = {
  later: {
    controllers: ["Messaging", "MessageDBHelper"],
    screens: [],
    load: () => import("./screens"),
  },
  homeLoaders: [action("Messaging.GetMessages")],
  uploadSteps: [
    { table: "SyncReply", operation: "SyncReply", fields: fieldsOf("SyncReply") },
    { table: "SyncMessage", operation: "SyncMessages", fields: fieldsOf("SyncMessage") },
  ],
};
