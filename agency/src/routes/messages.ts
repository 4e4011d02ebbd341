/** The caller's messages: the list, a new message, a reply. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { body } from "../../../contract/index.ts";
import { str, toInt } from "../values.ts";
import { type RouteOptions, saveOnce, who } from "./replies.ts";

export const messageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { state, keys }) => {
  app.get("/api/message/CaregiverMessages", async (request) => ({ data: state.messages(who(request)) }));

  app.post("/api/message/SendMessage", { schema: { body: body.SendMessage } }, async (request, reply) => {
    const body = request.body;
    // The caller is looked up at the latest inside the work, so a request without one throws a 401
    // error before sendMessage runs, and save rethrows it.
    return saveOnce(state, keys, request, reply, () =>
      state.sendMessage(who(request), str(body.msgto), str(body.msgtext)),
    );
  });

  app.post("/api/message/SendReply", { schema: { body: body.SendReply } }, async (request, reply) => {
    const body = request.body;
    // ReplyOf may arrive as a number or as text, hence toInt. A wrong recipient gives data 0,
    // while a message that is not the caller's gives 404.
    return saveOnce(state, keys, request, reply, () =>
      state.sendReply(who(request), toInt(body.ReplyOf), str(body.MessageTo), str(body.MessageContent)),
    );
  });
};
