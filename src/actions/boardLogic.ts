// What the actions board shows: scope by place, counts and selection by status, and the options of
// its two selects. Pure: derived from the state on every render, nothing kept.

import { JalaliEngine } from "../calendar/jalali";
import { isActionOverdueOn } from "../calendar/overdue";
import { isActionOpen } from "../core/actionStatus";
import type { AppState, CorrectiveAction, Section, Unit } from "../core/types";
import type { ActionFilter } from "./boardFilter";

/** Value of the "every unit" / "every section" option of the two selects. */
export const ALL_CHOICE = "all";

export const ALL_UNITS_TEXT = "همه واحدها";
export const ALL_SECTIONS_TEXT = "همه بخش\u200Cها";

export interface BoardChoice {
  /** A unit id or "all"; an empty value counts as "all". */
  unit: string;
  /** A section id or "all"; an empty value counts as "all". */
  section: string;
  filter: ActionFilter;
}

export interface ActionCounts {
  all: number;
  open: number;
  overdue: number;
  closed: number;
}

export interface BoardItem {
  action: CorrectiveAction;
  overdue: boolean;
}

export interface ActionsBoard {
  counts: ActionCounts;
  /** The selected actions in stored order. */
  items: BoardItem[];
}

function isAll(choice: string): boolean {
  return choice === "" || choice === ALL_CHOICE;
}

/**
 * Counts and selection within the chosen place; an overdue action (the one overdue rule,
 * isActionOverdue) counts under open and overdue.
 */
export function computeActionsBoard(state: Pick<AppState, "actions">, choice: BoardChoice): ActionsBoard {
  const counts: ActionCounts = { all: 0, open: 0, overdue: 0, closed: 0 };
  const items: BoardItem[] = [];
  const anyUnit = isAll(choice.unit);
  const anySection = isAll(choice.section);
  // Reading a date costs more than everything else here and a factory's actions share few
  // deadlines: the overdue rule runs once per distinct deadline of an open action, against one today.
  const today = JalaliEngine.today();
  const lateByDeadline = new Map<string, boolean>();
  for (const action of state.actions) {
    if (!anyUnit && action.unitId !== choice.unit) continue;
    if (!anySection && action.sectionId !== choice.section) continue;
    const open = isActionOpen(action);
    let overdue = false;
    if (open) {
      const known = lateByDeadline.get(action.deadline);
      overdue = known ?? isActionOverdueOn(action, today);
      if (known === undefined) lateByDeadline.set(action.deadline, overdue);
    }
    const closed = action.status === "closed";
    counts.all++;
    if (open) counts.open++;
    if (overdue) counts.overdue++;
    if (closed) counts.closed++;
    let keep: boolean;
    switch (choice.filter) {
      case "all":
        keep = true;
        break;
      case "open":
        keep = open;
        break;
      case "overdue":
        keep = overdue;
        break;
      default:
        keep = closed;
    }
    if (keep) items.push({ action, overdue });
  }
  return { counts, items };
}

export interface SelectOption {
  value: string;
  label: string;
}

export function unitFilterOptions(units: readonly Pick<Unit, "id" | "name">[]): SelectOption[] {
  return [
    { value: ALL_CHOICE, label: ALL_UNITS_TEXT },
    ...units.map((unit) => ({ value: unit.id, label: unit.name })),
  ];
}

/** Sections of the chosen unit, or of every unit, in stored order. */
export function sectionFilterOptions(
  sections: readonly Pick<Section, "id" | "name" | "unitId">[],
  unitChoice: string,
): SelectOption[] {
  const anyUnit = isAll(unitChoice);
  return [
    { value: ALL_CHOICE, label: ALL_SECTIONS_TEXT },
    ...sections
      .filter((section) => anyUnit || section.unitId === unitChoice)
      .map((section) => ({ value: section.id, label: section.name })),
  ];
}

/** The previous choice when it is still offered, else the first option ("all"). */
export function keptChoice(previous: string, options: readonly SelectOption[]): string {
  return options.some((option) => option.value === previous) ? previous : options[0].value;
}

export const FILTER_LABELS: Record<ActionFilter, string> = {
  all: "همه",
  open: "باز",
  overdue: "عقب\u200Cافتاده",
  closed: "بسته\u200Cشده",
};

export const ACTION_FILTERS: readonly ActionFilter[] = ["all", "open", "overdue", "closed"];

export function isActionFilter(value: unknown): value is ActionFilter {
  return (ACTION_FILTERS as readonly unknown[]).includes(value);
}
