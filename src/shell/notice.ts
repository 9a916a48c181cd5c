import { onAction } from "./dispatch";
import { closeModal, openModal } from "./layers";

// A notice the user must read: what could not be read at start-up, or that another copy of the app
// writes. Its buttons name an action registered here; the first one is the main one.

export const NOTICE_ID = "store-notice-modal";

export interface NoticeButton {
  label: string;
  run: () => void;
}

let buttons: NoticeButton[] = [];

export function showNotice(title: string, message: string, noticeButtons: NoticeButton[]): void {
  buttons = noticeButtons;
  document.getElementById("store-notice-title")!.textContent = title;
  document.getElementById("store-notice-message")!.textContent = message;
  const row = document.getElementById("store-notice-buttons")!;
  row.replaceChildren(
    ...noticeButtons.map((button, index) => {
      const el = document.createElement("button");
      el.type = "button";
      el.className = index === 0 ? "btn btn-primary" : "btn btn-ghost";
      el.dataset.action = "noticeButton";
      el.dataset.index = String(index);
      el.textContent = button.label;
      return el;
    }),
  );
  openModal(NOTICE_ID);
}

export function closeNotice(): void {
  buttons = [];
  closeModal(NOTICE_ID);
}

export function installNotice(): void {
  document.getElementById(NOTICE_ID)!.innerHTML =
    '<div class="dialog-card" role="alertdialog" aria-modal="true" aria-labelledby="store-notice-title" aria-describedby="store-notice-message">' +
    '<h2 id="store-notice-title" class="dialog-title"></h2>' +
    '<p id="store-notice-message" class="dialog-message"></p>' +
    '<div id="store-notice-buttons" class="dialog-buttons"></div></div>';
  onAction("noticeButton", (el) => buttons[Number(el.dataset.index)]?.run());
}
