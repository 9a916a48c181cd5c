/*
 * Drives the audit sheet: draws the current audit into the page, turns taps and typing into
 * changes of it, and scrolls to a pillar or a question. A change runs through saveSheetChange,
 * which alters the audit in place, commits it as the draft and redraws at most one card.
 * installAuditSheet has to run first, since it writes the markup whose elements are later found by
 * id. It also registers followDraft, so the current audit moves with the draft.
 */
import "../styles/audit.css";
import { openJalaliPicker } from "../calendar/datePicker";
import { PILLARS } from "../checklist/pillars";
import { withDraft } from "../core/draftSlot";
import { getState } from "../core/state";
import type { ActiveAudit, PillarKey, Score } from "../core/types";
import { releaseUnshownPhotos, showStoredPhotos } from "../photos/photoUrls";
import { commit, onCommit } from "../shell/commit";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { keepCardSize, measureAllCards, measureCardsSoon } from "./cardSizes";
import { getAuditStats } from "./scoring";
import { followDraft, getCurrentAudit } from "./session";
import {
  type AnswerField,
  applyAnswerField,
  applyCapaSwitch,
  applyDeadline,
  applyScore,
  DEFAULT_DEADLINE_DAYS,
  deadlineAfter,
  openActionsOfSection,
  parseScore,
  pillarProgress,
  questionNumberOf,
} from "./sheetLogic";
import {
  buildAuditListHtml,
  buildAuditSheetHtml,
  buildJumpPillsHtml,
  buildOpenActionItemHtml,
  buildQuestionCardHtml,
  buildSectionOpenCapaModalHtml,
  LIST_ID,
  pillarOf,
  SAVE_LABEL_IDLE,
  sheetRepeatRuns,
} from "./sheetView";

const SAVE_LABEL_BUSY = "در حال ذخیره...";
const SAVE_LABEL_MS = 260;
const JUMP_DELAY_MS = 120;
const JUMP_OUTLINE_MS = 1800;

// ---------------------------------------------------------------------------------------------
// Rendering

function listElement(): HTMLElement | null {
  return document.getElementById(LIST_ID);
}

/**
 * The non-null assertions hold only once installAuditSheet has put the sheet's markup in the page.
 * With no current audit the header keeps its former figures.
 */
export function updateAuditHeaderUI(): void {
  const audit = getCurrentAudit();
  if (!audit) return;
  const stats = getAuditStats(audit);
  document.getElementById("audit-live-score")!.textContent =
    stats.scorePct === null ? "--" : `${stats.scorePct}%`;
  document.getElementById("audit-progress-label")!.textContent = `${stats.answeredQ} / ${stats.totalQ}`;
  document.getElementById("audit-progress-pct")!.textContent = `${stats.progressPct}%`;
  document.getElementById("audit-progress-bar")!.style.width = `${stats.progressPct}%`;
  document.getElementById("audit-jump-pills")!.innerHTML = buildJumpPillsHtml(pillarProgress(audit));
}

/**
 * Redraws the whole list. The scroll offset is read before innerHTML replaces the cards and
 * written back afterwards, so the reader keeps their place; with keepScrollPosition false a filled
 * list goes to the top.
 */
export function renderSinglePageAudit(keepScrollPosition = true): void {
  const audit = getCurrentAudit();
  const list = listElement();
  if (!audit || !list) return;
  // An empty list (the sheet was left) stands at its top already: setting it would lay out every
  // card on screen inside this tap.
  const wasEmpty = list.childElementCount === 0;
  const offset = keepScrollPosition && !wasEmpty ? list.scrollTop : 0;
  updateAuditHeaderUI();
  const state = getState();
  list.innerHTML = buildAuditListHtml(audit, state.actions, state.audits);
  if (!wasEmpty) list.scrollTop = offset;
  showSheetPhotos(list);
  releaseUnshownPhotos();
  measureCardsSoon(list);
}

/** A photo that cannot be shown redraws its card without it: the card offers a new photo instead. */
function showSheetPhotos(root: ParentNode): void {
  showStoredPhotos(root, (img) => {
    // The question id is read back from the card's element id, so this prefix must match the one
    // buildQuestionCardHtml writes.
    const qid = img.closest<HTMLElement>(".q-card")?.id.replace(/^q-card-/, "");
    // The redraw calls showSheetPhotos again for the new card. That comes to rest because
    // buildPhotoRowHtml draws no image for a photo that isUnshowablePhoto reports.
    if (qid) refreshSingleQuestionCard(qid);
  });
}

/** The sheet is left: its cards go, and with them the photos' object URLs. */
export function clearAuditSheet(): void {
  listElement()?.replaceChildren();
  releaseUnshownPhotos();
}

/** Replaces one card in place, so the list keeps its offset, then the header figures. */
export function refreshSingleQuestionCard(qid: string): void {
  const audit = getCurrentAudit();
  if (!audit) return;
  const question = audit.checklist.find((q) => q.id === qid);
  if (!question) return;
  const card = document.getElementById(`q-card-${qid}`);
  if (card) {
    card.outerHTML = buildQuestionCardHtml(
      question,
      questionNumberOf(audit.checklist, qid),
      pillarOf(question),
      audit,
      sheetRepeatRuns(audit, getState().audits),
    );
    // Setting outerHTML leaves `card` detached and puts a new element in the page, so the new one
    // is looked up before its size and photos are handled.
    const drawn = document.getElementById(`q-card-${qid}`);
    if (drawn) {
      keepCardSize(card, drawn);
      showSheetPhotos(drawn);
    }
    releaseUnshownPhotos();
  }
  // Stands outside the card check: the figures count answers, which may have changed even when the
  // card is not in the page.
  updateAuditHeaderUI();
}

// ---------------------------------------------------------------------------------------------
// Changes

/**
 * Applies `change` to the audit on the sheet and saves that audit as the draft; redraws the card
 * `qid` when given (typing redraws nothing, so the field keeps its caret and focus). The save, or
 * null when no audit is on the sheet or the change did nothing. The label follows its own timer,
 * not the write.
 */
export function saveSheetChange(
  change: (audit: ActiveAudit) => boolean,
  qid?: string,
): Promise<boolean> | null {
  const audit = getCurrentAudit();
  if (!audit || !change(audit)) return null;
  // The audit is handed over as the very object the sheet holds, since followDraft recognises the
  // draft by identity.
  const saved = commit((state) => withDraft(state, audit));
  const label = document.getElementById("autosave-indicator");
  if (label) {
    label.textContent = SAVE_LABEL_BUSY;
    setTimeout(() => {
      label.textContent = SAVE_LABEL_IDLE;
    }, SAVE_LABEL_MS);
  }
  // Does not wait for the save: the card is drawn from the audit in memory, which already holds
  // the change.
  if (qid !== undefined) refreshSingleQuestionCard(qid);
  return saved;
}

/**
 * applyScore returns the answer or null, and the comparison turns that into the changed flag.
 * Tapping the score already set still counts as a change and is saved.
 */
export function setQuestionScore(qid: string, score: Score): void {
  saveSheetChange((audit) => applyScore(audit, qid, score) !== null, qid);
}

/**
 * The card is redrawn because the switch decides whether the corrective-action block is in it.
 */
export function toggleQuestionCapa(qid: string, on: boolean): void {
  saveSheetChange((audit) => applyCapaSwitch(audit, qid, on), qid);
}

/**
 * No qid is passed: the text box or checkbox already shows its new value.
 */
export function updateAnswerField(qid: string, field: AnswerField, value: string | boolean): void {
  saveSheetChange((audit) => applyAnswerField(audit, qid, field, value));
}

/**
 * Days count from the audit's date, not from today: an audit of 1405/09/28 and 3 days give
 * 1405/10/01.
 */
export function setQuickDeadline(qid: string, days: number): void {
  saveSheetChange((audit) => applyDeadline(audit, qid, deadlineAfter(audit.dateStr, days)), qid);
}

/**
 * Needs an existing answer. Both the audit and the answer are captured here, so that onSelect can
 * tell whether either has been replaced while the picker was open.
 */
export function openCapaDeadlinePicker(qid: string): void {
  const audit = getCurrentAudit();
  const answer = audit?.answers[qid];
  if (!audit || !answer) return;
  openJalaliPicker({
    title: "انتخاب مهلت اقدام اصلاحی",
    initialDate: answer.deadline || deadlineAfter(audit.dateStr, DEFAULT_DEADLINE_DAYS),
    allowClear: false,
    onSelect: (date) => {
      // The sheet may show another audit by the time a day is chosen.
      if (getCurrentAudit() !== audit || audit.answers[qid] !== answer) return;
      // A missing date becomes an empty string, which applyDeadline refuses, so nothing is saved.
      saveSheetChange((shown) => applyDeadline(shown, qid, date ?? ""), qid);
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Scrolling and the open-actions dialog

function offsetInList(list: HTMLElement, el: HTMLElement): number {
  // Both rectangles are relative to the viewport, so the distance already scrolled is added. With
  // the list at 100, the element at 340 and scrollTop 500, the result is 740.
  return el.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
}

export function scrollToPillar(key: PillarKey): void {
  const list = listElement();
  const group = document.getElementById(`pillar-section-${key}`);
  if (!list || !group) return;
  // Comes before the offset is read, since a change in the size of cards above the target would
  // shift it.
  measureAllCards(list);
  list.scrollTo({ top: offsetInList(list, group), behavior: "smooth" });
}

export function scrollToQuestion(qid: string): void {
  closeModal("audit-review-modal");
  // The elements are looked up inside the timeout, as the sheet may have been left or redrawn
  // during the delay.
  setTimeout(() => {
    const list = listElement();
    const card = document.getElementById(`q-card-${qid}`);
    if (!list || !card) return;
    measureAllCards(list);
    // Centres the card by leaving half of the free height above it: in a 600px list, a 200px card
    // at offset 1000 gives 800. Near the start the result can be negative and is raised to 0
    // below.
    const top = offsetInList(list, card) - (list.clientHeight - card.offsetHeight) / 2;
    list.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
    card.classList.add("is-jump-target");
    setTimeout(() => card.classList.remove("is-jump-target"), JUMP_OUTLINE_MS);
  }, JUMP_DELAY_MS);
}

/**
 * Reads the live state at each opening, so the dialog lists the section's actions as they stand
 * then.
 */
export function openSectionOpenCapaModal(): void {
  const audit = getCurrentAudit();
  if (!audit) return;
  const items = openActionsOfSection(getState().actions, audit.sectionId);
  document.getElementById("section-open-capa-list")!.innerHTML = items.map(buildOpenActionItemHtml).join("");
  openModal("section-open-capa-modal");
}

// ---------------------------------------------------------------------------------------------

function isAnswerField(value: string | undefined): value is AnswerField {
  // Dataset values are plain strings; this check comes before one is used as the key to write in
  // an answer.
  return value === "note" || value === "owner" || value === "isRedTag";
}

export function installAuditSheet(): void {
  onCommit(followDraft);
  document.getElementById("audit-overlay")!.innerHTML = buildAuditSheetHtml();
  document.getElementById("section-open-capa-modal")!.innerHTML = buildSectionOpenCapaModalHtml();

  onAction("setQuestionScore", (el) => {
    // The explicit null check lets a score of 0 through, which a truthiness test would drop.
    const score = parseScore(el.dataset.val);
    if (el.dataset.qid !== undefined && score !== null) setQuestionScore(el.dataset.qid, score);
  });
  onAction("toggleQuestionCapa", (el) => {
    if (el.dataset.qid !== undefined) toggleQuestionCapa(el.dataset.qid, (el as HTMLInputElement).checked);
  });
  onAction("updateAnswerField", (el) => {
    const field = el.dataset.field;
    if (el.dataset.qid === undefined || !isAnswerField(field)) return;
    const input = el as HTMLInputElement | HTMLTextAreaElement;
    // A checkbox's state is in `checked`; its `value` is a string, and applyAnswerField sets a red
    // tag only for true.
    const value = field === "isRedTag" ? (input as HTMLInputElement).checked : input.value;
    updateAnswerField(el.dataset.qid, field, value);
  });
  onAction("setQuickDeadline", (el) => {
    // A missing data-days becomes NaN, which is not an integer, so the tap is ignored.
    const days = Number(el.dataset.days);
    if (el.dataset.qid !== undefined && Number.isInteger(days)) setQuickDeadline(el.dataset.qid, days);
  });
  onAction("openCapaDeadlinePicker", (el) => {
    if (el.dataset.qid !== undefined) openCapaDeadlinePicker(el.dataset.qid);
  });
  onAction("scrollToPillar", (el) => {
    const key = el.dataset.pillar;
    // Only a key found in PILLARS passes, which is what makes the cast hold.
    if (PILLARS.some((p) => p.key === key)) scrollToPillar(key as PillarKey);
  });
  onAction("scrollToQuestion", (el) => {
    if (el.dataset.qid !== undefined) scrollToQuestion(el.dataset.qid);
  });
  onAction("openSectionOpenCapaModal", () => openSectionOpenCapaModal());
  onAction("closeSectionOpenCapaModal", () => closeModal("section-open-capa-modal"));
}
