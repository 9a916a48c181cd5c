// The board's status filter: a value of the screen, kept while the app runs. The board writes it,
// a link into the tab (home's open and overdue figures) sets it on the way in.

export type ActionFilter = "all" | "open" | "overdue" | "closed";

let activeActionFilter: ActionFilter = "all";

export function getActiveActionFilter(): ActionFilter {
  return activeActionFilter;
}

export function setActiveActionFilter(filter: ActionFilter): void {
  activeActionFilter = filter;
}
