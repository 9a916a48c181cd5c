import { getState } from "../core/state";
import { updateActionBadge } from "./badge";
import { onAction } from "./dispatch";

export type TabKey = "home" | "actions" | "reports" | "settings";
export type ActionFilter = "all" | "open" | "overdue" | "closed";

export const TAB_KEYS: readonly TabKey[] = ["home", "actions", "reports", "settings"];

export const TAB_TITLES: Record<TabKey, string> = {
  home: "ممیزی 5S",
  actions: "اقدامات اصلاحی",
  reports: "گزارش\u200Cهای مدیریتی",
  settings: "تنظیمات",
};

const DEFAULT_SUBTITLE = "دستیار هوشمند میدانی";

let activeTab: TabKey = "home";
let activeActionFilter: ActionFilter = "all";

export function getActiveTab(): TabKey {
  return activeTab;
}

export function getActiveActionFilter(): ActionFilter {
  return activeActionFilter;
}

export function setActiveActionFilter(filter: ActionFilter): void {
  activeActionFilter = filter;
}

// Each tab's screen registers how it is drawn on entry; a tab without one shows an empty panel.
const tabRenderers = new Map<TabKey, () => void>();

export function registerTabRenderer(tab: TabKey, render: () => void): void {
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

export function switchTab(tab: TabKey, optionalActionFilter?: ActionFilter): void {
  activeTab = tab;
  if (optionalActionFilter) activeActionFilter = optionalActionFilter;
  document.getElementById("header-title")!.textContent = TAB_TITLES[tab];
  updateHeaderSubtitle();
  for (const key of TAB_KEYS) {
    document.getElementById(`tab-${key}`)?.toggleAttribute("hidden", key !== tab);
    document.getElementById(`nav-${key}`)?.classList.toggle("is-active", key === tab);
  }
  renderActiveTab();
  // After the render: scrolling lays the page out, and the new content is laid out only once.
  document.getElementById("main-content")?.scrollTo({ top: 0 });
  updateActionBadge();
}

function isTabKey(value: string | undefined): value is TabKey {
  return (TAB_KEYS as readonly string[]).includes(value ?? "");
}

export function installTabs(): void {
  onAction("switchTab", (el) => {
    const tab = el.dataset.tab;
    const filter = el.dataset.filter as ActionFilter | undefined;
    if (isTabKey(tab)) switchTab(tab, filter);
  });
}
