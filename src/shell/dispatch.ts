import { appStore, saveRequestCount } from "../core/persistence";
import { hasState, whenLoaded } from "../core/state";

// One delegated listener per event type routes `data-action` elements to handlers that features
// register by name; markup never carries code. Clicks use `data-action`, typing `data-input`,
// selection changes `data-change`.

export type ActionHandler = (el: HTMLElement, event: Event) => void;

const handlers = new Map<string, ActionHandler>();

const ATTRIBUTES = { click: "data-action", input: "data-input", change: "data-change" } as const;
type DelegatedEvent = keyof typeof ATTRIBUTES;

/** Registers the handler for an action name; each name has exactly one handler. */
export function onAction(name: string, handler: ActionHandler): void {
  if (handlers.has(name)) throw new Error(`action registered twice: ${name}`);
  handlers.set(name, handler);
}

/** Whether a handler is registered under this name (a screen can hide a button nobody serves yet). */
export function hasAction(name: string): boolean {
  return handlers.has(name);
}

/** Two taps on one control closer than this are one double tap. */
export const DOUBLE_TAP_MS = 500;

// The last tap whose action changed data. A second tap straight after it on the same control, or
// on the control drawn in its place when the first one redrew its list, is the finger's double tap,
// not a second order: it is dropped while within the interval or while the first one's save waits.
interface ChangingTap {
  name: string;
  el: HTMLElement;
  /** The control's centre in content coordinates: a scroll between two taps moves nothing. */
  centre: { x: number; y: number };
  at: number;
  saving: boolean;
}

let lastChangingTap: ChangingTap | null = null;

/** How far the element's view is scrolled, summed over every scrolled ancestor and the window. */
function scrolledBy(el: HTMLElement): { x: number; y: number } {
  let x = window.scrollX;
  let y = window.scrollY;
  for (let p = el.parentElement; p; p = p.parentElement) {
    x += p.scrollLeft;
    y += p.scrollTop;
  }
  return { x, y };
}

function contentCentre(el: HTMLElement): { x: number; y: number } {
  const box = el.getBoundingClientRect();
  const scroll = scrolledBy(el);
  return { x: box.left + box.width / 2 + scroll.x, y: box.top + box.height / 2 + scroll.y };
}

function coversPoint(el: HTMLElement, point: { x: number; y: number }): boolean {
  const box = el.getBoundingClientRect();
  const scroll = scrolledBy(el);
  const x = point.x - scroll.x;
  const y = point.y - scroll.y;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

function isRepeatTap(name: string, el: HTMLElement, at: number): boolean {
  const last = lastChangingTap;
  if (!last || last.name !== name) return false;
  if (at - last.at >= DOUBLE_TAP_MS && !last.saving) return false;
  if (el === last.el) return true;
  // The first control was replaced by a redraw: the copy or neighbour now under the same spot.
  if (last.el.isConnected) return false;
  return coversPoint(el, last.centre);
}

function runClick(name: string, el: HTMLElement, event: Event, handler: ActionHandler): void {
  const at = event.timeStamp;
  if (isRepeatTap(name, el, at)) {
    event.preventDefault();
    return;
  }
  lastChangingTap = null;
  const centre = contentCentre(el);
  const asked = saveRequestCount();
  handler(el, event);
  if (saveRequestCount() === asked) return;
  const tap: ChangingTap = { name, el, centre, at, saving: true };
  lastChangingTap = tap;
  void appStore.whenIdle().then(() => {
    tap.saving = false;
  });
}

/** Typing between two taps makes the second one an order of its own. */
function endDoubleTap(): void {
  lastChangingTap = null;
}

function dispatch(type: DelegatedEvent, event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const attribute = ATTRIBUTES[type];
  const el = target.closest<HTMLElement>(`[${attribute}]`);
  if (!el) return;
  // Input before start-up has no lasting effect: start-up renders from the loaded state.
  if (!hasState()) return;
  const name = el.getAttribute(attribute) ?? "";
  const handler = handlers.get(name);
  if (!handler) throw new Error(`no handler for action: ${name}`);
  // Home shows before the photos are read; a tap in that moment runs once they are in.
  if (type === "click") whenLoaded(() => runClick(name, el, event, handler));
  else whenLoaded(() => handler(el, event));
}

/** Enter and Space press a focused element that acts as a button without being one (a list row). */
function pressRowButton(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  const el = event.target;
  if (!(el instanceof HTMLElement) || el instanceof HTMLButtonElement) return;
  if (el.getAttribute("role") !== "button" || !el.hasAttribute(ATTRIBUTES.click)) return;
  event.preventDefault();
  el.click();
}

let installed = false;

export function installActionDispatcher(root: Document = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener("input", endDoubleTap, true);
  for (const type of Object.keys(ATTRIBUTES) as DelegatedEvent[]) {
    root.addEventListener(type, (event) => dispatch(type, event));
  }
  root.addEventListener("keydown", pressRowButton);
}
