/*
 * Runs the step between a filled audit sheet and the stored audit. Opening the review computes
 * checks, scores and planned actions afresh from the session's current audit, and confirming turns
 * that audit into a submission plan that is committed to the state. Opening and confirming both do
 * nothing when the session holds no audit. The install function has to run first, because it
 * inserts the markup whose ids the opening code looks up with non-null assertions.
 */
import "../styles/review.css";
import { getState } from "../core/state";
import { commit } from "../shell/commit";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { registerScreen, showScreen } from "../shell/screens";
import { getActiveTab } from "../shell/tabs";
import { showToast } from "../shell/toast";
import { buildReviewBodyHtml, buildReviewModalHtml, buildReviewSubtitleHtml } from "./reviewView";
import { calculateAuditScores } from "./scoring";
import { getCurrentAudit, setCurrentAudit } from "./session";
import { clearAuditSheet } from "./sheet";
import { openAuditOverlay } from "./start";
import {
  applySubmission,
  buildEditAudit,
  buildSubmission,
  getPlannedActions,
  getReviewChecks,
} from "./submission";

const REVIEW_ID = "audit-review-modal";
const SHEET_ID = "audit-overlay";

export const MSG_EDIT_STARTED = "حالت ویرایش ممیزی فعال شد.";

export function openAuditReviewModal(): void {
  const audit = getCurrentAudit();
  if (!audit) return;
  const review = getReviewChecks(audit);
  document.getElementById("review-section-subtitle")!.innerHTML = buildReviewSubtitleHtml(audit);
  const body = document.getElementById("audit-review-body")!;
  body.innerHTML = buildReviewBodyHtml({
    review,
    pillarScores: calculateAuditScores(audit.checklist, audit.answers).pillarScores,
    planned: getPlannedActions(getState(), audit),
    auditDate: audit.dateStr,
    auditOwner: audit.owner,
  });
  // The same button element serves each opening, so its flag is set both ways from the fresh
  // checks and not just cleared.
  (document.getElementById("review-final-submit-btn") as HTMLButtonElement).disabled = !review.canSubmit;
  openModal(REVIEW_ID);
  body.scrollTop = 0;
}

export function closeAuditReviewModal(): void {
  closeModal(REVIEW_ID);
}

export function confirmAndSubmitAudit(): void {
  const audit = getCurrentAudit();
  if (!audit) return;
  // The plan is built from the state at the moment of confirming and carries its own verdict. A
  // refused plan returns before anything is closed or cleared, so the user keeps the review and
  // the sheet as they were.
  const plan = buildSubmission(getState(), audit);
  if (!plan.ok) {
    showToast(plan.message, "error");
    return;
  }
  // The session slot is emptied first; the local constant still holds the audit for the commit
  // below.
  setCurrentAudit(null);
  closeModal(REVIEW_ID);
  // Hidden, not left: leaving the sheet would store the audit as a draft again.
  closeModal(SHEET_ID);
  clearAuditSheet();
  // The reports tab shows the archive; every other case shows the figures of home.
  void commit(
    (state) => applySubmission(state, audit, plan),
    [getActiveTab() === "reports" ? "activeTab" : "home", "badge"],
  );
  showToast(plan.outcome.message, "success");
  showScreen("auditReport", plan.outcome.auditId);
}

/** Puts a stored audit on the sheet. The draft slot takes it only at the first change or on leaving. */
export function editExistingAudit(auditId: string): void {
  const start = buildEditAudit(getState(), auditId);
  if (!start.ok) {
    // Only the lack of questions is reported; with another reason the call ends silently and the
    // current audit stays in place.
    if (start.reason === "noQuestions") showToast(start.message, "error");
    return;
  }
  setCurrentAudit(start.audit);
  openAuditOverlay();
  showToast(MSG_EDIT_STARTED, "info");
}

export function installReview(): void {
  document.getElementById(REVIEW_ID)!.innerHTML = buildReviewModalHtml();
  onAction("openAuditReviewModal", () => openAuditReviewModal());
  onAction("closeAuditReviewModal", () => closeAuditReviewModal());
  onAction("confirmAndSubmitAudit", () => confirmAndSubmitAudit());
  onAction("editExistingAudit", (el) => {
    if (el.dataset.auditId) editExistingAudit(el.dataset.auditId);
  });
  registerScreen("editAudit", editExistingAudit);
}
