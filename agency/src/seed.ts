/*
 * Reads a seed, checks it and fills the database from it. A file is parsed, its relative dates are
 * resolved, and the overall shape is checked before a Seed is returned. Loading then hashes the
 * passwords and, in a single transaction, clears the tables and inserts one caregiver after
 * another with their visits, records, tasks, questions, messages and recipients. The small
 * converters check or default single values, and most errors name the path of the offending entry.
 * Those errors are thrown inside the transaction on purpose: that is what undoes a half-finished
 * load.
 */
import { readFileSync } from "node:fs";
import { VISIT_MASTER_COLUMNS, visitRecordField } from "../../contract/fields.ts";
import { hashPassword } from "./auth.ts";
import { resolveDeep } from "./dates.ts";
import { clearDatabase, type DB, prepared, setMeta } from "./db.ts";
import type { Place } from "./routes/maps.ts";
import { str } from "./values.ts";

type Json = Record<string, unknown>;

export interface OAuthClient {
  client_id: string;
  secret: string;
}

/**
 * Caregivers stay loosely typed because their fields are checked one at a time while they are
 * inserted.
 */
export interface Seed {
  caregivers: Json[];
  appVersion?: { Version: string; IsForceUpdate: boolean };
  content?: Record<string, string>;
  oauthClient?: OAuthClient;
  /** What the stand-in geocoder knows: an address and its position. */
  places?: Place[];
}

/**
 * Marks errors whose message already explains the problem; loadSeed passes these on unchanged and
 * wraps others.
 */
export class SeedError extends Error {}

/**
 * Null and arrays also have the type "object" in JavaScript, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A flag as seed files write it: true, "true", 1 or "1". */
export function flag(value: unknown): boolean {
  // Other values, such as "yes" or 2, count as false without an error.
  return value === true || value === 1 || value === "true" || value === "1";
}

/**
 * Strict reading of an integer: undefined, null and "" take the fallback, or throw when there is
 * none. A value that is present but malformed throws even if a fallback is given.
 */
function int(value: unknown, where: string, fallback?: number): number {
  if (value === undefined || value === null || value === "") {
    if (fallback !== undefined) return fallback;
    throw new SeedError(`${where} is missing`);
  }
  // Only plain digits with an optional minus are taken from a text: "12" gives 12, while "1.5" and
  // " 12" become NaN and fail the next check.
  const n =
    typeof value === "number" ? value : typeof value === "string" && /^-?\d+$/.test(value) ? Number(value) : NaN;
  // This one test refuses NaN, fractions and integers too large to be held exactly.
  if (!Number.isSafeInteger(n)) throw new SeedError(`${where} must be an integer`);
  return n;
}

/**
 * Lenient counterpart of int: "4.5" gives 4.5, and an unreadable value such as "abc" gives the
 * fallback instead of an error. Blank texts are sorted out first because Number would turn them
 * into 0 and bypass the fallback.
 */
function num(value: unknown, fallback = 0): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Returns the value it checked, so it can be used inline. parseSeed calls it for the check alone.
 */
function text(value: unknown, where: string): string {
  if (typeof value !== "string" || value === "") throw new SeedError(`${where} must be a non-empty text`);
  return value;
}

/**
 * A missing list counts as empty, but a value of another shape, or a list with one non-object in
 * it, throws.
 */
function list(value: unknown, where: string): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new SeedError(`${where} must be a list of objects`);
  return value;
}

/** Reads a seed file and resolves its relative dates against `today`. */
export function readSeed(file: string, today = new Date()): Seed {
  let parsed: unknown;
  try {
    // Reading and parsing share the try, so an unreadable file and malformed JSON both end as a
    // SeedError naming the file.
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new SeedError(`seed ${file}: ${(error as Error).message}`);
  }
  return parseSeed(parsed, today);
}

/**
 * Checks the overall shape only. Visits, records and messages are checked during loading, so a
 * seed that passes here can still be refused by loadSeed.
 */
export function parseSeed(parsed: unknown, today = new Date()): Seed {
  // Dates are resolved first, so the checks below and the loader see final values only.
  const seed = resolveDeep(parsed, today);
  if (!isObject(seed)) throw new SeedError("seed must be a JSON object");
  const caregivers = list(seed.caregivers, "caregivers");
  if (caregivers.length === 0) throw new SeedError("caregivers must list at least one caregiver");
  if (seed.oauthClient !== undefined) {
    const client = seed.oauthClient;
    if (!isObject(client)) throw new SeedError("oauthClient must be an object");
    text(client.client_id, "oauthClient.client_id");
    text(client.secret, "oauthClient.secret");
  }
  if (seed.places !== undefined) {
    list(seed.places, "places").forEach((place, i) => {
      text(place.address, `places[${i}].address`);
      for (const name of ["latitude", "longitude"]) {
        const value = place[name];
        // The limit depends on the field: 100 is refused as a latitude but accepted as a
        // longitude.
        const limit = name === "latitude" ? 90 : 180;
        // Positions must be real numbers; a text such as "37.5" is refused, unlike in num.
        if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > limit) {
          throw new SeedError(`places[${i}].${name} must be a number from -${limit} to ${limit}`);
        }
      }
    });
  }
  if (seed.content !== undefined) {
    if (!isObject(seed.content) || !Object.values(seed.content).every((page) => typeof page === "string")) {
      throw new SeedError("content must map page names to markup texts");
    }
  }
  return seed as unknown as Seed;
}

/** Splits off the parts of a visit object that the service keeps in tables of their own. */
const DYNAMIC_CARD_FIELDS = ["IsStarted", "VitalSignObj", "CareJournalList", "EscortLog"];
/**
 * Record fields that have a column or table of their own. The import puts whatever is not in this
 * set into record_extra, so unknown fields are kept.
 */
const RECORD_FIELDS = new Set<string>([
  ...VISIT_MASTER_COLUMNS.map(visitRecordField),
  "CaregiverVisitDetails",
  "OutComeGoals",
]);

const now = (): string => new Date().toISOString();

/** Empties the database and fills it from the seed, in one transaction: a bad seed changes nothing. */
export async function loadSeed(db: DB, seed: Seed): Promise<void> {
  // Hashing is asynchronous while the transaction callback runs synchronously, so the hashes must
  // be ready beforehand. Promise.all keeps their order, which lets the loop below pair them with
  // caregivers by index. A missing password throws here, before any table is emptied.
  const hashes = await Promise.all(
    seed.caregivers.map((caregiver, i) => hashPassword(text(caregiver.password, `caregivers[${i}].password`))),
  );
  // This only builds the transaction function; nothing runs until load() is called below.
  const load = db.transaction(() => {
    clearDatabase(db);
    setMeta(db, "appVersion", seed.appVersion ?? { Version: "3.2.11", IsForceUpdate: false });
    setMeta(db, "content", seed.content ?? {});
    // Stored only when the seed names a client. The token route uses its fallback client when it
    // finds no entry.
    if (seed.oauthClient) setMeta(db, "oauthClient", seed.oauthClient);
    seed.caregivers.forEach((caregiver, i) => {
      insertCaregiver(db, caregiver, hashes[i]!, `caregivers[${i}]`);
    });
    setMeta(db, "seeded", now());
  });
  try {
    load();
  } catch (error) {
    // SeedErrors already say where the problem is. Other errors, such as a failed database
    // constraint, get a prefix that ties them to the seed.
    if (error instanceof SeedError) throw error;
    throw new SeedError(`seed could not be loaded: ${(error as Error).message}`);
  }
}

/**
 * Inserts one caregiver and everything that hangs on it. The caregiver row comes first because the
 * other rows need its id, and cards come before records because records attach to the visits the
 * cards created. It must run inside loadSeed's transaction, since it throws halfway through on bad
 * data.
 */
function insertCaregiver(db: DB, caregiver: Json, passwordHash: string, where: string): void {
  const username = text(caregiver.username, `${where}.username`);
  if (!isObject(caregiver.profile)) throw new SeedError(`${where}.profile must be an object`);
  // These two flags have columns of their own, so they are taken out of the profile that is stored
  // as JSON.
  const { IsActive, IsForgot, ...profile } = caregiver.profile;
  const schedule = isObject(caregiver.schedule) ? caregiver.schedule : {};
  // The lookup sees caregivers inserted earlier in the same load, so a repeated name gets an error
  // that points to its entry.
  const duplicate = prepared(db, "SELECT 1 FROM caregivers WHERE username = ?").get(username);
  if (duplicate) throw new SeedError(`${where}.username ${username} is listed twice`);
  // A missing IsActive means active, whereas a missing IsForgot means no.
  const caregiverId = Number(
    prepared(
      db,
      "INSERT INTO caregivers (username, password_hash, is_active, is_forgot, profile, current_month_day) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(
      username,
      passwordHash,
      IsActive === undefined ? 1 : flag(IsActive) ? 1 : 0,
      flag(IsForgot) ? 1 : 0,
      JSON.stringify(profile),
      typeof schedule.CurrentMonthDay === "string" && schedule.CurrentMonthDay !== "" ? schedule.CurrentMonthDay : null,
    ).lastInsertRowid,
  );

  const cards = list(schedule.CaregiverVisits, `${where}.schedule.CaregiverVisits`);
  const records = list(schedule.VisitDetailMaster, `${where}.schedule.VisitDetailMaster`);
  // Maps a visit's schedule id, date and client to its row id, for this caregiver only. It catches
  // duplicate cards and lets records find their visit.
  const visitIds = new Map<string, number>();
  const key = (scheduleId: number, date: string, clientId: number) => `${scheduleId}|${date}|${clientId}`;
  // Shared by cards and records, so visits known only from a record are placed after all the
  // cards.
  let position = 0;

  cards.forEach((card, i) => {
    const at = `${where}.schedule.CaregiverVisits[${i}]`;
    const scheduleId = int(card.MainScheduleId, `${at}.MainScheduleId`);
    const date = text(card.VisitDate, `${at}.VisitDate`);
    const clientId = int(card.ClientId, `${at}.ClientId`);
    // A shallow copy, because the fields deleted next are still read from the original card by
    // insertClientRecords.
    const stored: Json = { ...card };
    for (const field of DYNAMIC_CARD_FIELDS) delete stored[field];
    const id = Number(
      prepared(
        db,
        "INSERT INTO visits (caregiver_id, position, main_schedule_id, client_id, visit_date, card, is_started) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(caregiverId, position++, scheduleId, clientId, date, JSON.stringify(stored), flag(card.IsStarted) ? 1 : 0)
        .lastInsertRowid,
    );
    // The row has already been inserted at this point; the throw rolls it back with the rest of
    // the load.
    if (visitIds.has(key(scheduleId, date, clientId))) throw new SeedError(`${at} lists the same visit twice`);
    visitIds.set(key(scheduleId, date, clientId), id);
    insertClientRecords(db, card, id, clientId, at);
  });

  records.forEach((record, i) => {
    const at = `${where}.schedule.VisitDetailMaster[${i}]`;
    const scheduleId = int(record.MainScheduleId, `${at}.MainScheduleId`);
    const date = text(record.VisitDate, `${at}.VisitDate`);
    const clientId = int(record.ClientID, `${at}.ClientID`);
    // Records spell the field ClientID and cards ClientId, but both build the same key.
    let id = visitIds.get(key(scheduleId, date, clientId));
    // A record without a card still gets a visit row, with no card set. Adding it to the map makes
    // a second record with the same key update this row.
    if (id === undefined) {
      id = Number(
        prepared(
          db,
          "INSERT INTO visits (caregiver_id, position, main_schedule_id, client_id, visit_date) VALUES (?, ?, ?, ?, ?)",
        ).run(caregiverId, position++, scheduleId, clientId, date).lastInsertRowid,
      );
      visitIds.set(key(scheduleId, date, clientId), id);
    }
    // 0 stands for "no record id yet" and may occur many times, so only positive ids must be
    // unique. The query has no caregiver filter and therefore also finds ids used by caregivers
    // loaded before.
    const masterId = int(record.VisitDetailsMasterID, `${at}.VisitDetailsMasterID`, 0);
    if (masterId > 0 && prepared(db, "SELECT 1 FROM visits WHERE master_id = ?").get(masterId)) {
      throw new SeedError(`${at}.VisitDetailsMasterID ${masterId} is used twice`);
    }
    const extra: Json = {};
    // Collects fields without a column of their own; when there are none, null is stored instead
    // of an empty object.
    for (const [field, value] of Object.entries(record)) if (!RECORD_FIELDS.has(field)) extra[field] = value;
    const goals = list(record.OutComeGoals, `${at}.OutComeGoals`);
    // Completes the row the card created. The record's IsStarted replaces the value taken from the
    // card: a card with "1" and a record with 0 ends as 0. Goals that are null or missing are
    // stored as null, while an empty list is stored as "[]".
    prepared(
      db,
      `UPDATE visits SET has_record = 1, master_id = ?, has_bill_mileage = ?, allowed_to_start = ?, is_accepted = ?,
         is_started = ?, is_ended = ?, is_edit_note = ?, time_in_original = ?, time_out_original = ?, bill_mileage = ?,
         travel_time = ?, aid_notes = ?, client_signature = ?, caregiver_signature = ?, goals = ?, tasks_null = ?,
         record_extra = ?
       WHERE id = ?`,
    ).run(
      masterId,
      flag(record.HasBillMileage) ? 1 : 0,
      flag(record.AllowedToStart) ? 1 : 0,
      int(record.IsAccepted, `${at}.IsAccepted`, 0),
      int(record.IsStarted, `${at}.IsStarted`, 0) > 0 ? 1 : 0,
      flag(record.IsEnded) ? 1 : 0,
      flag(record.IsEditNote) ? 1 : 0,
      str(record.TimeInOriginal),
      str(record.TimeOutOriginal),
      num(record.BillMileage),
      num(record.TravelTime),
      str(record.AidNotes),
      str(record.ClientSignature),
      str(record.CaregiverSignature),
      record.OutComeGoals === null || record.OutComeGoals === undefined ? null : JSON.stringify(goals),
      record.CaregiverVisitDetails === null ? 1 : 0,
      Object.keys(extra).length ? JSON.stringify(extra) : null,
      id,
    );
    // An explicit null gives no task rows here, just like an empty list. The tasks_null column set
    // above is what keeps the two apart.
    list(record.CaregiverVisitDetails, `${at}.CaregiverVisitDetails`).forEach((task, t) => {
      const taskAt = `${at}.CaregiverVisitDetails[${t}]`;
      const detailId = int(task.VisitDetailsID, `${taskAt}.VisitDetailsID`, 0);
      // Task line ids must be unique across all visits, not just within this one. A 0 is exempt
      // because it is inserted as null, which leaves the numbering to the database.
      if (detailId > 0 && prepared(db, "SELECT 1 FROM tasks WHERE visit_details_id = ?").get(detailId)) {
        throw new SeedError(`${taskAt}.VisitDetailsID ${detailId} is used twice`);
      }
      prepared(
        db,
        "INSERT INTO tasks (visit_details_id, visit_id, position, task_id, task_name, is_pcr, comments, task_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(
        detailId > 0 ? detailId : null,
        id,
        t,
        int(task.TaskID, `${taskAt}.TaskID`),
        str(task.TaskName),
        flag(task.IsPCR) ? 1 : 0,
        task.Comments === undefined ? null : (task.Comments as string | null),
        int(task.TaskStatus, `${taskAt}.TaskStatus`, 0),
      );
    });
  });

  // The index in the list becomes the position, so the seed's order is kept.
  list(schedule.QuestionList, `${where}.schedule.QuestionList`).forEach((question, q) => {
    prepared(db, "INSERT INTO questions (caregiver_id, position, question_id, description) VALUES (?, ?, ?, ?)").run(
      caregiverId,
      q,
      int(question.QuestionId, `${where}.schedule.QuestionList[${q}].QuestionId`),
      str(question.Description),
    );
  });

  const messages = isObject(caregiver.messages) ? caregiver.messages : {};
  list(messages.MessageList, `${where}.messages.MessageList`).forEach((message, m) => {
    const at = `${where}.messages.MessageList[${m}]`;
    // The id may come under either name, with MessageId first. If neither is present it becomes 0,
    // and null is inserted instead.
    const id = int(message.MessageId ?? message.MsgID, `${at}.MessageId`, 0);
    if (id > 0 && prepared(db, "SELECT 1 FROM messages WHERE id = ?").get(id)) {
      throw new SeedError(`${at}.MessageId ${id} is used twice`);
    }
    // Seeded messages are all of kind "received" and carry the time of loading, not a time from
    // the seed.
    prepared(
      db,
      "INSERT INTO messages (id, caregiver_id, kind, message_from, sender_name, msg_text, created_at) VALUES (?, ?, 'received', ?, ?, ?, ?)",
    ).run(
      id > 0 ? id : null,
      caregiverId,
      str(message.MessageFrom),
      str(message.SenderName),
      str(message.MsgText),
      now(),
    );
  });
  // A user number that comes out empty stops the load; the names are not checked that way.
  list(messages.MessageRecepient, `${where}.messages.MessageRecepient`).forEach((recipient, r) => {
    prepared(
      db,
      "INSERT INTO recipients (caregiver_id, position, user_no, first_name, last_name) VALUES (?, ?, ?, ?, ?)",
    ).run(
      caregiverId,
      r,
      text(str(recipient.UserNo), `${where}.messages.MessageRecepient[${r}].UserNo`),
      str(recipient.FirstName),
      str(recipient.LastName),
    );
  });
}

/** Vital signs, journal and escort log of one visit object. */
function insertClientRecords(db: DB, card: Json, visitId: number, clientId: number, at: string) {
  // Vital signs belong to the client, not to the visit, so two cards for one client may repeat
  // them. A row is added only if its JSON text differs from the client's latest: two equal
  // readings in a row leave one row.
  const vitals = card.VitalSignObj;
  if (isObject(vitals) && Object.keys(vitals).length > 0) {
    const record = JSON.stringify(vitals);
    const last = prepared(db, "SELECT record FROM vital_signs WHERE client_id = ? ORDER BY id DESC LIMIT 1").get(
      clientId,
    ) as { record: string } | undefined;
    if (last?.record !== record) {
      prepared(db, "INSERT INTO vital_signs (client_id, caregiver_id, record, created_at) VALUES (?, NULL, ?, ?)").run(
        clientId,
        record,
        now(),
      );
    }
  }
  list(card.CareJournalList, `${at}.CareJournalList`).forEach((entry, j) => {
    const noteId = int(entry.NoteId, `${at}.CareJournalList[${j}].NoteId`, 0);
    // Both inserts below share these values in this order; the first only puts the note id in
    // front.
    const params = [
      int(entry.ClientId, `${at}.CareJournalList[${j}].ClientId`, clientId),
      str(entry.Day),
      str(entry.Month),
      str(entry.Note),
      str(entry.EmployeeName),
      int(entry.VisitMasterId, `${at}.CareJournalList[${j}].VisitMasterId`, 0),
      now(),
    ];
    // A numbered note may appear on several cards of the same client. With OR IGNORE the first
    // copy is kept and the repeats are skipped without an error. Notes without a positive id
    // cannot be matched, so each one is inserted as a new row.
    if (noteId > 0) {
      prepared(
        db,
        "INSERT OR IGNORE INTO journal (note_id, client_id, day, month, note, employee_name, visit_master_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(noteId, ...params);
    } else {
      prepared(
        db,
        "INSERT INTO journal (client_id, day, month, note, employee_name, visit_master_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(...params);
    }
  });
  // Unlike vital signs and the journal, the escort log is tied to the single visit. An empty
  // object counts as no log.
  const escort = card.EscortLog;
  if (isObject(escort) && Object.keys(escort).length > 0) {
    // The whole log is kept as JSON, with flags and mileages repeated in columns. Mileages are
    // stored as text and stay null when missing, so a reading of 0 is kept as "0".
    prepared(
      db,
      "INSERT INTO escort_logs (visit_id, data, picked_up, dropped_off, pickup_mileage, dropoff_mileage) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(
      visitId,
      JSON.stringify(escort),
      flag(escort.ClientPickedUp) ? 1 : 0,
      flag(escort.ClientDroppedOff) ? 1 : 0,
      escort.PickupMileage === undefined || escort.PickupMileage === null ? null : String(escort.PickupMileage),
      escort.DropoffMileage === undefined || escort.DropoffMileage === null ? null : String(escort.DropoffMileage),
    );
  }
}
