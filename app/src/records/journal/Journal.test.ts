/*
 * Runs the care journal against an in-memory database, a local test server and a DOM, following a
 * note from the text field through the save rule to the stored rows and the drawn list. A test
 * that touches a screen calls `journalContext` first, which starts the server, installs the
 * modules and fills the keys the controllers read. It then puts a template into the page by hand,
 * calls controllers through `ctx.c` and compares page, dialogs, route, requests and tables. The
 * server variable is shared between tests, so it is closed and cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Row } from "../../context";
import { install as installService } from "../../service";
import { NOT_STORED } from "../../service/save";
import { install as installStore } from "../../store";
import { NO_VALUE } from "../../store/kv";
import { createMemoryDatabase } from "../../store/memory";
import { ownColumns } from "../../store/schema";
import { makeTestContext, type TestContext, testConfig } from "../../testing/context";
import { until } from "../../testing/fixtures";
import { type Reply, startTestServer, type TestServer } from "../../testing/testServer";
import { NO_NOTES } from "./careJournalHtml";
import { ENTER_NOTE } from "./Journal";
import { noteDate } from "./JournalDBHelper";
import { install } from "./screens";
import { AddNote, careJournal } from "./templates";

/**
 * Set by `journalContext`; stays undefined in the tests of `noteDate`, which need no context.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * One entry as a download carries it. The default client 101 matches the current client set in
 * `journalContext`; passing 102 makes an entry the list has to leave out.
 */
const entry = (NoteId: number, Note: string, ClientId = 101) => ({
  ClientId,
  NoteId,
  Day: "21",
  Month: "Dec",
  Note,
  EmployeeName: "Dana Whitfield",
  VisitMasterId: 8871,
});

/**
 * `reply` decides what the service answers: the default `data` of 55 counts as a note taken, while
 * the refusal test passes 0.
 */
async function journalContext(reply: () => Reply = () => ({ status: 200, body: '{"data":55}' })) {
  server = await startTestServer(() => reply());
  const ctx = makeTestContext(
    { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
    { modules: [installStore, installService, install] },
  );
  // Ids are held as text here and turned into integers by `JournalDBHelper` when stored or
  // queried, so "101" finds the rows of client 101.
  ctx.kv.set("ClientId", "101");
  ctx.kv.set("VisitDetailsMasterId__", "9002");
  ctx.kv.set("Owner", "Dana Whitfield");
  ctx.kv.set("CurrentMonthDay", "December 23");
  return ctx;
}

/**
 * Reads the tables directly, so a check does not depend on the controller's own query.
 */
const rows = (ctx: TestContext, sql: string): Promise<Row[]> => ctx.db.transaction((tx) => tx.executeSql(sql));
/**
 * `textContent` returns the text after parsing, so a note with angle brackets compares equal only
 * if it was escaped when drawn.
 */
const listed = (ctx: TestContext) =>
  [...ctx.document.querySelectorAll("#divCareJournal .journal-entry")].map((li) => ({
    date: li.querySelector(".journal-date")!.textContent,
    note: li.querySelector(".journal-note")!.textContent,
    author: li.querySelector(".journal-author")!.textContent,
  }));

/**
 * Stands in for the router: the menu placeholder is removed and the drawing is started by hand.
 * The returned promise must be awaited before the list is read.
 */
function showJournal(ctx: TestContext) {
  ctx.document.getElementById("wraper")!.innerHTML = careJournal.replace("{{SideMenu}}", "");
  return ctx.c.Journal.GetCareJournal();
}

describe("the journal list", () => {
  // In a fresh table the rows are 301, 302, 900, then 301 and 302 again, then the two local notes.
  // Grouping identical rows and ordering by the smallest rowid leaves positions 1, 2 and 6 for
  // client 101.
  it("lists the client's entries once each, in stored order, although each visit of the download carried them", async () => {
    const ctx = await journalContext();
    const journal = [entry(301, "Walk in the garden."), entry(302, "Slight swelling <left ankle>.")];
    await ctx.c.JournalDBHelper.InsertCareJournal(journal);
    await ctx.c.JournalDBHelper.InsertCareJournal([entry(900, "Another client's note", 102)]);
    await ctx.c.JournalDBHelper.InsertCareJournal(journal);
    // Two identical local notes also collapse into one entry, since both have `NoteId` 0 and the
    // same day, text, author and visit.
    await ctx.c.JournalDBHelper.InsertSingleCareJournal("101", "Written here", "9002");
    await ctx.c.JournalDBHelper.InsertSingleCareJournal("101", "Written here", "9002");
    await showJournal(ctx);
    expect(listed(ctx)).toEqual([
      { date: "21 Dec", note: "Walk in the garden.", author: "Caregiver: Dana Whitfield" },
      { date: "21 Dec", note: "Slight swelling <left ankle>.", author: "Caregiver: Dana Whitfield" },
      { date: "23 Dec", note: "Written here", author: "Caregiver: Dana Whitfield" },
    ]);
    // The comparison above sees text only, so the month's element is checked separately.
    expect(ctx.document.querySelector(".journal-month")!.tagName).toBe("EM");
  });

  // The table is not empty here; the notice must come from the filter on the client id.
  it("a client without entries shows the notice", async () => {
    const ctx = await journalContext();
    await ctx.c.JournalDBHelper.InsertCareJournal([entry(900, "Another client's note", 102)]);
    await showJournal(ctx);
    expect(ctx.document.getElementById("divCareJournal")!.textContent).toBe(NO_NOTES);
  });
});

describe("day and month of a note written on the phone", () => {
  // Months count from 0 in `Date`, so 2 is March. The fallback rows expect "7" and "Mar",
  // including "December" alone, which has no second word to serve as the day.
  const today = new Date(2017, 2, 7, 14, 37);
  it.each<[string | null, { Day: string; Month: string }]>([
    ["December 23", { Day: "23", Month: "Dec" }],
    ["  May 4 ", { Day: "4", Month: "May" }],
    [null, { Day: "7", Month: "Mar" }],
    ["", { Day: "7", Month: "Mar" }],
    ["December", { Day: "7", Month: "Mar" }],
  ])("%j -> %j", (text, expected) => {
    expect(noteDate(text, today)).toEqual(expected);
  });
});

/**
 * Replaces the whole page content, so each call gives a fresh field holding the template's single
 * blank.
 */
function newNote(ctx: TestContext) {
  ctx.document.getElementById("wraper")!.innerHTML = AddNote;
  return ctx.document.getElementById("txtNote") as HTMLTextAreaElement;
}

describe("saving a note", () => {
  // The two cases take different branches of `SaveNote`: " " passes the check for an empty string
  // and is caught by `ValidateNote` after trimming, while "" raises the alert first. Both return
  // before `saveRecord`, so there is nothing to await.
  it("untouched, the field is marked without an alert; emptied, the alert; nothing is sent", async () => {
    const ctx = await journalContext();
    const field = newNote(ctx);
    expect(field.value).toBe(" ");
    ctx.c.Journal.SaveNote();
    expect(field.classList.contains("required-mark")).toBe(true);
    expect(ctx.platform.dialogs.alerts).toHaveLength(0);
    field.value = "";
    ctx.c.Journal.SaveNote();
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: ENTER_NOTE, title: "Error" });
    expect(server!.requests).toHaveLength(0);
  });

  it("online: sent exactly as typed; once taken it is listed last and the journal shown", async () => {
    const ctx = await journalContext();
    await ctx.c.JournalDBHelper.InsertCareJournal([entry(301, "Walk in the garden.")]);
    newNote(ctx).value = "  Lunch eaten \n";
    ctx.c.Journal.SaveNote();
    await until(() => ctx.router.current() === "#careJournal", "the journal");
    // The ids go out as the stored text, not as integers, and the note keeps its outer blanks and
    // line break.
    expect(JSON.parse(server!.requests[0]!.body)).toEqual({
      VisitMasterId: "9002",
      ClientId: "101",
      Note: "  Lunch eaten \n",
    });
    await showJournal(ctx);
    expect(listed(ctx).at(-1)).toMatchObject({ note: "  Lunch eaten \n", date: "23 Dec" });
    // Makes sure the queue table exists before it is read; a note the service has taken must leave
    // no row in it.
    await ctx.c.JournalDBHelper.CreateSyncJounralNoteTable();
    expect(await rows(ctx, `SELECT ${ownColumns("SyncJournalNote").join(", ")} FROM SyncJournalNote`)).toEqual([]);
  });

  it("refused: nothing stored, the screen stays", async () => {
    const ctx = await journalContext(() => ({ status: 200, body: '{"data":0}' }));
    newNote(ctx).value = "A note";
    ctx.c.Journal.SaveNote();
    // The overlay comes down once the answer's handler has run.
    await until(
      () => server!.requests.length === 1 && ctx.document.getElementById("deviceready")!.hidden,
      "the end of the call",
    );
    expect(ctx.router.current()).toBe("");
    // A refused save need not have created the table, and selecting from a missing one would fail
    // instead of returning no rows.
    await ctx.c.JournalDBHelper.CreateCareJournalTable();
    expect(await rows(ctx, "SELECT * FROM CareJournal")).toEqual([]);
  });

  it.each([
    ["online, the service took it but the phone could not keep its copy", true],
    ["offline, the phone could not keep it for the upload", false],
  ])("%s: said so, no confirmation, the note stays as typed; tried again, kept once", async (_case, online) => {
    const ctx = await journalContext();
    if (!online) ctx.platform.network.goOffline();
    // A trigger can only be attached to an existing table, so this has to come first.
    await ctx.c.JournalDBHelper.CreateCareJournalTable();
    // The real engine refusing the row, as a full or failing store does.
    await ctx.db.transaction((tx) =>
      tx.executeSql("CREATE TRIGGER refuse BEFORE INSERT ON CareJournal BEGIN SELECT RAISE(ABORT, 'full'); END"),
    );
    const field = newNote(ctx);
    field.value = "Lunch eaten";
    // The service's acceptance is not enough: the outcome is "unsent" until the phone's own copy
    // is stored.
    expect(await ctx.c.Journal.SaveNote()).toBe("unsent");
    expect(ctx.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[NOT_STORED, "Error"]]);
    expect(ctx.document.querySelector("#ModalNotify")).toBeNull();
    expect(ctx.router.current()).toBe("");
    expect(field.value).toBe("Lunch eaten");
    // `SaveNote` enables the button again for outcomes other than "saved" and "queued"; otherwise
    // the second try below would return at once.
    expect((ctx.document.getElementById("btnSaveNote") as HTMLButtonElement).disabled).toBe(false);
    expect(await rows(ctx, "SELECT * FROM CareJournal")).toEqual([]);

    // The store takes it again; the caregiver tries again, as told. What the service has is not sent twice.
    await ctx.db.transaction((tx) => tx.executeSql("DROP TRIGGER refuse"));
    expect(await ctx.c.Journal.SaveNote()).toBe(online ? "saved" : "queued");
    // Counts the requests of both tries together: one online, from the first try, and none
    // offline.
    expect(server!.requests).toHaveLength(online ? 1 : 0);
    expect(ctx.router.current()).toBe("#careJournal");
    expect(await rows(ctx, "SELECT Note FROM CareJournal")).toEqual([{ Note: "Lunch eaten" }]);
  });

  it("offline: listed and queued, then the journal and the queued confirmation; before any download, today's date", async () => {
    const ctx = await journalContext();
    ctx.platform.network.goOffline();
    // Without the month-day text, `noteDate` falls back to the context's clock, which gives the 7
    // and Mar expected below.
    ctx.kv.remove("CurrentMonthDay");
    ctx.kv.set("VisitDetailsMasterId__", NO_VALUE);
    newNote(ctx).value = " Offline note ";
    // Not awaited yet, because the button is disabled before the promise is returned and that
    // state has to be seen while the save is under way.
    const saving = ctx.c.Journal.SaveNote();
    expect((ctx.document.getElementById("btnSaveNote") as HTMLButtonElement).disabled).toBe(true);
    expect(await saving).toBe("queued");
    expect(ctx.router.current()).toBe("#careJournal");
    // The missing visit id is stored as null and the client id as a number; `NoteId` 0 marks a
    // note written on the phone.
    expect(await rows(ctx, "SELECT * FROM CareJournal")).toEqual([
      {
        ClientId: 101,
        NoteId: 0,
        Day: "7",
        Month: "Mar",
        Note: " Offline note ",
        EmployeeName: "Dana Whitfield",
        VisitMasterId: null,
      },
    ]);
    // The key is null because no online attempt came before this save. `ownColumns` keeps the
    // comparison to the four columns listed, without `SetAside`.
    expect(await rows(ctx, `SELECT ${ownColumns("SyncJournalNote").join(", ")} FROM SyncJournalNote`)).toEqual([
      { ClientId: 101, Note: " Offline note ", VisitMasterId: null, IdempotencyKey: null },
    ]);
    expect(server!.requests).toHaveLength(0);
  });
});
