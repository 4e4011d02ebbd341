/**
 * The home screen's visit cards (from the download or the mirror) and the
 * empty-schedule notice. Every service text goes through `html` (escaped).
 */

import type { AppContext } from "../../context";
import { markupAction, markupId } from "../../shell/actions";
import { html, type SafeHtml } from "../../shell/ui/html";
import { text } from "../../store/rows";
import { visitAddress } from "../ClockFixDBHelper";
import { USER_PLACEHOLDER } from "./templates";

/** Card input: a visit object of the download or a `ClientVisits` row. */
export type CardSource = Record<string, unknown>;

/** Only web, relative and inline-image addresses may be shown as a client's picture. */
export function safePicture(address: unknown): string {
  const value = text(address).trim();
  if (value === "") return USER_PLACEHOLDER;
  if (/^(https?:\/\/|data:image\/|\/|\.\/|img\/)/i.test(value)) return value;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  return USER_PLACEHOLDER;
}

export const NO_VISITS_HEADING = "No Visits Scheduled";
export const NO_VISITS_LINE = "Please check back later";

function byId<T extends HTMLElement = HTMLElement>(ctx: AppContext, id: string): T | null {
  return ctx.document.getElementById(id) as T | null;
}

export function visitCard(ctx: AppContext, v: CardSource, offline: boolean, connected: boolean): SafeHtml {
  const chart = offline ? v.NewClientId : v.NewClientNo;
  const evvFlag = offline ? v.IsEVVEnabled === "true" : v.IsEVVEnabled === true;
  const evvId = text(v.EVVId);
  const address = visitAddress(v);
  const picture = !connected ? USER_PLACEHOLDER : safePicture(v.ProfilePic);
  const phone = text(v.Phone);
  const shown = [
    chart ?? "",
    v.ClientId ?? null,
    v.MainScheduleId ?? null,
    text(v.ClientName),
    picture,
    v.VisitDate ?? null,
    v.AllowToStart ?? null,
    text(v.TimeIn),
    text(v.TimeOut),
    v.EVVId ?? null,
  ] as const;
  // Offline cards carry no shift number (the mirror has none).
  const view = offline
    ? markupAction("CaregiverVisit.ViewVisit", ...shown)
    : markupAction("CaregiverVisit.ViewVisit", ...shown, v.ShiftNo ?? null);
  // Offline, the started state is the mirror's visit record's (read with the row), so a visit started offline or
  // before the download reads as online: a started visit offers no cancellation, which the service would refuse.
  const started = offline ? Number(v.IsStarted) > 0 : v.IsStarted === "1";
  const cancel = markupAction(
    "CaregiverVisit.ShowCancelVisitModal",
    markupId(v.ClientId),
    markupId(v.MainScheduleId),
    markupId(v.VisitDate),
  );
  const locate = markupAction("CaregiverVisit.ShowClientLocation", address);
  return html`<div class="visit-card" role="group" aria-roledescription="slide" aria-label="${text(v.ClientName)}">
  <div class="card-date"><span class="card-day">${text(v.VisitDay)}</span><span class="card-month">${text(v.VisitMonth)}</span></div>
  <p class="card-time">${text(v.TimeIn)} - ${text(v.TimeOut)}</p>
  <p class="card-address"><button type="button" class="map-pin" aria-label="Show on map" data-visit-action="${locate.name}" data-args="${locate.args}"></button><span>${address}</span></p>
  <img class="card-pic" src="${picture}" alt="" width="96" height="96">
  <h3 class="card-name">${text(v.ClientName)}</h3>
  <p class="card-chart">${text(chart)}</p>
  ${evvFlag && evvId !== "" ? html`<p class="card-evv">EVV: ${evvId}</p>` : ""}
  <a class="card-phone" href="${ctx.platform.dialer.linkFor(phone)}">${phone}</a>
  <button type="button" class="btn btn-orange view-visit" data-visit-action="${view.name}" data-args="${view.args}">View Visit</button>
  ${
    started
      ? html`<p class="card-status">Visit Started</p>`
      : html`<button type="button" class="link card-status" data-visit-action="${cancel.name}" data-args="${cancel.args}">Visit Cancelled</button>`
  }
</div>`;
}

/** The carousel, brought back in place of an earlier empty-schedule notice when needed. */
function carousel(ctx: AppContext): HTMLElement | null {
  const existing = byId(ctx, "ScheduledVisits");
  if (existing) return existing;
  const notice = ctx.document.querySelector<HTMLElement>("#Visits .no-visits");
  if (!notice) return null;
  const container = ctx.document.createElement("div");
  container.className = "carousel-container";
  container.innerHTML =
    '<div id="ScheduledVisits" role="region" aria-roledescription="carousel" aria-label="Visit cards"></div>';
  notice.replaceWith(container);
  return byId(ctx, "ScheduledVisits");
}

/** Minutes after midnight of a time text such as "8:00 AM" or "14:30" (null when it reads as none). */
export function minutesOf(time: unknown): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*([AaPp][Mm])?\s*$/.exec(text(time));
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  const marker = m[3]?.toUpperCase();
  if (marker) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (marker === "PM" ? 12 : 0);
  }
  return hour < 24 && minute < 60 ? hour * 60 + minute : null;
}

/** The day of a visit date ("12/23/2026" as the service writes it, or "2026-12-23"), as a comparable number. */
export function dayOf(date: unknown): number | null {
  const value = text(date).trim();
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value);
  if (m) return Number(m[3]) * 10000 + Number(m[1]) * 100 + Number(m[2]);
  m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value);
  if (m) return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
  return null;
}

/**
 * The cards in the order of the day: by visit date, then start time. A visit
 * whose date or time cannot be read goes after those that can; visits alike
 * keep the order they came in.
 */
export function inVisitOrder<T extends CardSource>(visits: readonly T[]): T[] {
  const key = (v: T): [number, number] => [
    dayOf(v.VisitDate) ?? Number.POSITIVE_INFINITY,
    minutesOf(v.TimeIn) ?? Number.POSITIVE_INFINITY,
  ];
  return visits
    .map((v, i) => ({ v, i, k: key(v) }))
    .sort((a, b) => (a.k[0] !== b.k[0] ? cmp(a.k[0], b.k[0]) : a.k[1] !== b.k[1] ? cmp(a.k[1], b.k[1]) : a.i - b.i))
    .map((e) => e.v);
}

const cmp = (a: number, b: number): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Above this many visits the carousel builds only the cards near the one in view: every other visit holds
 * its place with an empty slot of a card's width, so the carousel swipes, snaps and counts as with every
 * card built, and a schedule of thousands costs what a few dozen do.
 */
export const WINDOWED_ABOVE = 30;
/** Cards built on each side of the one in view, and of the one holding the focus. */
export const CARD_REACH = 2;

const SLOT = '<div class="card-slot" aria-hidden="true"></div>';

/** What a windowed carousel builds its cards from. */
interface CardWindow {
  cards: CardSource[];
  offline: boolean;
  connected: boolean;
  built: Set<number>;
}

const windows = new WeakMap<HTMLElement, CardWindow>();

export function drawCards(ctx: AppContext, visits: CardSource[], offline: boolean): void {
  const target = carousel(ctx);
  if (!target) return;
  const connected = ctx.c.App.IsNetworkAvailable();
  const cards = inVisitOrder(visits);
  if (cards.length <= WINDOWED_ABOVE) {
    windows.delete(target);
    target.innerHTML = cards.map((v) => visitCard(ctx, v, offline, connected).text).join("");
    return;
  }
  windows.set(target, { cards, offline, connected, built: new Set() });
  target.innerHTML = SLOT.repeat(cards.length);
  followWindow(ctx, target);
  buildAround(ctx, target, [0]);
}

/** The carousel item (card or slot) that holds `node`, by its place. */
function placeOf(box: HTMLElement, node: Node | null): number {
  let item: Node | null = node;
  while (item && item.parentNode !== box) item = item.parentNode;
  return item ? Array.prototype.indexOf.call(box.children, item) : -1;
}

/** The card's place in view, as the position line reads it. */
function placeInView(box: HTMLElement): number {
  return Math.max(0, Math.round(box.scrollLeft / (box.clientWidth || 1)));
}

/** Puts `next` in the place of `item`, keeping what the carousel set on its items. */
function swap(item: Element, next: Element): void {
  for (const name of ["role", "aria-roledescription", "aria-label"]) {
    const value = item.getAttribute(name);
    if (value !== null) next.setAttribute(name, value);
  }
  if (item.classList.contains("carousel-item")) next.classList.add("carousel-item");
  item.replaceWith(next);
}

/**
 * Builds the cards within reach of `places` and empties the others built before, except the one that holds
 * the focus: Tab and Shift+Tab always find the next and the previous card built.
 */
function buildAround(ctx: AppContext, box: HTMLElement, places: number[]): void {
  const win = windows.get(box);
  if (!win) return;
  const focused = placeOf(box, ctx.document.activeElement);
  const wanted = new Set<number>();
  for (const at of focused >= 0 ? [...places, focused] : places) {
    for (let i = Math.max(0, at - CARD_REACH); i <= Math.min(win.cards.length - 1, at + CARD_REACH); i++) wanted.add(i);
  }
  const items = box.children;
  for (const i of win.built) {
    if (wanted.has(i) || !items[i]) continue;
    const slot = ctx.document.createElement("div");
    slot.className = "card-slot";
    slot.setAttribute("aria-hidden", "true");
    swap(items[i]!, slot);
    win.built.delete(i);
  }
  const maker = ctx.document.createElement("template");
  for (const i of wanted) {
    if (win.built.has(i) || !items[i]) continue;
    maker.innerHTML = visitCard(ctx, win.cards[i]!, win.offline, win.connected).text;
    const card = maker.content.firstElementChild;
    if (!card) continue;
    swap(items[i]!, card);
    win.built.add(i);
  }
}

/** The window follows the card in view as the carousel is swiped, and the focus as it moves by keyboard. */
function followWindow(ctx: AppContext, box: HTMLElement): void {
  if (box.dataset.cardWindow) return;
  box.dataset.cardWindow = "on";
  let pending = false;
  box.addEventListener("scroll", () => {
    if (pending) return;
    pending = true;
    const next =
      ctx.window.requestAnimationFrame?.bind(ctx.window) ?? ((fn: () => void) => ctx.clock.setTimeout(fn, 16));
    next(() => {
      pending = false;
      buildAround(ctx, box, [placeInView(box)]);
    });
  });
  box.addEventListener("focusin", (e) => {
    const at = placeOf(box, e.target as Node);
    if (at >= 0) buildAround(ctx, box, [at, placeInView(box)]);
  });
}

/**
 * The line under the carousel that says which card is in view ("2 of 5"),
 * kept up to date as the cards are swiped; hidden for fewer than two cards.
 */
export function ShowCardPosition(ctx: AppContext): void {
  const line = byId(ctx, "visitPosition");
  if (!line) return;
  const box = byId(ctx, "ScheduledVisits");
  const count = box ? box.children.length : 0;
  if (!box || count < 2) {
    line.hidden = true;
    return;
  }
  const update = () => {
    const width = box.clientWidth || 1;
    const at = Math.min(count, Math.max(1, Math.round(box.scrollLeft / width) + 1));
    const shown = `${at} of ${box.children.length}`;
    if (line.textContent !== shown) line.textContent = shown;
  };
  line.hidden = false;
  update();
  if (box.dataset.positionLine) return;
  box.dataset.positionLine = "on";
  let pending = false;
  box.addEventListener("scroll", () => {
    if (pending) return;
    pending = true;
    const next =
      ctx.window.requestAnimationFrame?.bind(ctx.window) ?? ((fn: () => void) => ctx.clock.setTimeout(fn, 16));
    next(() => {
      pending = false;
      if (byId(ctx, "visitPosition") === line) update();
    });
  });
}

/** The empty-schedule notice, in place of the carousel container. */
export function ShowNoVisits(ctx: AppContext): void {
  const carousel = byId(ctx, "ScheduledVisits");
  if (!carousel) return;
  const notice = ctx.document.createElement("div");
  notice.className = "no-visits";
  notice.innerHTML = html`<h3>${NO_VISITS_HEADING}</h3><p>${NO_VISITS_LINE}</p>`.text;
  const container = carousel.closest(".carousel-container") ?? carousel;
  container.replaceWith(notice);
  const position = byId(ctx, "visitPosition");
  if (position) position.hidden = true;
}
