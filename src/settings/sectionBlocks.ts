// The section list is drawn in blocks of cards, each filled only when it comes near the screen.
// Parsing and laying out two thousand cards costs about 180 ms on a desktop (four times that on a
// phone) on every redraw, mostly the shaping of their Persian text; a block costs a hundredth.
// Names wrap, so cards differ in height: an empty block takes the height it had before the redraw,
// or else the mean card height seen so far, so a redraw while scrolled keeps the cards on screen in
// place. A filled block that is off screen skips layout (content-visibility), so showing the tab
// again after the list was scrolled through stays cheap.

import { buildSectionBlocksHtml } from "./settingsView";

export const SECTION_BLOCK_SIZE = 25;
// Blocks this far off screen are filled before they are scrolled to.
const NEAR_PX = 800;
// Before any card has been measured.
const FALLBACK_CARD_PX = 140;

let observer: IntersectionObserver | null = null;
let cardPitchPx = FALLBACK_CARD_PX;
let gapPx = 8;

export interface BlockHeights {
  /** Height of each block as it stood, by position; 0 where unknown. */
  heights: number[];
  /** Cards in each block as it stood. */
  cards: number[];
}

/** Reads the blocks as they stand; call it before anything is written, while layout is clean. */
export function measureBlocks(list: HTMLElement): BlockHeights {
  const blocks = Array.from(list.children) as HTMLElement[];
  if (blocks.length === 0 || list.getClientRects().length === 0) return { heights: [], cards: [] };
  gapPx = Number.parseFloat(getComputedStyle(list).rowGap) || 0;
  const heights = blocks.map((block) => block.getBoundingClientRect().height);
  const cards = blocks.map((block) => Number(block.dataset.cards) || 0);
  let filledHeight = 0;
  let filledCards = 0;
  blocks.forEach((block, k) => {
    if (!block.dataset.filled || heights[k] === 0) return;
    filledHeight += heights[k] + gapPx;
    filledCards += cards[k];
  });
  if (filledCards > 0) cardPitchPx = filledHeight / filledCards;
  return { heights, cards };
}

/**
 * Draws `count` cards into `list` in blocks; `cardsHtml(from, to)` gives the markup of cards
 * from..to-1 and `scroller` is the element that scrolls the list. With `before` (a redraw in place)
 * the blocks near the screen are drawn at once; without it the list is shown from its top, which
 * the first block always covers, and nothing is laid out here.
 */
export function renderBlocks(
  list: HTMLElement,
  scroller: HTMLElement | null,
  count: number,
  cardsHtml: (from: number, to: number) => string,
  before: BlockHeights | null,
): void {
  observer?.disconnect();
  observer = null;
  const blockCount = Math.ceil(count / SECTION_BLOCK_SIZE);
  const cardsIn = (k: number) => Math.min(SECTION_BLOCK_SIZE, count - k * SECTION_BLOCK_SIZE);
  const heights = Array.from({ length: blockCount }, (_, k) =>
    // A height from before fits only a block that holds as many cards as it did.
    before && before.cards[k] === cardsIn(k) && before.heights[k] > 0
      ? before.heights[k]
      : cardsIn(k) * cardPitchPx - gapPx,
  );
  list.innerHTML = buildSectionBlocksHtml(heights.map((height, k) => ({ cards: cardsIn(k), height })));
  if (blockCount === 0) return;
  const blocks = Array.from(list.children) as HTMLElement[];
  const fill = (k: number) => {
    const block = blocks[k];
    if (block.dataset.filled) return;
    block.dataset.filled = "1";
    const from = k * SECTION_BLOCK_SIZE;
    block.innerHTML = cardsHtml(from, from + cardsIn(k));
  };

  // Entering the tab, or drawn while hidden: every block after the first waits to be scrolled near.
  const view = before && list.getClientRects().length > 0 ? scroller?.getBoundingClientRect() : undefined;
  const io = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        io.unobserve(entry.target);
        fill(blocks.indexOf(entry.target as HTMLElement));
      }
    },
    { root: scroller, rootMargin: `${NEAR_PX}px 0px` },
  );
  observer = io;
  // All places are read before any block is filled, so the layout is worked out once.
  const near = blocks.map((block) => {
    if (!view) return false;
    const box = block.getBoundingClientRect();
    return box.bottom > view.top - NEAR_PX && box.top < view.bottom + NEAR_PX;
  });
  // The first block is always there, so a short list is whole at once; off screen it costs only
  // its parsing. What is near the screen is drawn now, so a redraw shows no empty block for a frame.
  for (const [k, block] of blocks.entries()) {
    if (k === 0 || near[k]) fill(k);
    else io.observe(block);
  }
}
