// The browser side of the screen: it shows the markup the server renders and sends back the member's
// gestures and typing by the handler ids of that markup. It holds no state of the application.
import { Idiomorph } from "idiomorph";
import { sentInput } from "../input-limit.js";
import {
  DISMISS_ATTRIBUTE,
  HANDLER_ATTRIBUTE,
  ROW_INDEX_ATTRIBUTE,
  CONNECTION_ATTRIBUTE,
  RECONNECTING_ATTRIBUTE,
  REFUSED_PATH,
  SESSION_META_NAME,
  SESSION_REFUSED_CODE,
  SESSION_STORAGE_KEY,
  SOCKET_PATH,
  SUBMIT_ATTRIBUTE,
  type ClientMessage,
  type ConnectionState,
  type EventKind,
  type EventMessage,
  type PageMessage,
  type ServerMessage,
} from "../protocol.js";
import { dropDeadFrameEntries, watchBackHistory } from "./back-history.js";
import { returnFocusFromDialog, watchDialogFocus } from "./dialog-focus.js";
import { returnFocusFromDrawer, watchDrawerFocus } from "./drawer-focus.js";
import { followShownPage } from "./page-change.js";
import { revealMarkedRows } from "./reveal.js";
import { watchScanners } from "./scanner.js";
import { watchWebViews } from "./webview.js";

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;
const PULL_THRESHOLD_PX = 70;
const RECONNECT_MS = [250, 500, 1000, 2000, 4000];

const root = document.getElementById("app") as HTMLElement;
// Both come with the first page of the connection.
let rev = 0;
let backHasEffect = false;
let socket: WebSocket | undefined;
let failures = 0;

// ---- the session secret ----

/**
 * The secret that opens the screen: given by the page of the address with the access token, kept in this
 * origin's storage (no other port or host reads it) so a bookmark or a restart needs nothing typed again.
 */
function takeSessionSecret(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SESSION_META_NAME}"]`);
  const given = meta?.content || undefined;
  meta?.remove();
  // The token leaves the address bar (and every address a copy of it would give).
  if (new URLSearchParams(location.search).has("t")) history.replaceState(history.state, "", location.pathname);
  try {
    if (given) localStorage.setItem(SESSION_STORAGE_KEY, given);
    return given ?? localStorage.getItem(SESSION_STORAGE_KEY) ?? undefined;
  } catch {
    // No storage (a locked-down profile): the secret lasts as long as this page.
    return given;
  }
}

const sessionSecret = takeSessionSecret();

/** This browser does not hold the screen's session: the application's page says what to do. */
function showRefusal(): void {
  location.replace(REFUSED_PATH);
}

function send(message: ClientMessage): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

/** An event on a handler of the render `at` (the one shown unless told otherwise). */
function sendEvent(kind: EventKind, handler: string, extra: Pick<EventMessage, "i" | "v"> = {}, at = rev): void {
  const value = typeof extra.v === "string" ? { v: sentInput(extra.v) } : {};
  send({ t: "ev", r: at, h: handler, k: kind, ...extra, ...value });
}

// ---- showing the server's markup ----

function setStatus(status: ConnectionState): void {
  document.documentElement.setAttribute(CONNECTION_ATTRIBUTE, status);
}

const TRACKS = /^[0-9a-z. ]+$/;

/** Grid placement and sizes come as data attributes: styles are set here, never inline in the markup. */
function applyLayout(scope: ParentNode): void {
  for (const element of scope.querySelectorAll<HTMLElement>("[data-cols],[data-rows]")) {
    const { cols, rows } = element.dataset;
    if (cols && TRACKS.test(cols)) element.style.gridTemplateColumns = cols;
    if (rows && TRACKS.test(rows)) element.style.gridTemplateRows = rows;
  }
  for (const element of scope.querySelectorAll<HTMLElement>("[data-row],[data-col]")) {
    const { row, col, rowSpan, colSpan } = element.dataset;
    if (row) element.style.gridRow = `${Number(row) + 1} / span ${Number(rowSpan ?? "1")}`;
    if (col) element.style.gridColumn = `${Number(col) + 1} / span ${Number(colSpan ?? "1")}`;
  }
  for (const element of scope.querySelectorAll<HTMLElement>("[data-h]")) element.style.height = `${Number(element.dataset.h)}px`;
  for (const element of scope.querySelectorAll<HTMLElement>("[data-w]")) element.style.width = `${Number(element.dataset.w)}px`;
  for (const element of scope.querySelectorAll<HTMLElement>("[data-max-h]")) element.style.maxHeight = `${Number(element.dataset.maxH)}px`;
}

/**
 * The mark of the dialog whose control took the focus last. Each dialog marks its control with its own, so
 * a later render of the same dialog leaves the focus be, while a dialog that replaces it (in an element the
 * morph kept) takes the focus to its own control.
 */
let autofocusedMark: string | undefined;

function focusNewDialogInput(): void {
  const input = root.querySelector<HTMLElement>("[data-autofocus]");
  const mark = input?.getAttribute("data-autofocus") ?? undefined;
  if (!input || mark === autofocusedMark) {
    if (!input) autofocusedMark = undefined;
    return;
  }
  autofocusedMark = mark;
  if (document.activeElement !== input) input.focus();
}

// ---- pictures that fail, scroll positions of the pages ----

/** Addresses of pictures that failed: such a picture is hidden, never shown as a broken image. */
const brokenPictures = new Set<string>();

root.addEventListener(
  "error",
  (event) => {
    if (!(event.target instanceof HTMLImageElement)) return;
    brokenPictures.add(event.target.src);
    event.target.style.visibility = "hidden";
    event.target.classList.add("is-broken");
  },
  true,
);

function hideBrokenPictures(): void {
  // A picture of the first page may have failed before this script listened.
  for (const image of root.querySelectorAll<HTMLImageElement>("img.ui-image")) {
    if (image.complete && image.naturalWidth === 0 && image.getAttribute("src")) brokenPictures.add(image.src);
  }
  for (const image of root.querySelectorAll<HTMLImageElement>("img")) {
    const broken = brokenPictures.has(image.src);
    image.style.visibility = broken ? "hidden" : "";
    image.classList.toggle("is-broken", broken);
  }
}

/** The key of the shown page: each page of the frame has its own. */
function shownPageKey(): string {
  return root.querySelector(".ui-page")?.id ?? "";
}

/** Where an element sits in its page: the positions of it and its ancestors among their siblings. */
function placeInPage(element: Element): string | undefined {
  const steps: number[] = [];
  for (let at: Element | null = element; at && !at.classList.contains("ui-page"); at = at.parentElement) {
    const parent: Element | null = at.parentElement;
    if (!parent || !root.contains(parent)) return undefined;
    steps.push([...parent.children].indexOf(at));
  }
  return steps.reverse().join(".");
}

/** Scroll positions by page key and place, so a page shown again is where the member left it. */
const scrollPositions = new Map<string, Map<string, number>>();
const KEPT_SCROLLED_PAGES = 32;

root.addEventListener(
  "scroll",
  (event) => {
    const target = event.target;
    const key = shownPageKey();
    if (!key || !(target instanceof HTMLElement) || !target.closest(`#${CSS.escape(key)}`)) return;
    const place = placeInPage(target);
    if (place === undefined) return;
    const positions = scrollPositions.get(key) ?? new Map<string, number>();
    positions.set(place, target.scrollTop);
    // The latest pages last: the oldest are forgotten.
    scrollPositions.delete(key);
    scrollPositions.set(key, positions);
    for (const old of scrollPositions.keys()) {
      if (scrollPositions.size <= KEPT_SCROLLED_PAGES) break;
      scrollPositions.delete(old);
    }
  },
  true,
);

function restoreScrollPositions(): void {
  const page = root.querySelector(".ui-page");
  for (const [place, top] of scrollPositions.get(shownPageKey()) ?? []) {
    let element: Element | undefined = page ?? undefined;
    for (const step of place === "" ? [] : place.split(".")) element = element?.children[Number(step)];
    if (element) element.scrollTop = top;
  }
}

function showPage(message: PageMessage): void {
  const previousKey = shownPageKey();
  Idiomorph.morph(root, message.html, {
    morphStyle: "innerHTML",
    // Only the value of the focused field is kept: a focused button still takes its new content.
    ignoreActiveValue: false,
    callbacks: {
      // Styles are ours (applyLayout); a field that never receives its value keeps what was typed.
      beforeAttributeUpdated: (name: string, element: Element, type: "update" | "remove") =>
        !(
          (name === "style" && type === "remove") ||
          (name === "value" && (element.hasAttribute("data-keep-value") || element === document.activeElement))
        ),
    },
  });
  applyLayout(root);
  hideBrokenPictures();
  markActiveSuggestion();
  const pageChanged = shownPageKey() !== previousKey;
  if (pageChanged) restoreScrollPositions();
  revealMarkedRows(root);
  followShownPage(root, pageChanged);
  returnFocusFromDialog(root);
  returnFocusFromDrawer(root);
  focusNewDialogInput();
  checkListEnds();
  dropDeadFrameEntries(root);
}

/** The last page received and not shown yet: a browser slower than the renders shows the latest one, never a backlog. */
let pendingPage: PageMessage | undefined;

function showSoon(message: PageMessage): void {
  const scheduled = pendingPage !== undefined;
  pendingPage = message;
  if (scheduled) return;
  // A hidden tab draws no frame.
  if (document.visibilityState === "hidden") setTimeout(showPending, 0);
  else requestAnimationFrame(showPending);
}

function showPending(): void {
  const message = pendingPage;
  pendingPage = undefined;
  if (!message) return;
  rev = message.rev;
  backHasEffect = message.back;
  showPage(message);
  // Online once the first screen of this connection is shown.
  if (document.documentElement.getAttribute(CONNECTION_ATTRIBUTE) !== "online") {
    setStatus("online");
    document.documentElement.removeAttribute(RECONNECTING_ATTRIBUTE);
  }
}

document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "hidden") showPending();
});

function receive(message: ServerMessage): void {
  switch (message.t) {
    case "page":
      showSoon(message);
      break;
    case "rev":
      // The same markup under a new render number: it goes with the page still to be shown, if any.
      if (pendingPage) pendingPage = { ...pendingPage, rev: message.rev, back: message.back };
      else {
        rev = message.rev;
        backHasEffect = message.back;
      }
      break;
    case "open":
      if (/^https?:\/\//i.test(message.url)) window.open(message.url, "_blank", "noopener,noreferrer");
      break;
    case "blur":
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      break;
  }
}

function connect(): void {
  setStatus("connecting");
  const url = `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}${SOCKET_PATH}`;
  const current = new WebSocket(url);
  socket = current;
  current.addEventListener("open", () => {
    failures = 0;
    current.send(JSON.stringify({ t: "hello", s: sessionSecret ?? "" }));
  });
  current.addEventListener("message", (event: MessageEvent<string>) => {
    try {
      receive(JSON.parse(event.data) as ServerMessage);
    } catch (error) {
      console.error(error);
    }
  });
  current.addEventListener("close", (event) => {
    if (socket !== current) return;
    if (event.code === SESSION_REFUSED_CODE) return showRefusal();
    // The page stays as it was, under a banner, until the application answers again.
    setStatus("offline");
    document.documentElement.setAttribute(RECONNECTING_ATTRIBUTE, "1");
    const delay = RECONNECT_MS[Math.min(failures, RECONNECT_MS.length - 1)];
    failures += 1;
    setTimeout(connect, delay);
  });
}

// ---- gestures ----

/** The nearest element that takes `attribute`, inside the screen. */
function nearest(target: EventTarget | null, selector: string): HTMLElement | undefined {
  if (!(target instanceof Element)) return undefined;
  const found = target.closest<HTMLElement>(selector);
  return found && root.contains(found) ? found : undefined;
}

/** A gesture on the markup, named as the render shown then names it. */
interface Gesture {
  kind: EventKind;
  handler: string;
  index?: number;
  rev: number;
}

/** A tap goes to the innermost view that handles it: a view's own handler, else the row of a list. */
function gestureAt(target: EventTarget | null, own: "tap" | "hold"): Gesture | undefined {
  const ownAttribute = HANDLER_ATTRIBUTE[own];
  const listAttribute = HANDLER_ATTRIBUTE[own === "tap" ? "itemTap" : "itemHold"];
  const element = nearest(target, `[${ownAttribute}],[${listAttribute}]`);
  if (!element) return undefined;
  const handler = element.getAttribute(ownAttribute);
  if (handler) return { kind: own, handler, rev };
  const listHandler = element.getAttribute(listAttribute);
  const row = nearest(target, `[${ROW_INDEX_ATTRIBUTE}]`);
  if (!listHandler || !row || !element.contains(row)) return undefined;
  return { kind: own === "tap" ? "itemTap" : "itemHold", handler: listHandler, index: Number(row.getAttribute(ROW_INDEX_ATTRIBUTE)), rev };
}

function dispatch(gesture: Gesture | undefined): boolean {
  if (!gesture) return false;
  sendEvent(gesture.kind, gesture.handler, gesture.index === undefined ? {} : { i: gesture.index }, gesture.rev);
  return true;
}

let suppressClick = false;
let press: { timer: number; x: number; y: number } | undefined;
/**
 * What the pointer went down on, as the page showed it then. A render shown before the click may have
 * changed or replaced that control under the pointer: the click still goes to what the member pressed.
 */
let pressed: { tap: Gesture | undefined; rev: number } | undefined;
// A touch screen raises contextmenu after our own long-press timer: one long press, one event.
let lastHoldAt = 0;
const HOLD_ECHO_MS = 1000;

function hold(gesture: Gesture | undefined): boolean {
  if (Date.now() - lastHoldAt < HOLD_ECHO_MS) return true;
  const dispatched = dispatch(gesture);
  if (dispatched) lastHoldAt = Date.now();
  return dispatched;
}

function cancelPress(): void {
  if (press) clearTimeout(press.timer);
  press = undefined;
}

root.addEventListener("pointerdown", (event) => {
  suppressClick = false;
  pressed = undefined;
  if (event.button !== 0) return;
  cancelPress();
  const held = gestureAt(event.target, "hold");
  pressed = { tap: gestureAt(event.target, "tap"), rev };
  press = {
    x: event.clientX,
    y: event.clientY,
    timer: window.setTimeout(() => {
      press = undefined;
      if (hold(held)) suppressClick = true;
    }, LONG_PRESS_MS),
  };
});

root.addEventListener("pointermove", (event) => {
  if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > MOVE_TOLERANCE_PX) {
    cancelPress();
    pressed = undefined;
  }
});
root.addEventListener("pointerup", cancelPress);
root.addEventListener("pointercancel", () => {
  cancelPress();
  pressed = undefined;
});

// A right click (or the keyboard's menu key) is the desktop's long press.
root.addEventListener("contextmenu", (event) => {
  cancelPress();
  if (hold(gestureAt(event.target, "hold"))) event.preventDefault();
});

root.addEventListener("click", (event) => {
  const down = pressed;
  pressed = undefined;
  if (suppressClick) {
    suppressClick = false;
    event.preventDefault();
    return;
  }
  // A pointer's click (a key's has no detail) after the page changed under the pointer.
  if (down && event.detail > 0 && down.rev !== rev) {
    if (dispatch(down.tap)) event.preventDefault();
    return;
  }
  if (dispatch(gestureAt(event.target, "tap"))) event.preventDefault();
});

root.addEventListener("keydown", (event) => {
  const target = event.target;
  if ((event.key === "Enter" || event.key === " ") && target instanceof HTMLElement && target.getAttribute("role") === "button") {
    event.preventDefault();
    target.click();
  }
});

// Enter in a form's field runs the page's main action; the browser never submits a form by itself.
root.addEventListener("submit", (event) => event.preventDefault());
root.addEventListener("keydown", (event) => {
  const target = event.target;
  if (event.key !== "Enter" || event.isComposing || !(target instanceof HTMLInputElement)) return;
  const handler = nearest(target, `form[${SUBMIT_ATTRIBUTE}]`)?.getAttribute(SUBMIT_ATTRIBUTE);
  if (!handler) return;
  event.preventDefault();
  sendEvent("tap", handler);
});

// Escape closes the top dialog, else the open drawer.
document.addEventListener("keydown", (event) => {
  if (event.key === "Escape" && !event.defaultPrevented) send({ t: "dismiss" });
});

// ---- suggestions: the arrow keys move the choice, Enter takes it ----

let activeSuggestion = -1;

/** Escape closes the open list, not the dialog or drawer around it. */
function closeSuggestions(input: Element): void {
  const handler = input.closest(".ui-autocomplete")?.querySelector(`[${DISMISS_ATTRIBUTE}]`)?.getAttribute(DISMISS_ATTRIBUTE);
  activeSuggestion = -1;
  if (handler) sendEvent("tap", handler);
}

function suggestionItems(input: Element): HTMLElement[] {
  const box = input.closest(".ui-autocomplete");
  return box ? [...box.querySelectorAll<HTMLElement>(".ui-autocomplete-item")] : [];
}

function markActiveSuggestion(): void {
  for (const input of root.querySelectorAll(".ui-autocomplete-input")) {
    const items = suggestionItems(input);
    if (activeSuggestion >= items.length) activeSuggestion = -1;
    items.forEach((item, index) => {
      item.classList.toggle("is-active", index === activeSuggestion);
      item.setAttribute("aria-selected", index === activeSuggestion ? "true" : "false");
    });
    items[activeSuggestion]?.scrollIntoView({ block: "nearest" });
  }
}

root.addEventListener("keydown", (event) => {
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || !target.classList.contains("ui-autocomplete-input")) return;
  const items = suggestionItems(target);
  if ((event.key === "ArrowDown" || event.key === "ArrowUp") && items.length > 0) {
    event.preventDefault();
    if (event.key === "ArrowDown") activeSuggestion = activeSuggestion + 1 < items.length ? activeSuggestion + 1 : 0;
    else activeSuggestion = activeSuggestion > 0 ? activeSuggestion - 1 : items.length - 1;
    markActiveSuggestion();
  } else if (event.key === "Enter" && items[activeSuggestion]) {
    event.preventDefault();
    items[activeSuggestion]?.click();
    activeSuggestion = -1;
  } else if (event.key === "Escape" && items.length > 0) {
    closeSuggestions(target);
    event.preventDefault();
  }
});

// ---- inputs ----

root.addEventListener("input", (event) => {
  const target = event.target;
  if (target instanceof HTMLInputElement && target.classList.contains("ui-autocomplete-input")) activeSuggestion = -1;
  const handler = target instanceof HTMLInputElement ? target.getAttribute(HANDLER_ATTRIBUTE.text) : null;
  if (target instanceof HTMLInputElement && handler) sendEvent("text", handler, { v: target.value });
});

root.addEventListener("change", (event) => {
  const target = event.target;
  const check = target instanceof HTMLInputElement ? target.getAttribute(HANDLER_ATTRIBUTE.check) : null;
  if (target instanceof HTMLInputElement && check) sendEvent("check", check, { v: target.checked });
  const select = target instanceof HTMLSelectElement ? target.getAttribute(HANDLER_ATTRIBUTE.select) : null;
  if (target instanceof HTMLSelectElement && select) sendEvent("select", select, { i: target.selectedIndex });
});

// ---- pull to refresh ----

let pull: { list: HTMLElement; startY: number; distance: number } | undefined;

function pullStart(target: EventTarget | null, y: number): void {
  const list = nearest(target, `[${HANDLER_ATTRIBUTE.pull}]`);
  if (list && list.scrollTop <= 0) pull = { list, startY: y, distance: 0 };
}

function pullMove(y: number): void {
  if (!pull) return;
  pull.distance = Math.max(0, y - pull.startY);
  pull.list.style.setProperty("--pull", `${Math.min(pull.distance, PULL_THRESHOLD_PX * 1.5)}px`);
  pull.list.classList.toggle("is-pulling", pull.distance > 0);
  pull.list.classList.toggle("is-pull-armed", pull.distance >= PULL_THRESHOLD_PX);
}

function pullEnd(): void {
  if (!pull) return;
  const { list, distance } = pull;
  pull = undefined;
  list.classList.remove("is-pulling", "is-pull-armed");
  list.style.removeProperty("--pull");
  const handler = list.getAttribute(HANDLER_ATTRIBUTE.pull);
  if (distance >= PULL_THRESHOLD_PX && handler) {
    suppressClick = true;
    sendEvent("pull", handler);
  }
}

root.addEventListener("pointerdown", (event) => {
  if (event.pointerType === "mouse" && event.button === 0) pullStart(event.target, event.clientY);
});
window.addEventListener("pointermove", (event) => {
  if (event.pointerType === "mouse") pullMove(event.clientY);
});
window.addEventListener("pointerup", (event) => {
  if (event.pointerType === "mouse") pullEnd();
});
root.addEventListener("touchstart", (event) => pullStart(event.target, event.touches[0]?.clientY ?? 0), { passive: true });
root.addEventListener("touchmove", (event) => pullMove(event.touches[0]?.clientY ?? 0), { passive: true });
root.addEventListener("touchend", pullEnd);

// ---- end of a list ----

const endObserver = new IntersectionObserver((entries) => {
  for (const entry of entries) {
    const handler = entry.target.getAttribute(HANDLER_ATTRIBUTE.end);
    if (entry.isIntersecting && handler) sendEvent("end", handler);
  }
});
const seenLength = new WeakMap<Element, string>();

/** Watches the end marks; one still in view after its list grew asks again (the list does not fill the screen). */
function checkListEnds(): void {
  for (const mark of root.querySelectorAll<HTMLElement>(`[${HANDLER_ATTRIBUTE.end}]`)) {
    const length = mark.dataset.len ?? "";
    const previous = seenLength.get(mark);
    if (previous === undefined) endObserver.observe(mark);
    else if (previous !== length) {
      endObserver.unobserve(mark);
      endObserver.observe(mark);
    }
    seenLength.set(mark, length);
  }
}

applyLayout(root);
hideBrokenPictures();
checkListEnds();
watchDialogFocus(root);
watchDrawerFocus(root);
watchWebViews(root, sendEvent);
watchScanners(root, sendEvent);
watchBackHistory(() => backHasEffect, () => send({ t: "back" }));
if (sessionSecret) connect();
else showRefusal();
