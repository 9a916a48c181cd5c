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
  whenLoaded(() => handler(el, event));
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
  for (const type of Object.keys(ATTRIBUTES) as DelegatedEvent[]) {
    root.addEventListener(type, (event) => dispatch(type, event));
  }
  root.addEventListener("keydown", pressRowButton);
}
