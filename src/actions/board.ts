import "../styles/actions.css";
import { getState } from "../core/state";
import type { CorrectiveAction } from "../core/types";
import { releaseUnshownPhotosSoon, showStoredPhotos } from "../photos/photoUrls";
import { hasAction, onAction } from "../shell/dispatch";
import { onRedraw } from "../shell/screens";
import { registerTabRenderer, type TabParams } from "../shell/tabs";
import { type ActionFilter, getActiveActionFilter, setActiveActionFilter } from "./boardFilter";
import {
  ACTION_FILTERS,
  ALL_CHOICE,
  type BoardItem,
  computeActionsBoard,
  isActionFilter,
  keptChoice,
  sectionFilterOptions,
  unitFilterOptions,
} from "./boardLogic";
import {
  buildActionCardHtml,
  buildActionsBoardFrameHtml,
  buildEmptyBoardHtml,
  buildFilterButtonLabelHtml,
  buildPhotoSlotContentHtml,
  buildSelectOptionsHtml,
  COLORS,
  type PhotoSlotKind,
} from "./boardView";

const PANEL_ID = "tab-actions";
const LIST_ID = "actions-list";
const UNIT_SELECT_ID = "action-unit-filter";
const SECTION_SELECT_ID = "action-section-filter";
const SHARE_ACTION = "openShareActionModal";

/** Cards drawn at once; more are appended as the end of the list nears the viewport. */
export const ACTIONS_PAGE_SIZE = 24;
// Photos are put in when their slot comes this close to the visible area, and taken out beyond it,
// so only about a screenful of pictures is ever decoded whatever the number of actions.
const PHOTO_MARGIN = "600px 0px";
const PAGE_MARGIN = "1200px 0px";

// Cards on screen, keyed by action id: a card whose record (and overdue verdict) is the same object
// as when it was drawn is kept as it is, so a re-render after closing one action redraws one card.
interface DrawnCard {
  action: CorrectiveAction;
  overdue: boolean;
  el: HTMLElement;
}
let drawnCards = new Map<string, DrawnCard>();
const actionOfCard = new WeakMap<Element, CorrectiveAction>();
let shownCount = ACTIONS_PAGE_SIZE;
let shownSelection = "";
let photoObserver: IntersectionObserver | null = null;
let pageObserver: IntersectionObserver | null = null;

function select(id: string): HTMLSelectElement | null {
  return document.getElementById(id) as HTMLSelectElement | null;
}

function choiceOf(id: string): string {
  return select(id)?.value || ALL_CHOICE;
}

function ensureFrame(): HTMLElement | null {
  const panel = document.getElementById(PANEL_ID);
  if (!panel) return null;
  if (!panel.querySelector(`#${LIST_ID}`)) {
    panel.innerHTML = buildActionsBoardFrameHtml();
    drawnCards = new Map();
    photoObserver?.disconnect();
    pageObserver?.disconnect();
  }
  return panel;
}

function fillSelect(el: HTMLSelectElement, options: ReturnType<typeof unitFilterOptions>): void {
  const chosen = keptChoice(el.value || ALL_CHOICE, options);
  el.innerHTML = buildSelectOptionsHtml(options, chosen);
  el.value = chosen;
}

/** Rebuilds the unit select, keeping the earlier choice while it exists, then the section select. */
export function populateActionFilters(): void {
  if (!ensureFrame()) return;
  fillSelect(select(UNIT_SELECT_ID)!, unitFilterOptions(getState().units));
  onActionUnitFilterChange(false);
}

/** Rebuilds the section select for the chosen unit; a section of another unit falls back to "all". */
export function onActionUnitFilterChange(shouldRender = true): void {
  if (!ensureFrame()) return;
  fillSelect(select(SECTION_SELECT_ID)!, sectionFilterOptions(getState().sections, choiceOf(UNIT_SELECT_ID)));
  if (shouldRender) renderActions();
}

export function setActionFilter(filter: ActionFilter): void {
  setActiveActionFilter(filter);
  renderActions();
}

function styleFilterButtons(counts: Record<ActionFilter, number>, active: ActionFilter): void {
  for (const filter of ACTION_FILTERS) {
    const button = document.getElementById(`filter-${filter}`);
    if (!button) continue;
    const selected = filter === active;
    // A label written again, even unchanged, is laid out and shaped again: only changes are written.
    const label = buildFilterButtonLabelHtml(filter, counts[filter]);
    if (button.dataset.label !== label) {
      button.innerHTML = label;
      button.dataset.label = label;
    }
    button.classList.toggle("is-selected", selected);
    button.setAttribute("aria-pressed", String(selected));
    button.style.background = selected ? COLORS.selectedBg : COLORS.plainBg;
    button.style.color = selected ? COLORS.selectedText : COLORS.plainText;
  }
}

function scrollRoot(): Element | null {
  return document.getElementById("main-content");
}

function fillPhotoSlot(slot: HTMLElement): void {
  const card = slot.closest(".action-card");
  const action = card ? actionOfCard.get(card) : undefined;
  const kind = slot.dataset.photoSlot as PhotoSlotKind;
  if (!action) return;
  slot.innerHTML = buildPhotoSlotContentHtml(kind, kind === "after" ? action.afterPhoto : action.beforePhoto);
  slot.classList.remove("is-pending");
  showStoredPhotos(slot);
}

/** A slot far off screen gives its picture up, and with it the photo's object URL. */
function emptyPhotoSlot(slot: HTMLElement): void {
  slot.replaceChildren();
  slot.classList.add("is-pending");
  releaseUnshownPhotosSoon();
}

function observers(): { photos: IntersectionObserver; pages: IntersectionObserver } {
  photoObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const slot = entry.target as HTMLElement;
        if (entry.isIntersecting) fillPhotoSlot(slot);
        else if (!slot.classList.contains("is-pending")) emptyPhotoSlot(slot);
      }
    },
    { root: scrollRoot(), rootMargin: PHOTO_MARGIN },
  );
  pageObserver ??= new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      shownCount += ACTIONS_PAGE_SIZE;
      renderActions();
    },
    { root: scrollRoot(), rootMargin: PAGE_MARGIN },
  );
  return { photos: photoObserver, pages: pageObserver };
}

function photoSlotsOf(card: Element): NodeListOf<HTMLElement> {
  return card.querySelectorAll<HTMLElement>("[data-photo-slot]");
}

/** Parses the markup of every new card in one go. */
function createCards(items: readonly BoardItem[]): HTMLElement[] {
  if (items.length === 0) return [];
  const template = document.createElement("template");
  template.innerHTML = items.map((item) => buildActionCardHtml(item.action, item.overdue)).join("");
  // Sharing comes with its own module; until that registers its action the button would only throw.
  if (!hasAction(SHARE_ACTION)) {
    for (const button of template.content.querySelectorAll<HTMLElement>(`[data-action="${SHARE_ACTION}"]`)) {
      button.hidden = true;
    }
  }
  const cards = Array.from(template.content.children) as HTMLElement[];
  cards.forEach((card, i) => {
    actionOfCard.set(card, items[i].action);
  });
  return cards;
}

/** Recomputes the counts, restyles the status buttons and rebuilds the list from the state. */
export function renderActions(): void {
  if (!ensureFrame()) return;
  const list = document.getElementById(LIST_ID)!;
  const filter = getActiveActionFilter();
  const unit = choiceOf(UNIT_SELECT_ID);
  const section = choiceOf(SECTION_SELECT_ID);
  const board = computeActionsBoard(getState(), { unit, section, filter });
  styleFilterButtons(board.counts, filter);

  // Another selection starts again at the first page; the same one (after closing an action) keeps
  // what was shown, so the list keeps its length and its scroll offset.
  const selection = JSON.stringify([filter, unit, section]);
  if (selection !== shownSelection) {
    shownSelection = selection;
    shownCount = ACTIONS_PAGE_SIZE;
  }
  const { photos, pages } = observers();
  pages.disconnect();

  const shown = board.items.slice(0, shownCount);
  const next = new Map<string, DrawnCard>();
  const order: (HTMLElement | BoardItem)[] = [];
  const fresh: BoardItem[] = [];
  for (const item of shown) {
    const drawn = drawnCards.get(item.action.id);
    if (
      drawn &&
      drawn.action === item.action &&
      drawn.overdue === item.overdue &&
      !next.has(item.action.id)
    ) {
      next.set(item.action.id, drawn);
      order.push(drawn.el);
    } else {
      fresh.push(item);
      order.push(item);
    }
  }
  const freshCards = createCards(fresh);
  let f = 0;
  const nodes: HTMLElement[] = order.map((entry) => {
    if (entry instanceof HTMLElement) return entry;
    const el = freshCards[f++];
    if (!next.has(entry.action.id)) next.set(entry.action.id, { ...entry, el });
    return el;
  });
  const kept = new Set<Element>(nodes);
  for (const card of list.querySelectorAll(".action-card")) {
    if (!kept.has(card)) for (const slot of photoSlotsOf(card)) photos.unobserve(slot);
  }
  drawnCards = next;

  if (nodes.length === 0) {
    list.innerHTML = buildEmptyBoardHtml();
    releaseUnshownPhotosSoon();
    return;
  }
  if (board.items.length > shown.length) nodes.push(moreSentinel());
  placeChildren(list, nodes);
  releaseUnshownPhotosSoon();
  for (const card of freshCards) for (const slot of photoSlotsOf(card)) photos.observe(slot);
  if (board.items.length > shown.length) pages.observe(moreSentinel());
}

let sentinel: HTMLElement | null = null;

function moreSentinel(): HTMLElement {
  if (!sentinel) {
    sentinel = document.createElement("div");
    sentinel.className = "actions-more";
    sentinel.setAttribute("aria-hidden", "true");
  }
  return sentinel;
}

/**
 * Makes `nodes` the list's children, in order. A card that stays where it stands is never taken out:
 * taking a card out and putting it back costs its whole layout and text shaping again, so closing
 * one action would re-lay every card on screen.
 */
function placeChildren(list: HTMLElement, nodes: readonly HTMLElement[]): void {
  const wanted = new Set<Node>(nodes);
  for (const child of [...list.childNodes]) if (!wanted.has(child)) child.remove();
  let cursor = list.firstChild;
  for (const node of nodes) {
    if (node === cursor) cursor = cursor.nextSibling;
    else list.insertBefore(node, cursor);
  }
}

function renderActionsTab(params?: TabParams): void {
  if (isActionFilter(params?.filter)) setActiveActionFilter(params.filter);
  // Entering the tab starts at the first page again.
  shownSelection = "";
  populateActionFilters();
  renderActions();
}

export function installActionsBoard(): void {
  registerTabRenderer("actions", renderActionsTab);
  onAction("setActionFilter", (el) => {
    const filter = el.dataset.filter;
    if (isActionFilter(filter)) setActionFilter(filter);
  });
  onAction("onActionUnitFilterChange", () => onActionUnitFilterChange(true));
  onAction("renderActions", () => renderActions());
  onRedraw("actionsList", renderActions);
}
