import type { ActiveAudit } from "../core/types";

// How a feature opens or redraws another one's screen without importing it: the feature that owns
// a screen registers its entry points when it installs (src/features.ts), and callers name them.
// So features stand side by side, and this module knows the names and their arguments only.

/** Entry points into another feature's screen. */
export interface Screens {
  /** The sheet with a stored audit on it, for editing. */
  editAudit: (auditId: string) => void;
  /** Asks what to do with the draft in the way: resume it, discard it (then `onDiscard`), or cancel. */
  draftWarning: (draft: ActiveAudit, discardText: string, onDiscard: () => void) => void;
  /** The printable report of one stored audit. */
  auditReport: (auditId: string) => void;
  /** Brings a safety copy back and shows it; false when it did not come back. */
  restoreSafetyCopy: (copyId: string) => Promise<boolean>;
}

/** Parts of a screen another feature redraws after its change, or fills in a place it owns. */
export interface RedrawParts {
  /** Home's figures and lists, drawn even while another tab is shown. */
  home: () => void;
  /** The settings tab in place: the section cards on screen stay where they are. */
  settings: () => void;
  /** The actions board's list, counts and filter buttons. */
  actionsList: () => void;
  /** The backup reminder in its place on home. */
  homeBackupReminder: () => void;
  /** The backup card, mounted into its place on the settings tab. */
  settingsBackupCard: (slot: HTMLElement) => void;
}

const screens = new Map<keyof Screens, Screens[keyof Screens]>();
const parts = new Map<keyof RedrawParts, RedrawParts[keyof RedrawParts]>();

export function registerScreen<K extends keyof Screens>(name: K, open: Screens[K]): void {
  screens.set(name, open);
}

/** Opens a registered screen; a name nobody registered is a wiring fault, so it throws. */
export function showScreen<K extends keyof Screens>(
  name: K,
  ...params: Parameters<Screens[K]>
): ReturnType<Screens[K]> {
  const open = screens.get(name) as ((...args: Parameters<Screens[K]>) => ReturnType<Screens[K]>) | undefined;
  if (!open) throw new Error(`No screen registered as "${name}"`);
  return open(...params);
}

export function onRedraw<K extends keyof RedrawParts>(part: K, draw: RedrawParts[K]): void {
  parts.set(part, draw);
}

/** Redraws a part where its feature registered one; a part of a screen not installed is skipped. */
export function redraw<K extends keyof RedrawParts>(part: K, ...params: Parameters<RedrawParts[K]>): void {
  const draw = parts.get(part) as ((...args: Parameters<RedrawParts[K]>) => void) | undefined;
  draw?.(...params);
}
