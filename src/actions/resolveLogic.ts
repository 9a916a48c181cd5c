// Closing an action, or correcting the result of a closed one. Pure: the outcome names the new
// action list; only applyResolve writes it into the state.

import type { AppState, CorrectiveAction, JalaliDateText, Photo } from "../core/types";

export const MSG_EVIDENCE_REQUIRED = "برای بستن اقدام، ثبت تصویر «بعد» یا نوشتن شرح اصلاح الزامی است.";
export const MSG_ACTION_CLOSED = "اقدام اصلاحی با موفقیت بسته شد.";
export const MSG_ACTION_CORRECTED = "تغییرات اقدام اصلاحی ذخیره شد.";
export const MSG_RESOLVE_PHOTO_INVALID = "فرمت تصویر معتبر نیست.";
export const MSG_RESOLVE_PHOTO_FAILED = "خطا در بارگذاری تصویر.";

/** Shortest description, in UTF-16 code units after trimming, that closes an action without a photo. */
export const MIN_RESOLUTION_NOTE_LENGTH = 3;

export interface ResolveInput {
  actionId: string | null;
  /** The description as typed. */
  note: string;
  /** The chosen after photo, already checked; null or "" when none. */
  afterPhoto: Photo | null;
}

export type ResolveOutcome =
  | { ok: true; action: CorrectiveAction; actions: readonly CorrectiveAction[]; message: string }
  | { ok: false; reason: "missing" }
  | { ok: false; reason: "evidence"; message: string };

export function hasEnoughEvidence(trimmedNote: string, afterPhoto: Photo | null): boolean {
  return Boolean(afterPhoto) || trimmedNote.length >= MIN_RESOLUTION_NOTE_LENGTH;
}

/** The action closed (or its result corrected) with a new list in which only it is replaced. */
export function resolveAction(
  state: Pick<AppState, "actions">,
  input: ResolveInput,
  today: JalaliDateText,
): ResolveOutcome {
  const current = state.actions.find((action) => action.id === input.actionId);
  if (!current) return { ok: false, reason: "missing" };
  const note = input.note.trim();
  const afterPhoto = input.afterPhoto || null;
  if (!hasEnoughEvidence(note, afterPhoto)) {
    return { ok: false, reason: "evidence", message: MSG_EVIDENCE_REQUIRED };
  }
  const wasClosed = current.status === "closed";
  const action: CorrectiveAction = {
    ...current,
    status: "closed",
    afterPhoto,
    resolutionNote: note,
    // The first closing date stays through every correction.
    closedAt: current.closedAt ? current.closedAt : today,
  };
  return {
    ok: true,
    action,
    actions: state.actions.map((a) => (a === current ? action : a)),
    message: wasClosed ? MSG_ACTION_CORRECTED : MSG_ACTION_CLOSED,
  };
}

/** The state holding the resolved action list; `state` is not changed. */
export function applyResolve<S extends Pick<AppState, "actions">>(
  state: S,
  outcome: Extract<ResolveOutcome, { ok: true }>,
): S {
  return { ...state, actions: outcome.actions };
}
