import { describe, expect, it } from "vitest";
import { memoryEngine } from "./memory";
import { migrate } from "./migrations";
import { createTableStatements, TABLE_COLUMNS, type TableName } from "./schema";

/**
 * Every per-visit or per-client statement the app runs on the mirror and the queues, as the DB helpers
 * write them: each must find its rows through an index, never by reading its whole table (a download
 * replaces client records one client at a time, so a scan there costs the square of the visits).
 */
const STATEMENTS = [
  "UPDATE ClientVisits SET IsAccepted = ? WHERE MainScheduleId = ? AND VisitDate = ?",
  "UPDATE ClientVisits SET IsCanceled = 1 WHERE MainScheduleId = ? AND VisitDate = ?",
  "UPDATE ClientVisits SET IsEnded = 1 WHERE MainScheduleId = ? AND VisitDate = ?",
  "UPDATE ClientVisits SET IsNoteEdited = 1 WHERE MainScheduleId = ? AND VisitDate = ?",
  "SELECT * FROM VisitMaster WHERE MainScheduleId = ? AND ClientId = ? AND VisitDate = ?",
  "UPDATE VisitMaster SET IsAccepted = ? WHERE MainScheduleId = ? AND VisitDate = ?",
  "UPDATE VisitMaster SET IsStarted = 1 WHERE MainScheduleId = ? AND VisitDate = ?",
  "SELECT * FROM VisitDetails WHERE MainScheduleId = ? AND VisitDate = ? ORDER BY VisitDetailsID",
  "UPDATE VisitDetails SET TaskStatus = ? WHERE MainScheduleId = ? AND VisitDate = ? AND TaskID = ?",
  "SELECT * FROM OutComeGoals WHERE ClientId = ? ORDER BY Id",
  "DELETE FROM ProgressNotes WHERE GoalId = ? AND MainScheduleId = ? AND VisitDate = ?",
  "SELECT * FROM EmergencyContacts WHERE ClientId = ?",
  "DELETE FROM EmergencyContacts WHERE ClientId = ?",
  "SELECT * FROM SchedulerNotes WHERE MainScheduleId = ? AND VisitDate = ? ORDER BY rowid",
  "SELECT * FROM ClientInfo WHERE ClientId = ?",
  "DELETE FROM ClientInfo WHERE ClientId = ?",
  "SELECT Description FROM SafetyMeasures WHERE ClientId = ? ORDER BY rowid",
  "DELETE FROM SafetyMeasures WHERE ClientId = ?",
  "UPDATE EscortLog SET VisitDetailsMasterId = ? WHERE MainScheduleId = ? AND VisitDate = ? AND ClientId = ?",
  "SELECT * FROM EscortLog WHERE ClientId = ? AND MainScheduleId = ? AND VisitDate = ? AND CAST(VisitDetailsMasterId AS TEXT) = ? LIMIT 1",
  "UPDATE EscortLog SET ClientPickedUp = 'true' WHERE CAST(VisitDetailsMasterId AS TEXT) = ?",
  "UPDATE EscortLog SET PickupMileage = ?, DropoffMileage = ? WHERE CAST(VisitDetailsMasterId AS TEXT) = ?",
  "SELECT * FROM VitalSigns WHERE ClientId = ? ORDER BY VitalSignId",
  "DELETE FROM VitalSigns WHERE ClientId = ?",
  "SELECT ClientId, NoteId, Day, Month, Note, EmployeeName, VisitMasterId FROM CareJournal WHERE ClientId = ? GROUP BY ClientId, NoteId, Day, Month, Note, EmployeeName, VisitMasterId ORDER BY MIN(rowid)",
  "DELETE FROM TaskCompleted WHERE TaskId = ? AND MainScheduleId = ? AND VisitDate = ? AND rowid < last_insert_rowid()",
  "SELECT Lat, Lng, Found FROM ClientPlaces WHERE Address = ? LIMIT 1",
  "DELETE FROM ClockFixes WHERE MainScheduleId = ? AND VisitDate = ? AND Event = ?",
  "SELECT * FROM ClockFixes WHERE MainScheduleId = ? AND VisitDate = ? ORDER BY rowid",
];

describe("indexes of the mirror and the queues", () => {
  it.each(STATEMENTS)("%s finds its rows through an index", async (sql) => {
    const sqlite3 = await memoryEngine();
    const db = new sqlite3.oo1.DB(":memory:", "c");
    migrate(db);
    for (const table of Object.keys(TABLE_COLUMNS) as TableName[]) {
      for (const statement of createTableStatements(table)) db.exec(statement);
    }
    const plan = db
      .selectObjects(`EXPLAIN QUERY PLAN ${sql}`)
      .map((step) => String(step.detail))
      .join("; ");
    expect(plan).toMatch(/^SEARCH \w+ USING INDEX IX_/);
    expect(plan).not.toMatch(/\bSCAN\b/);
    // Rows come in their order without a sort, but for the journal's grouping, over the one client's notes.
    if (!sql.includes("GROUP BY")) expect(plan).not.toMatch(/TEMP B-TREE/);
    db.close();
  });
});
