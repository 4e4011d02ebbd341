/**
 * The visit draft: what the caregiver typed or signed for one visit before it
 * is closed, kept in the key-value store under
 * "visitStorage_<MainScheduleId>_<ClientId>_<VisitDate>" as five fields joined
 * by "|": aide notes, bill mileage, travel time, client signature, caregiver
 * signature.
 *
 * Each field is stored with "%" written as "%25" and "|" as "%7C", so a "|"
 * typed in the notes (or the mileage) stays inside its field and any text
 * round-trips. Signatures (Base64) and plain numbers contain neither, so they
 * are stored as they are; a draft written without the escapes still reads back.
 *
 * `Common` (service/) exposes these as its `BuildVisitSession`,
 * `GetVisitSession` and `KillVisitSession` by delegation, passing `ctx.kv`.
 */
import type { KeyValueStore } from "../context";
import { NO_VALUE } from "./kv";

/** A field given as "no value": keep what the draft holds. */
export type DraftInput = string | number | null | undefined;

export type VisitDraft = [
  aideNotes: string,
  billMileage: string,
  travelTime: string,
  clientSignature: string,
  caregiverSignature: string,
];

const FIELDS = 5;

export function visitDraftKey(MainScheduleId: DraftInput, VisitDate: DraftInput, ClientId: DraftInput): string {
  return `visitStorage_${MainScheduleId ?? ""}_${ClientId ?? ""}_${VisitDate ?? ""}`;
}

const encodeField = (text: string): string => text.replace(/%/g, "%25").replace(/\|/g, "%7C");
const decodeField = (text: string): string =>
  text.replace(/%(25|7C)/gi, (_, code: string) => (code === "25" ? "%" : "|"));

/** The text of a given field, or null for no value (absent or the no-value marker). */
function given(value: DraftInput): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === NO_VALUE ? null : text;
}

/** Optional blanks, an optional sign, then a digit or a decimal point followed by a digit. */
const STARTS_WITH_NUMBER = /^\s*[+-]?(?:\d|\.\d)/;

function readFields(kv: KeyValueStore, key: string): VisitDraft | null {
  const stored = kv.get(key);
  if (stored === null || stored === "" || stored === NO_VALUE) return null;
  const parts = stored.split("|").slice(0, FIELDS).map(decodeField);
  while (parts.length < FIELDS) parts.push("");
  return parts as VisitDraft;
}

export function BuildVisitSession(
  kv: KeyValueStore,
  MainScheduleId: DraftInput,
  VisitDate: DraftInput,
  ClientId: DraftInput,
  AideNotes: DraftInput,
  BillMileage: DraftInput,
  TravelTime: DraftInput,
  ClientSignature: DraftInput,
  CaregiverSignature: DraftInput,
): void {
  const key = visitDraftKey(MainScheduleId, VisitDate, ClientId);
  const fields = readFields(kv, key) ?? ["", "", "", "", ""];
  const text = (value: DraftInput, index: number) => {
    const next = given(value);
    if (next !== null) fields[index] = next;
  };
  const number = (value: DraftInput, index: number) => {
    const next = given(value);
    if (next !== null && STARTS_WITH_NUMBER.test(next)) fields[index] = next;
  };
  text(AideNotes, 0);
  number(BillMileage, 1);
  number(TravelTime, 2);
  text(ClientSignature, 3);
  text(CaregiverSignature, 4);
  kv.set(key, fields.map(encodeField).join("|"));
}

/** The draft's five fields, or null when there is none (missing key or the empty text). */
export function GetVisitSession(
  kv: KeyValueStore,
  MainScheduleId: DraftInput,
  VisitDate: DraftInput,
  ClientId: DraftInput,
): VisitDraft | null {
  return readFields(kv, visitDraftKey(MainScheduleId, VisitDate, ClientId));
}

/** Empties the draft; the key stays, holding the empty text. */
export function KillVisitSession(
  kv: KeyValueStore,
  MainScheduleId: DraftInput,
  VisitDate: DraftInput,
  ClientId: DraftInput,
): void {
  kv.set(visitDraftKey(MainScheduleId, VisitDate, ClientId), "");
}
