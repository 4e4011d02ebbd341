/** The messages' controller, store and renderers, which fill the home screen's messages section. */
import type { AppContext } from "../context";
import { type FeaturePart, installWithPart } from "../shell/features";
import { feature } from "./index";
import { MessageDBHelper } from "./MessageDBHelper";
import { Messaging } from "./Messaging";

export const part: FeaturePart = {
  controllers: (ctx) => ({ Messaging: new Messaging(ctx), MessageDBHelper: new MessageDBHelper(ctx) }),
};

/** The whole feature at once (a test's). */
export const install = (ctx: AppContext): void => installWithPart(ctx, feature, part);
