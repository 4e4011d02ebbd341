/*
 * Drives the agency service through injected HTTP requests and checks how sessions, sign-in
 * limits, the request log and the map routes answer. The shared `service` variable is replaced
 * before each test, so counters and password changes start afresh, and some tests replace it again
 * with an instance built from their own options. Time-dependent tests fake the date, make
 * requests, move the date just past a window and ask again. Most checks read status codes, while
 * others look directly into the service's database or parse the log files from disk. The request
 * log class is also tested alone, where exact cut and rotation sizes matter.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestLog } from "./requestLog.ts";
import type { Agency } from "./server.ts";
import { agency, call, DEMO, signIn, tokenForm } from "./testHelpers.ts";
import { DEFAULT_THROTTLE } from "./throttle.ts";

const TEMPORARY = { username: "temporary@halvo.example", password: "Temp#Pass2026" };
const SECOND = { username: "second@halvo.example", password: "Second#Care2026" };

let service: Agency;
// Tests here change passwords, fill failure counters and lock names, so sharing one service would
// make the results depend on the order in which tests run.
beforeEach(async () => {
  service = await agency();
});
// A test that fails halfway would otherwise leave its faked date in force for the tests after it,
// so the real clock is restored here and not at the end of the test bodies.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Serves as the probe for whether a session is alive: 200 means the token is still accepted, 401
 * that it has ended.
 */
const profileStatus = async (token: string) => (await call(service, token, "/api/account/getProfile")).status;

/**
 * Posts the sign-in form and hands back the raw response, so a refusal can be examined for its
 * status and headers; `signIn` rejects in that case. The remote address is a parameter because the
 * throttle counts per address as well as per user name.
 */
function tokenRequest(fields: Record<string, string>, remoteAddress = "127.0.0.1") {
  return service.app.inject({
    method: "POST",
    url: "/Token",
    remoteAddress,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: tokenForm(fields),
  });
}

describe("password changes and sessions", () => {
  it("the temporary-password reset is refused unless a temporary password is pending", async () => {
    const token = await signIn(service);
    const taken = await call(service, token, "/api/account/ResetTempPassword", { password: "Stolen#Pass1" });
    expect(taken.status).toBe(403);
    expect(taken.json().Message).toBe("No temporary password is pending for this account.");
    // A 403 alone would not prove that nothing was written, so both passwords are tried: the
    // refused one must fail and the old one must still work.
    await expect(signIn(service, { ...DEMO, password: "Stolen#Pass1" })).rejects.toThrow(/invalid_grant/);
    await expect(signIn(service)).resolves.toEqual(expect.any(String));

    // Once replaced, the temporary password's reset is closed again.
    const temp = await signIn(service, TEMPORARY);
    expect((await call(service, temp, "/api/account/ResetTempPassword", { password: "Fresh#Pass1" })).status).toBe(200);
    // The same token is used for both calls. The first reset ends the pending state, so the second
    // is refused although the session itself is still signed in.
    expect((await call(service, temp, "/api/account/ResetTempPassword", { password: "Again#Pass1" })).status).toBe(403);
    await expect(signIn(service, { ...TEMPORARY, password: "Fresh#Pass1" })).resolves.toEqual(expect.any(String));
  });

  it("the temporary-password reset is open only to a session signed in with it, for fifteen minutes", async () => {
    // Faking just `Date` leaves timers and promises real. The injected requests depend on those to
    // complete and could hang if they were faked too.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-23T09:00:00Z"));
    const reset = (token: string, password: string) =>
      call(service, token, "/api/account/ResetTempPassword", { password });
    const late = await signIn(service, TEMPORARY);
    // One second past the fifteen minutes, counted from the sign-in at 09:00:00.
    vi.setSystemTime(new Date("2026-12-23T09:15:01Z"));
    const refused = await reset(late, "Late#Pass1");
    expect(refused.status).toBe(403);
    expect(refused.json().Message).toBe("Please sign in again with your temporary password to replace it.");
    const fresh = await signIn(service, TEMPORARY);
    // The second sign-in happened at 09:15:01, so this is 14 minutes 58 seconds later and still
    // inside its window. It shows that the window belongs to the session and restarts with a new
    // sign-in.
    vi.setSystemTime(new Date("2026-12-23T09:29:59Z"));
    expect((await reset(fresh, "Fresh#Pass1")).status).toBe(200);
    await expect(signIn(service, { ...TEMPORARY, password: "Fresh#Pass1" })).resolves.toEqual(expect.any(String));

    // A token from before the office gave the account a temporary password cannot replace it.
    const before = await signIn(service);
    // Sets the pending flag directly in the table, after `before` was issued. The account now
    // awaits a reset, yet that token came from a sign-in made without the flag, so it must not be
    // enough.
    service.db.prepare("UPDATE caregivers SET is_forgot = 1 WHERE username = ?").run(DEMO.username);
    expect((await reset(before, "Stolen#Pass1")).status).toBe(403);
    await expect(signIn(service, { ...DEMO, password: "Stolen#Pass1" })).rejects.toThrow(/invalid_grant/);
    // The password is unchanged, but this sign-in takes place while the flag is set, which is what
    // makes its session eligible for the reset.
    const own = await signIn(service);
    expect((await reset(own, "Mine#Pass12")).status).toBe(200);
    // The successful reset also ends the older session of the same account, so the token refused
    // above is now dead altogether.
    expect(await profileStatus(before)).toBe(401);
  });

  // Both ways of changing a password must treat sessions alike, so one body runs for the two
  // routes. The voluntary one also has to send the current password.
  it.each([
    ["temporary", TEMPORARY, "/api/account/ResetTempPassword", { password: "Fresh#Pass1" }],
    ["voluntary", DEMO, "/api/account/ResetPassword", { password: "Fresh#Pass1", oldpassword: DEMO.password }],
  ])(
    "a %s password change ends the account's other sessions, not the caller's or other accounts'",
    async (_kind, who, path, body) => {
      // Two sign-ins of one account give two independent sessions. `copied` plays the token held
      // elsewhere, and `caller` the one that makes the change and must survive it.
      const copied = await signIn(service, who);
      const caller = await signIn(service, who);
      const other = await signIn(service, SECOND);
      expect((await call(service, caller, path, body)).status).toBe(200);
      expect(await profileStatus(copied)).toBe(401);
      expect(await profileStatus(caller)).toBe(200);
      expect(await profileStatus(other)).toBe(200);
    },
  );

  it("a refused password change ends no session", async () => {
    const copied = await signIn(service);
    const caller = await signIn(service);
    // The wrong old password makes the change fail with 400. Sessions may be ended only after the
    // change has been accepted, otherwise a mistyped password would sign out the caregiver's other
    // devices.
    const wrong = await call(service, caller, "/api/account/ResetPassword", {
      password: "Fresh#Pass1",
      oldpassword: "x",
    });
    expect(wrong.status).toBe(400);
    expect(await profileStatus(copied)).toBe(200);
  });

  it("Logout ends the caller's session only; a second Logout with it is unauthorised", async () => {
    const phone = await signIn(service);
    const tablet = await signIn(service);
    const out = await call(service, phone, "/api/account/Logout");
    expect(out.status).toBe(200);
    expect(await profileStatus(phone)).toBe(401);
    // A second, unrelated call is tried so that the test does not rest on the profile route alone.
    expect((await call(service, phone, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).status).toBe(401);
    expect(await profileStatus(tablet)).toBe(200);
    // The ended token is treated like no token at all: repeating the logout gives 401 and not a
    // second success, the same answer as the call with null below.
    expect((await call(service, phone, "/api/account/Logout")).status).toBe(401);
    expect((await call(service, null, "/api/account/Logout")).status).toBe(401);
  });

  it("an inactive account can give its token back", async () => {
    // Signing in works for this account although it is inactive; `signIn` would reject otherwise.
    // Logout must therefore accept such a session too, or its token could not be ended by its
    // holder.
    const inactive = await signIn(service, { username: "inactive@halvo.example", password: "Inactive#2026" });
    expect((await call(service, inactive, "/api/account/Logout")).status).toBe(200);
    expect(await profileStatus(inactive)).toBe(401);
  });
});

describe("sign-in throttling", () => {
  const wrong = { ...DEMO, password: "Wrong#Guess1" };

  it("locks a user name after five failures, even for the right password, and lets it in once the window is over", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-23T09:00:00Z"));
    // These five failures come from the default address. The next request uses another address,
    // upper case and the correct password, so a 429 there can only come from the count kept for
    // the name.
    for (let i = 0; i < 5; i++) expect((await tokenRequest(wrong)).statusCode).toBe(400);
    // The name is locked from any address, and the letter case of the name does not matter.
    const locked = await tokenRequest({ ...DEMO, username: DEMO.username.toUpperCase() }, "10.0.0.9");
    expect(locked.statusCode).toBe(429);
    // The header is in seconds, so the five-minute window allows 1 to 300. The exact value is left
    // open, while the message states the wait in whole minutes.
    expect(Number(locked.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(locked.headers["retry-after"])).toBeLessThanOrEqual(300);
    expect(locked.json()).toEqual({
      error: "temporarily_unavailable",
      error_description: "Too many failed sign-in attempts. Please try again in 5 minutes.",
    });
    // Other caregivers are not held up.
    expect((await tokenRequest(SECOND)).statusCode).toBe(200);

    // Five minutes and one second after the failures, all of which were made at the same faked
    // instant.
    vi.setSystemTime(new Date("2026-12-23T09:05:01Z"));
    expect((await tokenRequest(DEMO)).statusCode).toBe(200);
  });

  it("counts only failures: many sign-ins with the right password are never held up", async () => {
    // Thirty is above both the five failures allowed per name and the twenty per address, so
    // counting successes toward either limit would turn one of these answers into 429.
    for (let i = 0; i < 30; i++) expect((await tokenRequest(DEMO)).statusCode).toBe(200);
    // Four failures stay one short of the lock, so the correct password that follows must still
    // get through.
    for (let i = 0; i < 4; i++) expect((await tokenRequest(wrong)).statusCode).toBe(400);
    expect((await tokenRequest(DEMO)).statusCode).toBe(200);
  });

  it("a burst of parallel guesses gets no more than five password checks", async () => {
    // The requests run together, so an attempt has to be counted before its password check
    // finishes. If failures were counted only afterwards, many of the 40 could pass the limit
    // while the count was still low. Expected are 5 checked and 35 refused.
    const answers = await Promise.all(Array.from({ length: 40 }, () => tokenRequest(wrong)));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(35);
    expect((await tokenRequest(DEMO)).statusCode).toBe(429);
  });

  it("locks an address after twenty failures over any user names, and not the other addresses", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-23T09:00:00Z"));
    // Each guess uses a new name, so no name gets near its own limit of five and only the address
    // count grows, from 0 to 20.
    for (let i = 0; i < 20; i++) {
      expect((await tokenRequest({ username: `guess${i}@halvo.example`, password: "x" }, "10.0.0.7")).statusCode).toBe(
        400,
      );
    }
    const locked = await tokenRequest(DEMO, "10.0.0.7");
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers["retry-after"])).toBeLessThanOrEqual(900);
    // The same name succeeds from a neighbouring address, which shows that the lock sits on the
    // address and that the refusal above did not lock the name.
    expect((await tokenRequest(DEMO, "10.0.0.8")).statusCode).toBe(200);
    vi.setSystemTime(new Date("2026-12-23T09:15:01Z"));
    expect((await tokenRequest(DEMO, "10.0.0.7")).statusCode).toBe(200);
  });

  it("counts a wrong current password of a password change as a failed sign-in of the account", async () => {
    const token = await signIn(service);
    const change = (oldpassword: string) =>
      call(service, token, "/api/account/ResetPassword", { password: "Fresh#Pass1", oldpassword });
    // Password changes feed the same counter as sign-ins. Otherwise a holder of a token could try
    // old passwords here without limit. After five wrong ones, even the correct old password gets
    // 429.
    for (let i = 0; i < 5; i++) expect((await change("Wrong#Guess1")).status).toBe(400);
    const locked = await change(DEMO.password);
    expect(locked.status).toBe(429);
    expect(locked.json().Message).toMatch(/^Too many failed sign-in attempts/);
    // The lock also reaches the sign-in route, which proves that the two routes share one count
    // and do not merely have equal limits.
    expect((await tokenRequest(DEMO)).statusCode).toBe(429);
  });

  // Sends no token, since a caregiver who forgot the password has none. Address and name can be
  // varied separately because each has its own limit.
  const forgot = (remoteAddress: string, email = DEMO.username) =>
    service.app.inject({
      method: "POST",
      url: "/api/account/ForgotPassword",
      remoteAddress,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ email }),
    });
  // Counts the rows of the whole table, so a refused request that was still stored would show up
  // in the number.
  const forgotRecorded = () =>
    (service.db.prepare("SELECT COUNT(*) AS n FROM forgot_requests").get() as { n: number }).n;

  it("limits forgotten-password requests per address, with the app's Message and Retry-After", async () => {
    // Five different names keep the limit per name, which is three, out of play; the sixth request
    // from this address is then refused by the address limit.
    for (let i = 0; i < 5; i++) expect((await forgot("10.0.0.5", `name${i}@halvo.example`)).statusCode).toBe(200);
    const refused = await forgot("10.0.0.5", "name9@halvo.example");
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.json().Message).toMatch(/^Too many password reset requests from this device/);
    expect((await forgot("10.0.0.6")).statusCode).toBe(200);
    // Five accepted from the first address plus one from the second make six; the refused request
    // left no row.
    expect(forgotRecorded()).toBe(6);
  });

  it("limits forgotten-password requests per user name from any address, and records none past it", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-23T09:00:00Z"));
    // Here it is the other way round: a new address for each request, so only the count for the
    // name can reach its limit of three.
    for (let i = 0; i < 3; i++) expect((await forgot(`10.0.1.${i}`)).statusCode).toBe(200);
    // Another address, the name in other letter case: the same name.
    const refused = await forgot("10.0.1.99", DEMO.username.toUpperCase());
    expect(refused.statusCode).toBe(429);
    expect(refused.json().Message).toBe(
      "Too many password reset requests for this user name. Please try again in 60 minutes.",
    );
    expect((await forgot("10.0.1.98", "second@halvo.example")).statusCode).toBe(200);
    // Three for the first name and one for the second; the refused upper-case request is not among
    // them.
    expect(forgotRecorded()).toBe(4);
    // One second past the hour, which matches the 60 minutes given in the message.
    vi.setSystemTime(new Date("2026-12-23T10:00:01Z"));
    expect((await forgot("10.0.1.99")).statusCode).toBe(200);
  });

  it.each([
    ["padded with blanks", `  ${DEMO.username}  `],
    ["padded with a tab and upper case", `\t${DEMO.username.toUpperCase()}`],
  ])("a user name %s counts against the same lock", async (_how, padded) => {
    // Three failures with the padded name and two with the plain one add up to five only if the
    // name is trimmed and lower-cased before it is counted. The two spellings come from different
    // addresses, so the address count does not explain the lock.
    for (let i = 0; i < 3; i++) expect((await tokenRequest({ ...wrong, username: padded })).statusCode).toBe(400);
    for (let i = 0; i < 2; i++) expect((await tokenRequest(wrong, "10.0.0.3")).statusCode).toBe(400);
    expect((await tokenRequest(DEMO, "10.0.0.4")).statusCode).toBe(429);
    expect((await tokenRequest({ ...DEMO, username: padded }, "10.0.0.4")).statusCode).toBe(429);
  });

  // Guards the throttle's bookkeeping: however many new names arrive, the entry of a name that is
  // already locked must not be pushed out before its window ends.
  it("a locked name stays locked while 6,000 other names are tried from ten addresses", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-23T09:00:00Z"));
    for (let i = 0; i < 5; i++) expect((await tokenRequest(wrong)).statusCode).toBe(400);
    const statuses = new Map<number, number>();
    for (let address = 0; address < 10; address++) {
      // All 600 tries of one address start together. Twenty of them reach the password check and
      // 580 are refused, which over ten addresses gives 200 and 5,800.
      const tries = Array.from({ length: 600 }, (_, i) =>
        tokenRequest({ username: `flush${address}-${i}@halvo.example`, password: "x" }, `10.9.0.${address}`),
      );
      for (const answer of await Promise.all(tries)) {
        statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
      }
    }
    // Twenty password checks per address, the other names refused without one.
    expect(Object.fromEntries(statuses)).toEqual({ 400: 200, 429: 5800 });
    // This address has not been used before, so a refusal can only be due to the lock on the name.
    const locked = await tokenRequest(DEMO, "10.9.1.1");
    expect(locked.statusCode).toBe(429);
    vi.setSystemTime(new Date("2026-12-23T09:05:01Z"));
    expect((await tokenRequest(DEMO, "10.9.1.1")).statusCode).toBe(200);
  });

  it("takes its limits from the options", async () => {
    // Replaces the service made in `beforeEach`. With a maximum of two, the third wrong password
    // is already refused, where the usual limit would allow five.
    service = await agency({ throttle: { signInPerName: { max: 2, windowMs: 1000 } } });
    for (let i = 0; i < 2; i++) expect((await tokenRequest(wrong)).statusCode).toBe(400);
    expect((await tokenRequest(wrong)).statusCode).toBe(429);
  });
});

describe("request log", () => {
  let folder: string;
  beforeEach(() => {
    // A new folder for each test keeps log files and their rotated generations from mixing between
    // tests.
    folder = mkdtempSync(join(tmpdir(), "agency-log-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("keeps a body only up to its limit and counts the rest, also for unauthenticated calls", async () => {
    const file = join(folder, "requests.log");
    service = await agency({ requestLog: file, logBodyLimit: 1000 });
    const big = { subject: "x", description: "A".repeat(500_000) };
    expect(
      (await call(service, null, "/api/account/ForgotPassword", { email: "a@b.example", pad: "B".repeat(500_000) }))
        .status,
    ).toBe(200);
    const token = await signIn(service);
    await call(service, token, "/api/support/SubmitTicket", big);
    await call(service, token, "/api/account/getProfile");
    // The log holds one JSON object per line. Trimming removes the final line break, which would
    // otherwise yield an empty last piece that `JSON.parse` rejects.
    const lines = readFileSync(file, "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    const forgot = lines.find((l) => l.path === "/api/account/ForgotPassword");
    // A body over the limit is stored as a cut string of JSON text, whereas a small one stays an
    // object, as the sign-in line below shows.
    expect(forgot.body).toHaveLength(1000);
    expect(forgot.body.startsWith('{"email":"a@b.example","pad":"BBB')).toBe(true);
    // The whole text is 500,032 characters long: 30 before the padding, 500,000 of padding and 2
    // after it. With 1,000 kept, 499,032 are reported as omitted.
    expect(forgot.bodyOmitted).toBe(JSON.stringify({ email: "a@b.example", pad: "B".repeat(500_000) }).length - 1000);
    // A small body stays whole and readable, with its secrets redacted.
    const tokenLine = lines.find((l) => l.path === "/Token");
    expect(tokenLine.body).toMatchObject({ username: DEMO.username, password: "***" });
    expect(tokenLine.bodyOmitted).toBeUndefined();
    expect(statSync(file).size).toBeLessThan(6000);
  });

  it("never cuts a secret: redaction comes before the cut", () => {
    // Without a file the lines are read back from `entries`, so this case needs no disk access.
    const log = new RequestLog(undefined, true, { bodyLimit: 30 });
    log.write({
      time: "t",
      method: "POST",
      path: "/Token",
      status: 400,
      body: { password: "p".repeat(100), a: "b".repeat(100) },
    });
    // After redaction the text up to the first b takes 23 characters, which leaves room for 7 of
    // the 100 within the limit of 30. The full redacted text has 125 characters, so 95 are
    // omitted. Cutting first would have left the start of the password in the log.
    expect(log.entries[0]).toMatchObject({ body: '{"password":"***","a":"bbbbbbb', bodyOmitted: 95 });
  });

  it("rotates the file at its limit, keeping its older generations in order and dropping the oldest", () => {
    const file = join(folder, "requests.log");
    const log = new RequestLog(file, false, { fileLimit: 2000, generations: 3 });
    for (let i = 0; i < 200; i++) log.write({ time: "t", method: "POST", path: `/p${i}`, status: 200, body: { n: i } });
    // A higher number means an older file, so this order reads the lines from oldest to newest.
    const files = [`${file}.3`, `${file}.2`, `${file}.1`, file];
    for (const name of files) expect(statSync(name).size).toBeLessThanOrEqual(2000);
    expect(existsSync(`${file}.4`)).toBe(false);
    const kept = files.flatMap((name) =>
      readFileSync(name, "utf8")
        .trim()
        .split("\n")
        .map((line) => Number(JSON.parse(line).path.slice(2))),
    );
    // Oldest first, with no line missing or repeated, up to the last one written.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 200 - kept.length + i));
    // The order check above would also pass if only a handful of lines were left. This makes sure
    // that rotation really retains the earlier generations.
    expect(kept.length).toBeGreaterThan(60);
  });

  it("a flood of calls without a token is held to a few a second per address, and an older line survives it", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-23T09:00:00Z"));
    const file = join(folder, "requests.log");
    // The stranger limits are taken from the defaults and passed in explicitly, so the test runs
    // against the values the service ships with.
    const { strangerCallsPerAddress, strangerReadsPerAddress } = DEFAULT_THROTTLE;
    service = await agency({
      requestLog: file,
      logFileLimit: 50_000,
      throttle: { strangerCallsPerAddress, strangerReadsPerAddress },
    });
    const token = await signIn(service);
    // The marker is written before the flood. If the flood could fill the log, rotation would drop
    // this line, so finding it at the end shows that the flood stayed small.
    await call(service, token, "/api/support/SubmitTicket", { subject: "marker", description: "kept" });
    const statuses: Record<number, number> = {};
    // 5,000 calls from five addresses over five seconds, a third of them refused sign-ins.
    for (let i = 0; i < 5000; i++) {
      // The date advances by 100 ms after every 100 calls, so 1,000 calls fall into each faked
      // second, 200 from each of the five addresses.
      if (i % 100 === 0) vi.setSystemTime(new Date(Date.parse("2026-12-23T09:00:00Z") + i));
      const answer = await service.app.inject({
        method: "POST",
        url: i % 3 === 0 ? "/Token" : "/api/visit/ScheduledVisits",
        remoteAddress: `10.7.0.${i % 5}`,
        headers: {
          "content-type": i % 3 === 0 ? "application/x-www-form-urlencoded" : "application/json",
          authorization: "Bearer stolen",
        },
        payload:
          i % 3 === 0 ? "grant_type=password&username=x&password=y" : JSON.stringify({ datetoday: "2026-12-23" }),
      });
      statuses[answer.statusCode] = (statuses[answer.statusCode] ?? 0) + 1;
    }
    // Ten a second from each address are answered; the rest are refused before their bodies are read.
    expect(statuses[429]).toBe(5000 - 5 * 5 * 10);
    // A caregiver signed in from one of the flooding addresses is not held up.
    const own = await service.app.inject({
      method: "POST",
      url: "/api/account/getProfile",
      remoteAddress: "10.7.0.1",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(own.statusCode).toBe(200);
    // Reads the rotated files from oldest to current and skips those that do not exist, since how
    // many there are depends on how much was logged.
    const lines = [4, 3, 2, 1, 0]
      .map((n) => (n === 0 ? file : `${file}.${n}`))
      .filter((name) => existsSync(name))
      .flatMap((name) => readFileSync(name, "utf8").trim().split("\n"))
      .map((line) => JSON.parse(line));
    expect(lines.some((line) => line.body?.subject === "marker")).toBe(true);
    const refused = lines.filter((line) => line.status === 429);
    // One line per address and second for its refusals, which say why.
    expect(refused).toHaveLength(25);
    expect(refused[0].body).toBe("body not logged: too many requests without a token from this address");
    // At most eleven lines per address and second, ten answered calls and one refusal, make 275.
    // The ten on top leave room for the sign-in, the marker and the profile call.
    expect(lines.length).toBeLessThan(5 * 5 * 11 + 10);
  });
});

describe("answers", () => {
  // The rows cover successes, refusals, unknown routes and the map routes, because the header must
  // not depend on which part of the service produced the answer.
  it.each([
    ["a JSON answer", "POST", "/api/account/getProfile", true],
    ["a refusal without a token", "POST", "/api/account/getProfile", false],
    ["an unknown call", "POST", "/api/nothing", true],
    ["the geocoder", "GET", "/maps/search?format=json&q=x", false],
    ["a tile", "GET", "/maps/tiles/1/0/0.png", false],
  ])("%s says nosniff", async (_what, method, url, withToken) => {
    const token = await signIn(service);
    const answer = await service.app.inject({
      method: method as "GET",
      url,
      headers: withToken ? { authorization: `Bearer ${token}` } : {},
    });
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  // Each row gives the option, then the status expected without a token and with one. The
  // signed-in caller gets 200 either way; only the stranger's answer changes.
  it.each([
    [false, 200, 200],
    [true, 401, 200],
  ])(
    "with mapsNeedToken %s the geocoder answers a stranger %i and a signed-in caller %i",
    async (needed, stranger, own) => {
      service = await agency({ mapsNeedToken: needed });
      const token = await signIn(service);
      for (const [authorization, status] of [
        [undefined, stranger],
        [`Bearer ${token}`, own],
      ] as const) {
        // Search and tiles are both requested, so the option has to govern the two map routes
        // alike.
        for (const url of ["/maps/search?format=json&q=88%20Hanover%20Street", "/maps/tiles/1/0/0.png"]) {
          const answer = await service.app.inject({
            method: "GET",
            url,
            headers: authorization ? { authorization } : {},
          });
          expect(answer.statusCode).toBe(status);
        }
      }
    },
  );
});
