// Markup of the actions board and of the single-action notice card; strings only, no DOM, no state.
// Board cards carry photo slots that the screen fills only near the viewport: a board may hold
// hundreds of photos of ~100 KB, and putting them all into the page at once would decode them all.

import { getScoreLabel } from "../checklist/pillars";
import { escapeHtml } from "../core/escape";
import { isolatedHtml, ltrHtml, placeHtml } from "../core/ltr";
import {
  AMBER_50,
  AMBER_700,
  EMERALD_50,
  EMERALD_100,
  EMERALD_700,
  EMERALD_900,
  RED_50,
  RED_600,
  RED_700,
  SLATE_50,
  SLATE_200,
  SLATE_500,
  SLATE_700,
  WHITE,
} from "../core/palette";
import { type CorrectiveAction, isPhotoRef } from "../core/types";
import { buildStoredPhotoHtml } from "../photos/photoUrls";
import type { ActionFilter } from "./boardFilter";
import { ACTION_FILTERS, FILTER_LABELS, type SelectOption } from "./boardLogic";

export const EMPTY_BOARD_TEXT = "موردی در این فیلتر وجود ندارد.";
export const SHARE_BUTTON_TEXT = "اشتراک\u200Cگذاری کارت";
export const RESOLVE_BUTTON_TEXT = "ثبت رفع ایراد";
export const EDIT_CLOSED_BUTTON_TEXT = "ویرایش نتیجه و تصویر اصلاح";
export const RED_TAG_TEXT = "تگ قرمز";
/**
 * Same wording as FILTER_LABELS.closed but a separate constant, as is the overdue chip below;
 * changing the filter's label leaves the chip as it was.
 */
export const CLOSED_CHIP_TEXT = "بسته\u200Cشده";
export const OVERDUE_CHIP_TEXT = "عقب\u200Cافتاده";
export const BEFORE_CAPTION = "قبل از اصلاح";
export const AFTER_CAPTION = "بعد از اصلاح";
export const NO_BEFORE_PHOTO_TEXT = "بدون تصویر (قبل)";
/**
 * Unlike the other placeholders this one does not speak of a missing picture: it says the
 * correction was recorded, since a closed action may have no after photo.
 */
export const NO_AFTER_PHOTO_TEXT = "اصلاح ثبت شد";
export const NO_PHOTO_TEXT = "بدون تصویر";
export const SINGLE_CARD_TITLE = "ابلاغ اقدام اصلاحی 5S";
/**
 * Goes into the card as markup without escaping, so it must stay free of markup characters.
 */
export const SINGLE_CARD_RED_TAG = "وضعیت: دارای تگ قرمز (اقلام مازاد)";

/**
 * These values are written straight into style attributes, so each must be a plain CSS colour.
 * Overdue uses two reds: overdueText for the chip, deadlineLate for the date.
 */
export const COLORS = {
  selectedBg: EMERALD_700,
  selectedText: WHITE,
  plainBg: WHITE,
  plainText: SLATE_700,
  redTagBg: "#E11D48",
  closedText: EMERALD_700,
  closedBg: EMERALD_50,
  overdueText: RED_700,
  overdueBg: RED_50,
  scoreText: AMBER_700,
  scoreBg: AMBER_50,
  deadlineLate: RED_600,
  deadlineOk: EMERALD_700,
  afterCaption: EMERALD_700,
} as const;

const BEFORE_ALT = "تصویر قبل از اصلاح";
const AFTER_ALT = "تصویر بعد از اصلاح";

/**
 * The value is also written to data-photo-slot, so renaming a member changes the markup that code
 * filling the slots has to look for.
 */
export type PhotoSlotKind = "before" | "after";

/**
 * An open card shows one large photo, a closed card two smaller ones side by side. The height is
 * set on the slot itself, so a card keeps its size when a pending slot gets its picture.
 */
const OPEN_PHOTO_HEIGHT = "180px";
const CLOSED_PHOTO_HEIGHT = "120px";

/**
 * Null, undefined and the empty string all become "-". The result is still raw text, so callers
 * pass it through ltrHtml or isolatedHtml.
 */
function orDash(value: string | null | undefined): string {
  return value ? value : "-";
}

/**
 * Returns markup, not text: the count is wrapped by ltrHtml so that it keeps its direction inside
 * the Persian label. It has to be inserted as HTML.
 */
export function buildFilterButtonLabelHtml(filter: ActionFilter, count: number): string {
  return `${FILTER_LABELS[filter]} (${ltrHtml(count)})`;
}

/** The fixed frame of the tab: status buttons, the two selects and the list. */
export function buildActionsBoardFrameHtml(): string {
  // Buttons follow the order of ACTION_FILTERS and start unpressed with a count of 0, because the
  // frame is built without looking at any action. The ids come from the filter values, for example
  // filter-open.
  const buttons = ACTION_FILTERS.map(
    (filter) =>
      `<button type="button" id="filter-${filter}" class="actions-filter-btn" data-action="setActionFilter" data-filter="${filter}" aria-pressed="false">${buildFilterButtonLabelHtml(filter, 0)}</button>`,
  ).join("");
  return `<div class="actions-filters">
  <div class="actions-status-filters" role="group" aria-label="وضعیت">${buttons}</div>
  <div class="actions-place-filters">
    <select id="action-unit-filter" class="actions-select" data-change="onActionUnitFilterChange" aria-label="واحد"></select>
    <select id="action-section-filter" class="actions-select" data-change="renderActions" aria-label="بخش"></select>
  </div>
</div>
<div id="actions-list" class="actions-list"></div>`;
}

/**
 * The selected value is compared raw and only the output is escaped, so an id with special
 * characters still matches. If nothing matches, no option is marked and the browser shows the
 * first one.
 */
export function buildSelectOptionsHtml(options: readonly SelectOption[], selected: string): string {
  return options
    .map(
      (option) =>
        `<option value="${escapeHtml(option.value)}"${option.value === selected ? " selected" : ""}>${escapeHtml(option.label)}</option>`,
    )
    .join("");
}

export function buildEmptyBoardHtml(): string {
  return `<div class="actions-empty-card">${EMPTY_BOARD_TEXT}</div>`;
}

/**
 * One chip, chosen in a fixed order: closed beats overdue, and overdue beats the score. An overdue
 * action with score 1 therefore shows no score label.
 */
function statusChipHtml(action: CorrectiveAction, overdue: boolean): string {
  if (action.status === "closed") {
    return `<span class="action-chip" style="color:${COLORS.closedText};background:${COLORS.closedBg}">${CLOSED_CHIP_TEXT}</span>`;
  }
  if (overdue) {
    return `<span class="action-chip" style="color:${COLORS.overdueText};background:${COLORS.overdueBg}">${OVERDUE_CHIP_TEXT}</span>`;
  }
  // The label is looked up from the score; one that matches no option comes out as "-".
  return `<span class="action-chip" style="color:${COLORS.scoreText};background:${COLORS.scoreBg}">${escapeHtml(getScoreLabel(action.score))}</span>`;
}

/**
 * A photo slot of a board card. Without a photo its placeholder is drawn at once; with one, the slot
 * stays empty until the screen fills it with buildPhotoSlotContentHtml as it nears the viewport.
 */
export function buildPhotoSlotHtml(kind: PhotoSlotKind, photo: unknown, height: string): string {
  const style = `height:${height}`;
  // Only a photo reference earns a pending slot. Anything else, including a string that looks like
  // an image address, gets the placeholder straight away.
  if (isPhotoRef(photo)) {
    return `<div class="action-photo-slot is-pending" data-photo-slot="${kind}" style="${style}"></div>`;
  }
  // Passes null instead of the value received, so whatever was not a reference goes no further.
  return `<div class="action-photo-slot" style="${style}">${buildPhotoSlotContentHtml(kind, null)}</div>`;
}

/**
 * The picture of a slot, or its placeholder when the photo is absent; one that turns out not to be
 * showable is replaced by the placeholder once it was read (see showStoredPhotos).
 */
export function buildPhotoSlotContentHtml(kind: PhotoSlotKind, photo: unknown): string {
  const shown = kind === "before" ? BEFORE_ALT : AFTER_ALT;
  const missing = kind === "before" ? NO_BEFORE_PHOTO_TEXT : NO_AFTER_PHOTO_TEXT;
  // The picture fills its slot, whose height was fixed by buildPhotoSlotHtml; without that height
  // the 100% would have nothing to refer to.
  return buildStoredPhotoHtml(photo, shown, { width: "100%", height: "100%" }, missing);
}

/** One card of the board; `overdue` is the overdue rule's verdict for this action today. */
export function buildActionCardHtml(action: CorrectiveAction, overdue: boolean): string {
  // Any status other than "closed" produces the open card with its share and resolve buttons.
  const closed = action.status === "closed";
  // Escaped once and used for data-key and each data-id. The browser decodes attributes on
  // reading, so dataset.id equals action.id again and the lookup in the resolve sheet finds the
  // action.
  const id = escapeHtml(action.id);
  const head =
    `<div class="action-chips">` +
    `<span class="action-chip action-place-chip">${placeHtml(action.unitName, action.sectionName)}</span>` +
    `<span class="action-chip action-pillar-chip">${escapeHtml(action.pillar)}</span>` +
    (action.isRedTag
      ? `<span class="action-chip" style="color:${WHITE};background:${COLORS.redTagBg}">${RED_TAG_TEXT}</span>`
      : "") +
    statusChipHtml(action, overdue) +
    `</div>` +
    `<div class="action-finding">${escapeHtml(action.questionText)}</div>` +
    (action.note ? `<div class="action-note">${escapeHtml(action.note)}</div>` : "");
  // Depends on the verdict alone, so an action without a deadline shows its dash in the on-time
  // colour.
  const deadlineColor = overdue ? COLORS.deadlineLate : COLORS.deadlineOk;
  const people =
    `<div class="action-meta">` +
    `<span class="action-owner">مسئول: ${isolatedHtml(orDash(action.owner))}</span>` +
    `<span class="action-deadline" style="color:${deadlineColor}">مهلت: ${ltrHtml(orDash(action.deadline))}</span>` +
    `</div>`;
  // Both variants open with the photos and end with the buttons. The closed one shows both photos,
  // the result if there is one, and the two dates; its single button edits the result. The open
  // one has just the before photo, even if the record also holds an after photo.
  const body = closed
    ? `<div class="action-photos">` +
      `<figure class="action-photo"><figcaption class="action-photo-caption">${BEFORE_CAPTION}</figcaption>${buildPhotoSlotHtml("before", action.beforePhoto, CLOSED_PHOTO_HEIGHT)}</figure>` +
      `<figure class="action-photo"><figcaption class="action-photo-caption" style="color:${COLORS.afterCaption}">${AFTER_CAPTION}</figcaption>${buildPhotoSlotHtml("after", action.afterPhoto, CLOSED_PHOTO_HEIGHT)}</figure>` +
      `</div>` +
      (action.resolutionNote
        ? `<div class="action-result">نتیجه اصلاح: ${escapeHtml(action.resolutionNote)}</div>`
        : "") +
      `<div class="action-dates"><span>ثبت: ${ltrHtml(orDash(action.createdAt))}</span><span>بسته شده: ${ltrHtml(orDash(action.closedAt))}</span></div>` +
      `<div class="action-buttons"><button type="button" class="btn action-edit-btn" data-action="openEditClosedActionModal" data-id="${id}">${EDIT_CLOSED_BUTTON_TEXT}</button></div>`
    : `<div class="action-photo action-photo-large">${buildPhotoSlotHtml("before", action.beforePhoto, OPEN_PHOTO_HEIGHT)}</div>` +
      `<div class="action-buttons">` +
      `<button type="button" class="btn action-share-btn" data-action="openShareActionModal" data-id="${id}">${SHARE_BUTTON_TEXT}</button>` +
      `<button type="button" class="btn btn-primary action-resolve-btn" data-action="openResolveActionModal" data-id="${id}">${RESOLVE_BUTTON_TEXT}</button>` +
      `</div>`;
  // Overdue is tested before closed here, while statusChipHtml tests closed first. Frame and chip
  // agree as long as the caller passes false for a closed action, as computeActionsBoard's results
  // do.
  const frame = overdue ? " is-overdue" : closed ? " is-closed" : "";
  return `<article class="action-card${frame}" data-key="${id}" data-status="${closed ? "closed" : "open"}">${head}${people}${body}</article>`;
}

/** The notice card of one action, for sharing and printing; inline styles so it prints anywhere. */
export function buildSingleActionCardHtml(action: CorrectiveAction): string {
  // Inserts its text unescaped, so it is meant for the fixed labels below and not for data from a
  // record.
  const label = (text: string) => `<b>${text}</b>`;
  // Both arguments are raw: html must already be escaped, and extra must be complete CSS
  // declarations, because it is appended after the last semicolon.
  const line = (html: string, extra = "") =>
    `<div style="margin:6px 0;line-height:1.9;${extra}">${html}</div>`;
  // The photo is placed directly, not through a slot, so this card does not wait for the viewport.
  // Status, closing date and after photo are not read: a closed action gives the same notice as an
  // open one. The last box uses pre-wrap, which keeps line breaks typed in the finding or note;
  // for the same reason its pieces are joined without line breaks of their own, which would show
  // up as gaps.
  return (
    `<div class="single-action-card" dir="rtl" style="font-family:Vazirmatn,Tahoma,'Segoe UI',sans-serif;color:#111827;">` +
    `<div style="display:flex;justify-content:space-between;align-items:center;gap:8px;padding-bottom:8px;margin-bottom:10px;border-bottom:1px solid ${EMERALD_100};">` +
    `<span style="font-weight:800;font-size:16px;color:${EMERALD_900};">${SINGLE_CARD_TITLE}</span>` +
    `<bdi dir="ltr" style="font-size:12px;color:${SLATE_500};">${escapeHtml(action.createdAt)}</bdi></div>` +
    `<div style="margin-bottom:10px;">${buildStoredPhotoHtml(action.beforePhoto, BEFORE_ALT, { width: "100%", height: "200px" }, NO_PHOTO_TEXT)}</div>` +
    line(
      `${label("محل:")} ${placeHtml(action.unitName, action.sectionName)} (${escapeHtml(action.pillar)})`,
    ) +
    line(`${label("مسئول اقدام:")} ${isolatedHtml(orDash(action.owner))}`) +
    line(`${label("مهلت انجام:")} <b style="color:${RED_600};">${ltrHtml(orDash(action.deadline))}</b>`) +
    (action.isRedTag ? line(SINGLE_CARD_RED_TAG, `font-weight:800;color:${RED_600};`) : "") +
    `<div style="margin-top:10px;padding:10px 12px;border:1px solid ${SLATE_200};border-radius:10px;background:${SLATE_50};line-height:1.9;white-space:pre-wrap;">` +
    `${label("شرح مورد:")} ${escapeHtml(action.questionText)}` +
    (action.note ? `<br>${label("توضیح ممیز:")} ${escapeHtml(action.note)}` : "") +
    `</div></div>`
  );
}
