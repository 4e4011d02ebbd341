/*
 * Runs the open visit's notes, mileage and signature handling, and "Save Edits", against an
 * in-memory database and a local test server. A test opens the visit screen, fills fields or the
 * draft, and calls the functions or clicks the real buttons. It then looks at the draft, the
 * database rows, the dialogs or the request the server received. Signatures pass through two
 * places, the slot of the running app and the stored draft, and several cases turn on which of
 * them answers.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Row } from "../../context";
import { install as installService } from "../../service";
import { install as installStore } from "../../store";
import { createMemoryDatabase } from "../../store/memory";
import { BuildVisitSession, GetVisitSession } from "../../store/visitDraft";
import { makeTestContext, type TestContext, testConfig } from "../../testing/context";
import { flushMicrotasks } from "../../testing/fakes";
import { until } from "../../testing/fixtures";
import { type Reply, startTestServer, type TestServer } from "../../testing/testServer";
import { install as installVisits } from "../index";
import { SaveAideNotes } from "./aideNotes";
import {
  ClearSignatures,
  CloseClientSignatureModal,
  EMPTY_PAD,
  installVisitExecution,
  ShowClearSignatureModal,
  ShowClientSignatureModal,
  signatureTextForClockOut,
  TempSaveAideNote,
  TempSaveBillMilage,
} from "./notes";
import { imageTextOf } from "./SignatureCapture";
import { detailsPage } from "./templates";

let server: TestServer | undefined;
// The image text case starts no server, hence the optional call. Forgetting the server afterwards
// keeps a later test from closing it a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Schedule id, date, client id: the order in which the draft functions take them, so the key can
 * be spread into their calls.
 */
const KEY = ["501", "2017-3-7", "42"] as const;

async function visitScreen(reply: () => Reply = () => ({ status: 200, body: '{"data":1}' })): Promise<TestContext> {
  server = await startTestServer(() => reply());
  const ctx = makeTestContext(
    { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
    { modules: [installStore, installService, installVisits, installVisitExecution] },
  );
  // These three values have to match KEY, because the code under test finds the visit by itself
  // while the tests read the draft with KEY.
  ctx.kv.set("MainScheduleId", KEY[0]);
  ctx.kv.set("VisitDate", KEY[1]);
  ctx.kv.set("ClientId", KEY[2]);
  ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
  // The 900 held here comes back as visitmasterid in the online save's request.
  ctx.document.getElementById("AssignedTasks")!.innerHTML =
    '<input type="hidden" id="hdnVisitMasterDetailId" value="900">';
  // The offline save marks this row as edited, which its test reads back.
  await ctx.c.VisitDBHelper.InsertClientVisits([{ ClientId: 42, MainScheduleId: 501, VisitDate: "2017-3-7" }]);
  return ctx;
}

const field = (ctx: TestContext, id: string) => ctx.document.getElementById(id) as HTMLInputElement;
/**
 * The draft is an array of notes, mileage, travel time, client signature and caregiver signature,
 * so index 3 is the client's.
 */
const draft = (ctx: TestContext) => GetVisitSession(ctx, ...KEY);
const rows = (ctx: TestContext, sql: string): Promise<Row[]> => ctx.db.transaction((tx) => tx.executeSql(sql));

describe("the draft as fields are left", () => {
  it("keeps notes, mileage and travel time; a cleared mileage keeps the stored one, cleared notes are stored empty", async () => {
    const ctx = await visitScreen();
    field(ctx, "txtAdideNotes").value = "Lunch | walk";
    TempSaveAideNote(ctx);
    field(ctx, "txt_BillMileage").value = "12.5";
    field(ctx, "txt_TravelTime").value = "15";
    TempSaveBillMilage(ctx);
    // Read without waiting: a merge shows in the draft at once, although the save functions drop
    // the promise of the write.
    expect(draft(ctx)).toEqual(["Lunch | walk", "12.5", "15", "", ""]);
    // An empty mileage is no number, so 12.5 stays. Notes have no such rule, and their empty text
    // replaces the stored one.
    field(ctx, "txt_BillMileage").value = "";
    TempSaveBillMilage(ctx);
    field(ctx, "txtAdideNotes").value = "";
    TempSaveAideNote(ctx);
    expect(draft(ctx)).toEqual(["", "12.5", "15", "", ""]);
  });
});

describe("signature slots", () => {
  it("a reopened visit sends the draft's accepted signatures; a confirmed clear sends none", async () => {
    const ctx = await visitScreen();
    BuildVisitSession(ctx, ...KEY, "notes", undefined, undefined, "CLIENTPNG", "MEPNG");
    // Opening a visit empties both slots; the clock-out then takes the draft's.
    ctx.c.CaregiverVisit.EmptySignatureSlots();
    // With the slot empty, the text comes from the draft. A slot that held anything would answer
    // for itself, even with an empty text.
    expect(signatureTextForClockOut(ctx, "client")).toBe("CLIENTPNG");
    expect(signatureTextForClockOut(ctx, "caregiver")).toBe("MEPNG");

    // The draft holds a client signature, so opening the dialog also puts a new pad in the
    // client's slot.
    ShowClientSignatureModal(ctx);
    expect(ctx.document.getElementById("ModalClientSignature")!.hidden).toBe(false);
    expect(ctx.document.getElementById("btnClientSign")!.getAttribute("aria-expanded")).toBe("true");
    ShowClearSignatureModal(ctx, "client");
    expect(ctx.document.getElementById("mdlClearSignModal")!.textContent).toContain(
      "Do you want to clear the signature?",
    );
    // Changed in the field only, with no save call, to show that clearing also carries the current
    // notes into the draft.
    field(ctx, "txtAdideNotes").value = "current notes";
    ClearSignatures(ctx, "client");
    expect(ctx.document.getElementById("mdlClearSignModal")).toBeNull();
    expect(ctx.document.getElementById("ModalClientSignature")!.hidden).toBe(true);
    // Only the client's signature is gone; the notes are the field's text, not the "notes" stored
    // at the start.
    expect(draft(ctx)).toEqual(["current notes", "", "", "", "MEPNG"]);
    expect(signatureTextForClockOut(ctx, "client")).toBe("");
    expect(signatureTextForClockOut(ctx, "caregiver")).toBe("MEPNG");
  });

  it("'Cancel' of the clear question keeps the dialog open and the signature", async () => {
    const ctx = await visitScreen();
    BuildVisitSession(ctx, ...KEY, undefined, undefined, undefined, "CLIENTPNG", undefined);
    ShowClientSignatureModal(ctx);
    ShowClearSignatureModal(ctx, "client");
    (ctx.document.getElementById("btnClearSignCancel") as HTMLButtonElement).click();
    expect(ctx.document.getElementById("mdlClearSignModal")).toBeNull();
    expect(ctx.document.getElementById("ModalClientSignature")!.hidden).toBe(false);
    expect(draft(ctx)?.[3]).toBe("CLIENTPNG");
  });

  it("accepting stores the pad's image text in the draft, closes the dialog and shows the control signed", async () => {
    const ctx = await visitScreen();
    const signed = () => !ctx.document.querySelector<HTMLElement>("#btnClientSign .sign-state")!.hidden;
    expect(signed()).toBe(false);
    ShowClientSignatureModal(ctx);
    const canvas = ctx.document.querySelector<HTMLCanvasElement>("#signature canvas")!;
    // The canvas is created when the dialog first opens. A canvas is 150 high by default, so 200
    // was set by the pad.
    expect(canvas.height).toBe(200);
    // The engine draws nothing: the drawn image is stood in for.
    canvas.toDataURL = () => "data:image/png;base64,DRAWN";
    // A press and release make the pad count as drawn on; a blank pad would bring up the empty-pad
    // line instead of being accepted.
    canvas.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerType: "touch" }));
    canvas.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerType: "touch" }));
    (ctx.document.getElementById("btnAcceptClientSignature") as HTMLButtonElement).click();
    // The dialog says "accepted" (closes, the control signed) only once the signature is committed.
    const dialog = ctx.document.getElementById("ModalClientSignature")!;
    expect([dialog.hidden, signed()]).toEqual([false, false]);
    await until(() => dialog.hidden, "the dialog closed");
    // Only the text after the data URL's comma is stored. The scope puts the client id before the
    // date, unlike KEY.
    expect(await rows(ctx, "SELECT Scope, Field, Value FROM Drafts")).toEqual([
      { Scope: "visit:501:42:2017-3-7", Field: "ClientSignature", Value: "DRAWN" },
    ]);
    expect(draft(ctx)?.[3]).toBe("DRAWN");
    expect(signed()).toBe(true);
    CloseClientSignatureModal(ctx);
  });

  it("Accept on a pad with nothing drawn keeps the dialog open and says so; the draft holds no signature", async () => {
    const ctx = await visitScreen();
    ShowClientSignatureModal(ctx);
    (ctx.document.getElementById("btnAcceptClientSignature") as HTMLButtonElement).click();
    const dialog = ctx.document.getElementById("ModalClientSignature")!;
    expect(dialog.hidden).toBe(false);
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(EMPTY_PAD);
    expect(draft(ctx)?.[3] ?? "").toBe("");
    expect(ctx.document.querySelector<HTMLElement>("#btnClientSign .sign-state")!.hidden).toBe(true);
    // Reopened with a stored signature not yet decoded (its image never loads here), the blank pad keeps it.
    const win = ctx.window as unknown as { Image: unknown };
    const realImage = win.Image;
    win.Image = class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      src = "";
    };
    BuildVisitSession(ctx, ...KEY, undefined, undefined, undefined, "CLIENTPNG", undefined);
    ShowClientSignatureModal(ctx);
    CloseClientSignatureModal(ctx);
    win.Image = realImage;
    // Checked without waiting, since keeping the stored signature writes nothing to the draft and
    // closes the dialog directly. Closing also removes the alert left by the first attempt.
    expect([dialog.hidden, draft(ctx)?.[3], dialog.querySelector('[role="alert"]')]).toEqual([true, "CLIENTPNG", null]);
  });

  it("the clear question starts on its Cancel", async () => {
    const ctx = await visitScreen();
    ShowClientSignatureModal(ctx);
    ShowClearSignatureModal(ctx, "client");
    expect(ctx.document.activeElement?.id).toBe("btnClearSignCancel");
  });

  it("image text is what follows the first comma of the data URL", () => {
    expect(imageTextOf("data:image/png;base64,iVBORw0KGgo=")).toBe("iVBORw0KGgo=");
    expect(imageTextOf("no comma")).toBe("");
  });
});

describe("Save Edits", () => {
  it("online: sends the notes edit and goes home 500 ms after a confirmation", async () => {
    const ctx = await visitScreen();
    BuildVisitSession(ctx, ...KEY, undefined, undefined, undefined, "CLIENTPNG", "MEPNG");
    field(ctx, "txtAdideNotes").value = "edited";
    field(ctx, "txt_BillMileage").value = "3";
    field(ctx, "txt_TravelTime").value = "4";
    SaveAideNotes(ctx);
    // The request travels to a real local server, so each pass waits 5 ms of real time, while the
    // 500 ms before going home runs on the test clock and has to be advanced by hand.
    for (let i = 0; i < 200 && ctx.router.current() !== "#home"; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await flushMicrotasks();
      ctx.clock.advance(500);
    }
    expect(server!.requests[0]!.path).toBe("/api/visit/UpdateAideNotes");
    // The notes, mileage and travel time exist only in the fields and the signatures only in the
    // draft, so the body shows both sources being joined.
    expect(JSON.parse(server!.requests[0]!.body)).toEqual({
      aidnotes: "edited",
      visitmasterid: "900",
      MainScheduleId: "501",
      VisitDate: "2017-3-7",
      traveltime: "4",
      billmileage: "3",
      clientsign: "CLIENTPNG",
      caregiversign: "MEPNG",
    });
    expect(ctx.router.current()).toBe("#home");
    expect(ctx.platform.toast.messages).toEqual(["Edits saved."]);
  });

  it("offline: one SyncVisits row with the notes and signatures, the visit leaves the home list, the draft stays", async () => {
    const ctx = await visitScreen();
    // The draft has mileage 7 but the mileage field stays empty. The queued row therefore has
    // null, as the field decides, while the draft keeps its 7.
    BuildVisitSession(ctx, ...KEY, "edited", "7", undefined, "CLIENTPNG", "MEPNG");
    field(ctx, "txtAdideNotes").value = "edited";
    ctx.platform.network.goOffline();
    SaveAideNotes(ctx);
    expect(ctx.router.current()).toBe("#home");
    expect(
      await rows(
        ctx,
        "SELECT ClientId, MainScheduleId, VisitDate, Aidnotes, IsNoteEdited, Clientsign, Caregiversign, Billmileage FROM SyncVisits",
      ),
    ).toEqual([
      {
        ClientId: "42",
        MainScheduleId: "501",
        VisitDate: "2017-3-7",
        Aidnotes: "edited",
        IsNoteEdited: 1,
        Clientsign: "CLIENTPNG",
        Caregiversign: "MEPNG",
        Billmileage: null,
      },
    ]);
    expect(await rows(ctx, "SELECT IsNoteEdited FROM ClientVisits")).toEqual([{ IsNoteEdited: 1 }]);
    expect(draft(ctx)).toEqual(["edited", "7", "", "CLIENTPNG", "MEPNG"]);
    expect(ctx.platform.toast.messages).toEqual(["Edits saved. They will be uploaded when the phone is back online."]);
  });

  // Text that is not a full number, such as "5." or "2x", is queued as null, just like an empty
  // field.
  it.each([
    ["12.5", "20", "12.5", "20"],
    ["", "", null, null],
    ["5.", "2x", null, null],
  ])(
    "offline, mileage %j and travel time %j are queued as %j and %j",
    async (mileage, travel, queuedMileage, queuedTravel) => {
      const ctx = await visitScreen();
      field(ctx, "txt_BillMileage").value = mileage;
      field(ctx, "txt_TravelTime").value = travel;
      ctx.platform.network.goOffline();
      SaveAideNotes(ctx);
      expect(await rows(ctx, "SELECT Billmileage, TravelTime FROM SyncVisits")).toEqual([
        { Billmileage: queuedMileage, TravelTime: queuedTravel },
      ]);
    },
  );

  it("offline, a second tap on Save Edits before the home screen shows queues nothing more", async () => {
    const ctx = await visitScreen();
    ctx.platform.network.goOffline();
    const save = field(ctx, "btnEndShift");
    // A disabled button passes on no click, so it is enabled before the save action is attached.
    // Clicking it tests the screen's own handling of taps, not just the save function.
    save.disabled = false;
    save.setAttribute("data-visit-action", "CaregiverVisit.SaveAideNotes");
    save.click();
    save.click();
    expect(await rows(ctx, "SELECT IsNoteEdited FROM SyncVisits")).toEqual([{ IsNoteEdited: 1 }]);
  });
});
