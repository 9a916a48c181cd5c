// Question cards off screen are not laid out (content-visibility: auto in audit.css), so the sheet
// opens at the cost of what is on screen. Each card's height is then measured, a few cards per task,
// and kept as its intrinsic size, so that the offset of a far card is exact and a jump lands on it.

const CARD_SELECTOR = ".q-card";
const MEASURING_CLASS = "is-measuring";
const CARDS_PER_TASK = 12;

let pending: HTMLElement[] = [];
// Heights hold for this width of the list only; another width (a turned phone) measures again.
let measuredWidth = -1;

function measure(cards: readonly HTMLElement[]): void {
  const connected = cards.filter((card) => card.isConnected);
  if (connected.length === 0) return;
  // A card on screen is laid out already; only a skipped one has to be laid out to be measured.
  const skipped = connected.filter(
    (card) => !(card.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? true),
  );
  for (const card of skipped) card.classList.add(MEASURING_CLASS);
  // All reads first: one layout for the batch.
  const heights = connected.map((card) => card.getBoundingClientRect().height);
  // The intrinsic size is that of the content box: padding and borders (the same on every card) come on top.
  const box = getComputedStyle(connected[0]);
  const frame = [box.paddingTop, box.paddingBottom, box.borderTopWidth, box.borderBottomWidth].reduce(
    (sum, value) => sum + Number.parseFloat(value),
    0,
  );
  for (const card of skipped) card.classList.remove(MEASURING_CLASS);
  connected.forEach((card, i) => {
    const size = `auto ${heights[i] - frame}px`;
    if (card.style.containIntrinsicBlockSize !== size) card.style.containIntrinsicBlockSize = size;
  });
}

function allCards(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(CARD_SELECTOR)];
}

let stepScheduled = false;

// The list the pending cards stand in; its width is read once measuring starts, not while drawing.
let measuredList: HTMLElement | null = null;

function step(): void {
  if (measuredWidth < 0 && measuredList) measuredWidth = measuredList.clientWidth;
  measure(pending.splice(0, CARDS_PER_TASK));
  stepScheduled = pending.length > 0;
  if (stepScheduled) setTimeout(step, 0);
}

/** Measures what is pending in tasks of their own, after the next frame. */
function measureSoon(): void {
  if (stepScheduled) return;
  stepScheduled = true;
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** After a full redraw of the list: measures every card in the background, after the next frame. */
export function measureCardsSoon(list: HTMLElement): void {
  pending = allCards(list);
  measuredList = list;
  measuredWidth = -1;
  // The screen font changes every height, so measuring waits for it.
  void document.fonts.ready.then(measureSoon);
}

/** Before reading offsets of far cards: whatever is not measured yet is measured now. */
export function measureAllCards(list: HTMLElement): void {
  const width = list.clientWidth;
  if (measuredWidth >= 0 && width !== measuredWidth) pending = allCards(list);
  measuredWidth = width;
  measure(pending.splice(0));
}

/**
 * A card drawn anew in place of `old`: it stands at the old card's height until it is measured, in a
 * task of its own, so that a tap never waits for a layout and nothing above the screen moves.
 */
export function keepCardSize(old: HTMLElement, drawn: HTMLElement): void {
  drawn.style.containIntrinsicBlockSize = old.style.containIntrinsicBlockSize;
  pending.push(drawn);
  measureSoon();
}
