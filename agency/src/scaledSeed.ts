/**
 * A seed whose first caregiver has `visits` visits: the caregiver's own,
 * repeated in turn with schedule ids from 200000 and clients of their own
 * (client ids from 20000), so that every per-client record is a record of its
 * own. Record and task ids are left to the service. For the test mode's large
 * schedules; never loaded by `npm run agency`.
 */
import type { Seed } from "./seed.ts";

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** `ClientId` replaced in a record and, for lists, in each of its objects. */
function withClient(value: unknown, clientId: number): unknown {
  if (Array.isArray(value)) return value.map((item) => withClient(item, clientId));
  if (!isObject(value)) return value;
  return "ClientId" in value ? { ...value, ClientId: clientId } : value;
}

export function scaledSeed(seed: Seed, visits: number): Seed {
  const copy = structuredClone(seed) as Seed & { caregivers: Json[] };
  const caregiver = copy.caregivers[0];
  if (!caregiver || !isObject(caregiver.schedule)) return copy;
  const schedule = caregiver.schedule as Json;
  const cards = (Array.isArray(schedule.CaregiverVisits) ? schedule.CaregiverVisits : []) as Json[];
  const records = (Array.isArray(schedule.VisitDetailMaster) ? schedule.VisitDetailMaster : []) as Json[];
  if (cards.length === 0) return copy;
  const recordOf = (card: Json) =>
    records.find((r) => r.MainScheduleId === card.MainScheduleId && r.ClientID === card.ClientId);
  const newCards: Json[] = [];
  const newRecords: Json[] = [];
  let noteId = 900000;
  for (let i = 0; i < visits; i++) {
    const card = cards[i % cards.length]!;
    const scheduleId = 200000 + i;
    const clientId = 20000 + i;
    const journal = Array.isArray(card.CareJournalList)
      ? card.CareJournalList.map((note) => (isObject(note) ? { ...note, ClientId: clientId, NoteId: noteId++ } : note))
      : card.CareJournalList;
    newCards.push({
      ...card,
      MainScheduleId: scheduleId,
      ClientId: clientId,
      NewClientNo: `C-${clientId}`,
      ClientName: `Client ${clientId}`,
      VitalSignObj: withClient(card.VitalSignObj, clientId),
      ClientInfo: withClient(card.ClientInfo, clientId),
      CareJournalList: journal,
    });
    const record = recordOf(card);
    if (!record) continue;
    newRecords.push({
      ...record,
      MainScheduleId: scheduleId,
      ClientID: clientId,
      VisitDetailsMasterID: 0,
      CaregiverVisitDetails: Array.isArray(record.CaregiverVisitDetails)
        ? record.CaregiverVisitDetails.map((task) => (isObject(task) ? { ...task, VisitDetailsID: 0 } : task))
        : record.CaregiverVisitDetails,
      OutComeGoals: withClient(record.OutComeGoals, clientId),
    });
  }
  schedule.CaregiverVisits = newCards;
  schedule.VisitDetailMaster = newRecords;
  return copy;
}
