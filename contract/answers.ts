/**
 * The answers of the service's calls. A refusal of any call is `{ Message }`
 * with a 4xx status; the shapes here are the answers of a call that went
 * through. Records the app reads field by field stay open objects.
 */
import { Type } from "@sinclair/typebox";
import * as k from "./primitives.ts";

/** A refusal, or the only answer of a call that just confirms. */
export const Failure = Type.Object({ Message: Type.String() });

/** A save: the new record's number, or 0 with the reason the service refused it. */
export const Saved = Type.Object({ data: Type.Number(), Message: Type.Optional(Type.String()) });

/** A call answering with a record. */
export const Data = Type.Object({ data: Type.Unknown() });

/** A list of records. */
export const List = Type.Object({ data: Type.Array(k.record) });

/** An upload: how many rows were applied, and which were refused (by position) and why. */
export const Uploaded = Type.Object({
  data: Type.Integer(),
  Rejected: Type.Array(Type.Object({ row: Type.Integer(), Message: Type.String() })),
});

export const Token = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal("bearer"),
  expires_in: Type.Integer(),
  userName: Type.String(),
});

export const TokenRefusal = Type.Object({ error: Type.String(), error_description: Type.String() });

export const Content = Type.Object({ PageName: Type.String(), HTML: Type.String() });

export const Profile = k.record;
