// The archive of the reports tab: its list, drawn on approach, and the detail sheet of one audit with
// its deletion and edit.
import { buildEditAudit } from "../audit/submission";
import { withoutDraft } from "../core/draftSlot";
import { placeHtml } from "../core/ltr";
import { getState } from "../core/state";
import type { AuditRecord } from "../core/types";
import { registerLayerCloser } from "../shell/backButton";
import { commit, commitWithCopy } from "../shell/commit";
import { openConfirmModal } from "../shell/confirm";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { showScreen } from "../shell/screens";
import { showToast } from "../shell/toast";
import {
  applyAuditDeletion,
  DELETE_AUDIT_MESSAGE,
  DELETE_AUDIT_TITLE,
  MSG_AUDIT_DELETED,
} from "./archiveLogic";
import {
  buildArchiveDetailBodyHtml,
  buildArchiveDetailModalHtml,
  buildArchiveEmptyHtml,
  buildArchiveRowHtml,
} from "./reportsView";

const DETAIL_ID = "archive-detail-modal";
const DRAFT_DISCARD_FOR_EDIT_TEXT = "حذف پیش\u200Cنویس و ویرایش این ممیزی";
/** Archive rows drawn per step; the rest follow as the list scrolls near its end. */
export const ARCHIVE_CHUNK = 40;

function field<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

// ---------------------------------------------------------------------------------------------
// Archive list, drawn on approach: the first rows at once, the next ones as the list scrolls near
// its end, so a year of audits never builds thousands of rows in one render.

let archivePending: readonly AuditRecord[] = [];
let archiveShown = 0;
/** Rows the next render draws at once at least: a deletion keeps the reader where they were. */
let archiveKeepRows = 0;
let archiveObserver: IntersectionObserver | null = null;

function appendArchiveRows(count: number): void {
  const list = document.getElementById("archive-audits-list");
  const more = document.getElementById("archive-more");
  if (!list || !more) return;
  const next = archivePending.slice(0, count);
  archivePending = archivePending.slice(count);
  archiveShown += next.length;
  list.insertAdjacentHTML("beforeend", next.map(buildArchiveRowHtml).join(""));
  more.hidden = archivePending.length === 0;
}

function observeArchiveEnd(): void {
  const more = document.getElementById("archive-more");
  if (!more || typeof IntersectionObserver === "undefined") return;
  if (!archiveObserver) {
    archiveObserver = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && archivePending.length > 0) {
          appendArchiveRows(ARCHIVE_CHUNK);
          // Still in view after a step (a tall screen): take another on the next frame.
          requestAnimationFrame(() => {
            archiveObserver?.unobserve(more);
            if (archivePending.length > 0) archiveObserver?.observe(more);
          });
        }
      },
      { root: document.getElementById("main-content"), rootMargin: "0px 0px 600px 0px" },
    );
  }
  archiveObserver.unobserve(more);
  if (archivePending.length > 0) archiveObserver.observe(more);
}

export function renderArchive(audits: readonly AuditRecord[]): void {
  const count = document.createElement("bdi");
  count.dir = "ltr";
  count.textContent = String(audits.length);
  field("archive-count-badge").replaceChildren(count, " مورد");
  const list = field("archive-audits-list");
  const keep = archiveKeepRows;
  archiveKeepRows = 0;
  archiveShown = 0;
  if (audits.length === 0) {
    archivePending = [];
    list.innerHTML = buildArchiveEmptyHtml();
    field("archive-more").hidden = true;
    return;
  }
  // Latest first: the dataset is oldest first, ties already ordered by timestamp.
  archivePending = [...audits].reverse();
  list.innerHTML = "";
  appendArchiveRows(Math.max(ARCHIVE_CHUNK, keep));
  observeArchiveEnd();
}

// ---------------------------------------------------------------------------------------------
// Archive detail, deletion and edit

export function openArchiveDetailModal(auditId: string): void {
  const audit = getState().audits.find((a) => a.id === auditId);
  if (!audit) return;
  field("archive-detail-title").innerHTML = placeHtml(audit.unitName, audit.sectionName);
  const isolated = (text: string) => {
    const el = document.createElement("bdi");
    el.textContent = text;
    return el;
  };
  const ltr = (text: string) => {
    const el = document.createElement("bdi");
    el.dir = "ltr";
    el.textContent = text;
    return el;
  };
  field("archive-detail-sub").replaceChildren(
    "تاریخ: ",
    ltr(audit.dateStr),
    " • امتیاز کل: ",
    ltr(`${audit.totalPercent}%`),
    " • مسئول: ",
    isolated(audit.owner || "-"),
  );
  field("archive-detail-body").innerHTML = buildArchiveDetailBodyHtml(audit);
  // Rebound at every opening to the audit now shown.
  field("archive-detail-pdf-btn").dataset.auditId = audit.id;
  field("archive-detail-del-btn").dataset.auditId = audit.id;
  openModal(DETAIL_ID);
  field(DETAIL_ID).querySelector(".sheet-card")?.scrollTo({ top: 0 });
}

export function closeArchiveDetailModal(): void {
  closeModal(DETAIL_ID);
}

export function deleteAuditFromArchive(auditId: string): void {
  openConfirmModal(DELETE_AUDIT_TITLE, DELETE_AUDIT_MESSAGE, () => {
    void confirmAuditDeletion(auditId);
  });
}

async function confirmAuditDeletion(auditId: string): Promise<void> {
  if (!getState().audits.some((audit) => audit.id === auditId)) {
    showToast(MSG_AUDIT_DELETED, "info");
    return;
  }
  // The audit and its actions are kept in a safety copy written with the deletion; the toast
  // waits for both and offers them back. A failed write shows the store's error and deletes nothing.
  // The redrawn archive keeps as many rows as it shows now.
  archiveKeepRows = archiveShown;
  const copyId = await commitWithCopy("deleteAudit", (state) => applyAuditDeletion(state, auditId), [
    "activeTab",
    "badge",
  ]);
  if (copyId) {
    showToast(MSG_AUDIT_DELETED, "info", { undo: () => void showScreen("restoreSafetyCopy", copyId) });
  }
}

/**
 * "ویرایش" of the archive. While another unfinished audit waits in the draft slot, the edit would
 * take the slot at its first change and the waiting audit would be lost, so the draft warning asks
 * first: resume it, discard it and edit, or cancel.
 */
export function editAuditFromArchive(auditId: string): void {
  const state = getState();
  const draft = state.draftAudit;
  // An edit that cannot start (unknown id, no questions) says so, or not, without touching the draft.
  if (!draft || !buildEditAudit(state, auditId).ok) {
    showScreen("editAudit", auditId);
    return;
  }
  showScreen("draftWarning", draft, DRAFT_DISCARD_FOR_EDIT_TEXT, () => {
    void commit(withoutDraft, ["activeTab"]);
    showScreen("editAudit", auditId);
  });
}

export function installArchive(): void {
  document.getElementById(DETAIL_ID)!.innerHTML = buildArchiveDetailModalHtml();
  registerLayerCloser(DETAIL_ID, closeArchiveDetailModal);

  onAction("openArchiveDetailModal", (el) => {
    if (el.dataset.auditId) openArchiveDetailModal(el.dataset.auditId);
  });
  onAction("closeArchiveDetailModal", () => closeArchiveDetailModal());
  onAction("deleteAuditFromArchive", (el) => {
    if (el.dataset.auditId) deleteAuditFromArchive(el.dataset.auditId);
  });
  onAction("editAuditFromArchive", (el) => {
    if (el.dataset.auditId) editAuditFromArchive(el.dataset.auditId);
  });
  onAction("archiveDetailPdf", (el) => {
    closeArchiveDetailModal();
    if (el.dataset.auditId) showScreen("auditReport", el.dataset.auditId);
  });
  onAction("archiveDetailDelete", (el) => {
    closeArchiveDetailModal();
    if (el.dataset.auditId) deleteAuditFromArchive(el.dataset.auditId);
  });
}
