import { onAction } from "./dispatch";
import { closeModal, openModal } from "./layers";

// Only one confirmation can be pending: a new one replaces the earlier action, which never runs.
let pendingConfirm: (() => void) | null = null;

export function openConfirmModal(title: string, message: string, onConfirm: () => void): void {
  document.getElementById("confirm-title")!.textContent = title;
  document.getElementById("confirm-message")!.textContent = message;
  pendingConfirm = onConfirm;
  openModal("confirm-modal");
}

export function installConfirmDialog(): void {
  onAction("confirmOk", () => {
    const run = pendingConfirm;
    pendingConfirm = null;
    closeModal("confirm-modal");
    run?.();
  });
  onAction("confirmCancel", () => {
    pendingConfirm = null;
    closeModal("confirm-modal");
  });
}
