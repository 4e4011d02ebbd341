/**
 * The visit draft: what the caregiver typed or signed for one visit before it
 * is closed, kept in the database (`Drafts`, ./drafts.ts) under the scope
 * "visit:<MainScheduleId>:<ClientId>:<VisitDate>", one field each:
 * `AideNotes`, `BillMileage`, `TravelTime`, `ClientSignature`,
 * `CaregiverSignature`. Each field is written in a transaction of its own:
 * as typing pauses, or at once (a field left, a signature accepted or
 * cleared), so a killed browser keeps what was committed before it.
 *
 * The visit screen draws from the draft as it draws, so a visit's draft is
 * read once (`LoadVisitSession`, started by the screen's loader before its
 * own reads) and held in memory by this app; every change goes to memory at
 * once and to the database after. A change made before the read has come
 * back wins over what the read brings.
 *
 * Drafts of the earlier key-value form ("visitStorage_<MainScheduleId>_
 * <ClientId>_<VisitDate>": five fields joined by "|", "%" written as "%25"
 * and "|" as "%7C") move into the table when their visit is first read; the
 * key goes once every field is written.
 *
 * `Common` (service/) exposes these as its `BuildVisitSession`,
 * `GetVisitSession`, `KillVisitSession` and `LoadVisitSession` by delegation.
 */
import type { AppContext, KeyValueStore } from "../context";
import { NO_VALUE, type VisitDraftKey, visitDraftKey } from "./kv";

/** A field given as "no value": keep what the draft holds. */
export type DraftInput = string | number | null | undefined;

export type VisitDraft = [
  aideNotes: string,
  billMileage: string,
  travelTime: string,
  clientSignature: string,
  caregiverSignature: string,
];

/** The draft's fields as the table names them, in the order of `VisitDraft`. */
export const VISIT_DRAFT_FIELDS = [
  "AideNotes",
  "BillMileage",
  "TravelTime",
  "ClientSignature",
  "CaregiverSignature",
] as const;

/** Signatures are written at once, whoever changes them. */
const SIGNATURES: ReadonlySet<number> = new Set([3, 4]);

/** How a change is written: at once (resolving once committed), or once typing pauses. */
export type DraftWrite = "now" | "typing";

export function visitDraftScope(MainScheduleId: DraftInput, VisitDate: DraftInput, ClientId: DraftInput): string {
  return `visit:${MainScheduleId ?? ""}:${ClientId ?? ""}:${VisitDate ?? ""}`;
}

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

/** The fields of an earlier key-value draft; null when there is none. */
function readLegacy(kv: KeyValueStore, key: VisitDraftKey): string[] | null {
  const stored = kv.get(key);
  if (stored === null || stored === "" || stored === NO_VALUE) return null;
  return stored.split("|").slice(0, VISIT_DRAFT_FIELDS.length).map(decodeField);
}

/** One visit's draft in memory: a field is undefined until it is read or changed. */
interface Held {
  fields: (string | undefined)[];
  loading: Promise<void> | null;
  loaded: boolean;
}

const drafts = new WeakMap<AppContext, Map<string, Held>>();

function heldOf(ctx: AppContext, scope: string): Held {
  let visits = drafts.get(ctx);
  if (!visits) {
    visits = new Map();
    drafts.set(ctx, visits);
  }
  let held = visits.get(scope);
  if (!held) {
    held = { fields: [], loading: null, loaded: false };
    visits.set(scope, held);
  }
  return held;
}

async function load(ctx: AppContext, scope: string, held: Held, legacyKey: VisitDraftKey): Promise<void> {
  const stored = await ctx.c.Drafts.read(scope);
  // Emptied meanwhile (a clock-out): what the read brought is no longer the draft.
  if (drafts.get(ctx)?.get(scope) !== held) return;
  const legacy = readLegacy(ctx.kv, legacyKey);
  const moves: Promise<boolean>[] = [];
  VISIT_DRAFT_FIELDS.forEach((name, at) => {
    let value = stored[name];
    const earlier = legacy?.[at];
    if (value === undefined && earlier !== undefined && earlier !== "") {
      value = earlier;
      if (held.fields[at] === undefined) moves.push(ctx.c.Drafts.writeNow(scope, name, earlier));
    }
    if (held.fields[at] === undefined) held.fields[at] = value ?? "";
  });
  held.loaded = true;
  if (ctx.kv.get(legacyKey) === null) return;
  if ((await Promise.all(moves)).every(Boolean)) ctx.kv.remove(legacyKey);
}

/** Reads the visit's draft into memory (once per visit and app); resolves with it. */
export function LoadVisitSession(
  ctx: AppContext,
  MainScheduleId: DraftInput,
  VisitDate: DraftInput,
  ClientId: DraftInput,
): Promise<VisitDraft | null> {
  const scope = visitDraftScope(MainScheduleId, VisitDate, ClientId);
  const held = heldOf(ctx, scope);
  if (!held.loading) {
    held.loading = load(ctx, scope, held, visitDraftKey(MainScheduleId, VisitDate, ClientId)).catch(() => {
      held.loaded = true;
    });
  }
  return held.loading.then(() => draftOf(held));
}

/** True once the visit's draft has been read (what `GetVisitSession` gives is then the whole draft). */
export function IsVisitSessionLoaded(
  ctx: AppContext,
  MainScheduleId: DraftInput,
  VisitDate: DraftInput,
  ClientId: DraftInput,
): boolean {
  return heldOf(ctx, visitDraftScope(MainScheduleId, VisitDate, ClientId)).loaded;
}

function draftOf(held: Held): VisitDraft | null {
  const fields = VISIT_DRAFT_FIELDS.map((_, at) => held.fields[at] ?? "") as VisitDraft;
  return fields.every((field) => field === "") ? null : fields;
}

/**
 * Merges the given fields into the visit's draft: notes and signatures replaced by any text given (the
 * empty text included), mileage and travel time only by a text that starts with a number; a field given
 * as no value keeps what the draft holds. Resolves true once what changed is committed (a change written
 * as typing pauses counts as done at once), false when the store refused a write.
 */
export function BuildVisitSession(
  ctx: AppContext,
  MainScheduleId: DraftInput,
  VisitDate: DraftInput,
  ClientId: DraftInput,
  AideNotes: DraftInput,
  BillMileage: DraftInput,
  TravelTime: DraftInput,
  ClientSignature: DraftInput,
  CaregiverSignature: DraftInput,
  how: DraftWrite = "now",
): Promise<boolean> {
  const scope = visitDraftScope(MainScheduleId, VisitDate, ClientId);
  const held = heldOf(ctx, scope);
  const changed: number[] = [];
  const change = (value: DraftInput, at: number, number: boolean) => {
    const next = given(value);
    if (next === null || (number && !STARTS_WITH_NUMBER.test(next))) return;
    if (held.loaded && held.fields[at] === next) return;
    held.fields[at] = next;
    changed.push(at);
  };
  change(AideNotes, 0, false);
  change(BillMileage, 1, true);
  change(TravelTime, 2, true);
  change(ClientSignature, 3, false);
  change(CaregiverSignature, 4, false);
  // Read the rest of the draft too, so that the fields not given here come back from the table.
  void LoadVisitSession(ctx, MainScheduleId, VisitDate, ClientId);
  const writes: Promise<boolean>[] = [];
  for (const at of changed) {
    const name = VISIT_DRAFT_FIELDS[at]!;
    const value = held.fields[at] ?? "";
    if (how === "typing" && !SIGNATURES.has(at)) ctx.c.Drafts.write(scope, name, value);
    else writes.push(ctx.c.Drafts.writeNow(scope, name, value));
  }
  return Promise.all(writes).then((done) => done.every(Boolean));
}

/** The draft's five fields, or null when it holds nothing (as far as it has been read). */
export function GetVisitSession(
  ctx: AppContext,
  MainScheduleId: DraftInput,
  VisitDate: DraftInput,
  ClientId: DraftInput,
): VisitDraft | null {
  return draftOf(heldOf(ctx, visitDraftScope(MainScheduleId, VisitDate, ClientId)));
}

/** Empties the draft (the clock-out sent or queued it): in memory at once, then in the table. */
export function KillVisitSession(
  ctx: AppContext,
  MainScheduleId: DraftInput,
  VisitDate: DraftInput,
  ClientId: DraftInput,
): Promise<void> {
  const scope = visitDraftScope(MainScheduleId, VisitDate, ClientId);
  heldOf(ctx, scope);
  drafts.get(ctx)?.set(scope, { fields: VISIT_DRAFT_FIELDS.map(() => ""), loading: Promise.resolve(), loaded: true });
  ctx.kv.remove(visitDraftKey(MainScheduleId, VisitDate, ClientId));
  return ctx.c.Drafts.clear(scope);
}
