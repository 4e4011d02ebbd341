/** Workload shapes shared by the raw-engine worker and the page that drives our layer. */
export const SINGLE_ROUNDS = 200;
export const BULK_ROWS = 10_000;
export const VISITS = 1_000;
export const TASKS_PER_VISIT = 10;

/**
 * The drops come first, so the list can also run on a database that already holds these tables.
 * The statements must run in this order.
 */
export const SCHEMA = [
  "DROP TABLE IF EXISTS Bench",
  "DROP TABLE IF EXISTS VisitMaster",
  "DROP TABLE IF EXISTS VisitDetails",
  "CREATE TABLE Bench (Id, Name, Flag)",
  "CREATE TABLE VisitMaster (MainScheduleId, VisitDate, ClientId, HasBillMileage, VisitDetailsMasterID, TimeInOriginal, TimeOutOriginal, IsStarted, BillMileage, AidNotes, AllowedToStart, IsAccepted, IsEnded, IsEditNote, ClientSignature, CaregiverSignature, TravelTime)",
  "CREATE TABLE VisitDetails (VisitDetailsID INTEGER PRIMARY KEY, MainScheduleId, VisitDate, VisitDetailsMasterID, TaskID, TaskStatus, TaskName, IsPCR, Comments)",
];

export const INSERT_BENCH = "INSERT INTO Bench (Id, Name, Flag) VALUES (?, ?, ?)";
export const INSERT_VISIT =
  "INSERT INTO VisitMaster (MainScheduleId, VisitDate, ClientId, HasBillMileage, VisitDetailsMasterID, TimeInOriginal, TimeOutOriginal, IsStarted, BillMileage, AidNotes, AllowedToStart, IsAccepted, IsEnded, IsEditNote, ClientSignature, CaregiverSignature, TravelTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
/**
 * VisitDetailsID is left out: as an INTEGER PRIMARY KEY it is assigned by SQLite.
 */
export const INSERT_TASK =
  "INSERT INTO VisitDetails (MainScheduleId, VisitDate, VisitDetailsMasterID, TaskID, TaskStatus, TaskName, IsPCR, Comments) VALUES (?, ?, ?, ?, ?, ?, ?, ?)";

export type Value = string | number | null;

export const benchRow = (i: number): Value[] => [i, `row ${i}`, "true"];
/**
 * The 17 values follow the column order of INSERT_VISIT. Client ids repeat every 97 visits: v = 0
 * and v = 97 both give 5000.
 */
export const visitRow = (v: number): Value[] => [
  100000 + v,
  "12/23/2026",
  5000 + (v % 97),
  "true",
  0,
  "09:00",
  "13:00",
  0,
  null,
  null,
  "true",
  0,
  0,
  0,
  null,
  null,
  null,
];
/**
 * Shares its first value with visitRow(v): v = 3, t = 0 gives 100003 and "Task 1 of the care
 * plan".
 */
export const taskRow = (v: number, t: number): Value[] => [
  100000 + v,
  "12/23/2026",
  0,
  t + 1,
  0,
  `Task ${t + 1} of the care plan`,
  "false",
  null,
];

/**
 * Needs at least one sample. It sorts a copy, leaving the caller's array in order, and picks
 * samples without interpolating: of 200 it takes indexes 100 and 190, of 9 the median is index 4.
 */
export function stats(samples: number[]): { median: number; p95: number; n: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: round(at(0.5)), p95: round(at(0.95)), n: sorted.length };
}

/**
 * Keeps three decimals: 1.23456 becomes 1.235.
 */
export const round = (ms: number) => Math.round(ms * 1000) / 1000;
