/**
 * The wire contract between the phone app and the agency's web service: every
 * call's path, request body and answer. The service validates with these
 * schemas and publishes them as OpenAPI; the app builds its bodies as their
 * static types. `fields.ts` holds the field lists both sides keep in tables.
 */
import type { TSchema } from "@sinclair/typebox";
import * as answer from "./answers.ts";
import * as body from "./calls.ts";
import * as upload from "./uploads.ts";

export interface Call {
  method: "GET" | "POST";
  /** The request body; none for a call without one. */
  body?: TSchema;
  /** The answer of a call that went through. */
  answer: TSchema;
  /** The answer of a refusal, `{ Message }` unless said. */
  refusal?: TSchema;
  summary: string;
}

const post = (summary: string, answerSchema: TSchema, bodySchema?: TSchema): Call => ({
  method: "POST",
  summary,
  answer: answerSchema,
  ...(bodySchema ? { body: bodySchema } : {}),
});

/** Every call of the service the app makes, by path. */
export const CALLS = {
  "/Token": {
    ...post("Sign in (form-encoded: grant_type, client_id, secret, username, password)", answer.Token),
    refusal: answer.TokenRefusal,
  },
  "/api/account/getProfile": post("The caregiver's profile", answer.Profile),
  "/api/account/Logout": post("Give the token back", answer.Failure),
  "/api/account/ResetTempPassword": post("Replace a temporary password", answer.Failure, body.ResetTempPassword),
  "/api/account/ResetPassword": post("Change the password", answer.Failure, body.ResetPassword),
  "/api/account/ForgotPassword": post("Ask for a temporary password", answer.Failure, body.ForgotPassword),
  "/api/support/SubmitTicket": post("Send a support ticket", answer.Saved, body.SubmitTicket),
  "/api/Content/GetContent": post("A page of the agency's content", answer.Content, body.GetContent),
  "/api/visit/ScheduledVisits": post("The caregiver's schedule", answer.List, body.ScheduledVisits),
  "/api/visit/AcceptShift": post("Accept or decline a visit", answer.Data, body.AcceptShift),
  "/api/visit/StartShift": post("Clock in", answer.Data, body.StartShift),
  "/api/visit/EndVisit": post("Clock out", answer.Saved, body.EndVisit),
  "/api/visit/UpdateAideNotes": post("Edit an ended visit's notes", answer.Saved, body.UpdateAideNotes),
  "/api/visit/CancelVisit": post("Cancel a visit", answer.Saved, body.CancelVisit),
  "/api/task/UpdateTask": post("Mark a task", answer.Saved, body.UpdateTask),
  "/api/Client/SaveAnswers": post("Save DMAS answers", answer.Saved, body.SaveAnswers),
  "/api/Client/GetAnswers": post("A visit's DMAS answers", answer.List, body.GetAnswers),
  "/api/VitalSigns/SaveVitalSigns": post("Save vital signs", answer.Saved, body.SaveVitalSigns),
  "/api/Journal/SaveNote": post("Add a care journal note", answer.Saved, body.SaveNote),
  "/api/Client/SaveEscortLog": post("Record a pick-up or drop-off", answer.Saved, body.SaveEscortLog),
  "/api/Client/SaveEscortMileage": post("Correct an escort's mileage", answer.Saved, body.SaveEscortMileage),
  "/api/message/CaregiverMessages": { method: "GET", summary: "The caregiver's messages", answer: answer.List },
  "/api/message/SendMessage": post("Send a message", answer.Saved, body.SendMessage),
  "/api/message/SendReply": post("Reply to a message", answer.Saved, body.SendReply),
  "/api/Sync/SyncVitalSigns": post("Upload queued vital signs", answer.Uploaded, upload.SyncVitalSigns),
  "/api/Sync/SyncTaskCompleted": post("Upload queued task marks", answer.Uploaded, upload.SyncTaskCompleted),
  "/api/Sync/SyncJournalNote": post("Upload queued journal notes", answer.Uploaded, upload.SyncJournalNote),
  "/api/Sync/SyncEscortLog": post("Upload queued escort events", answer.Uploaded, upload.SyncEscortLog),
  "/api/Sync/SyncAnswers": post("Upload queued DMAS answers", answer.Uploaded, upload.SyncAnswers),
  "/api/Sync/SyncVisits": post("Upload queued visit changes", answer.Uploaded, upload.SyncVisits),
  "/api/Sync/SyncReply": post("Upload queued replies", answer.Uploaded, upload.SyncReply),
  "/api/Sync/SyncMessages": post("Upload queued messages", answer.Uploaded, upload.SyncMessages),
} as const satisfies Record<string, Call>;

export type CallPath = keyof typeof CALLS;

export * from "./fields.ts";
export { answer, body, upload };
