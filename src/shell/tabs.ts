import { getState } from "../core/state";
import { updateActionBadge } from "./badge";
import { onAction } from "./dispatch";

export type TabKey = "home" | "actions" | "reports" | "settings";
/** What a link into a tab carries (`data-filter` of a switchTab button); the tab's screen reads it. */
export interface TabParams {
  filter?: string;
}

export const TAB_KEYS: readonly TabKey[] = ["home", "actions", "reports", "settings"];

export const TAB_TITLES: Record<TabKey, string> = {
  home: "ممیزی 5S",
  actions: "اقدامات اصلاحی",
  reports: "گزارش\u200Cهای مدیریتی",
  settings: "تنظیمات",
};

const DEFAULT_SUBTITLE = "دستیار هوشمند میدانی";

let activeTab: TabKey = "home";

export function getActiveTab(): TabKey {
  return activeTab;
}

// Each tab's screen registers how it is drawn on entry (with what the link carried, if anything);
// a tab without one shows an empty panel.
const tabRenderers = new Map<TabKey, (params?: TabParams) => void>();

export function registerTabRenderer(tab: TabKey, render: (params?: TabParams) => void): void {
  tabRenderers.set(tab, render);
}

/** Re-renders the tab on screen, as after a change that touches several screens. */
export function renderActiveTab(): void {
  tabRenderers.get(activeTab)?.();
}

export function updateHeaderSubtitle(): void {
  const name = getState().auditorName;
  const subtitle = document.getElementById("header-subtitle")!;
  if (!name) {
    subtitle.textContent = DEFAULT_SUBTITLE;
    return;
  }
  // The typed name is isolated, so that its direction marks cannot reorder the label around it.
  const isolated = document.createElement("bdi");
  isolated.textContent = name;
  subtitle.replaceChildren("ممیز: ", isolated);
}

export function switchTab(tab: TabKey, params?: TabParams): void {
  // Read first, while the layout is clean: a page already at its top needs no scroll, and a scroll
  // after the render would lay the new content out at once, inside this handler.
  const main = document.getElementById("main-content");
  const scrolled = (main?.scrollTop ?? 0) !== 0;
  activeTab = tab;
  document.getElementById("header-title")!.textContent = TAB_TITLES[tab];
  updateHeaderSubtitle();
  for (const key of TAB_KEYS) {
    document.getElementById(`tab-${key}`)?.toggleAttribute("hidden", key !== tab);
    document.getElementById(`nav-${key}`)?.classList.toggle("is-active", key === tab);
  }
  tabRenderers.get(tab)?.(params);
  // After the render: scrolling lays the page out, and the new content is laid out only once.
  if (scrolled) main?.scrollTo({ top: 0 });
  updateActionBadge();
}

function isTabKey(value: string | undefined): value is TabKey {
  return (TAB_KEYS as readonly string[]).includes(value ?? "");
}

export function installTabs(): void {
  onAction("switchTab", (el) => {
    const tab = el.dataset.tab;
    const filter = el.dataset.filter;
    if (isTabKey(tab)) switchTab(tab, filter ? { filter } : undefined);
  });
}
