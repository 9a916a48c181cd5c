// The fixed scoring vocabulary: the five pillars, the six evaluation options and the score bands.

import type { NumericScore, PillarKey, Score } from "../core/types";

export interface Pillar {
  key: PillarKey;
  /** Label on pills and buttons. */
  short: string;
  name: string;
  /** Heading of a pillar group. */
  full: string;
  color: string;
  softBg: string;
  border: string;
}

export interface EvalOption {
  val: Score;
  label: string;
  activeBg: string;
  activeBorder: string;
  softBg: string;
  softBorder: string;
  softText: string;
}

export interface ScoreBand {
  label: string;
  pillBg: string;
  pillText: string;
  pillBorder: string;
  bar: string;
}

function freezeAll<T extends object>(items: T[]): readonly T[] {
  return Object.freeze(items.map((item) => Object.freeze(item)));
}

/** In this order everywhere: sheet, scoring, snapshots, charts, reports, editor. */
export const PILLARS: readonly Pillar[] = freezeAll<Pillar>([
  {
    key: "S1",
    short: "S1",
    name: "ساماندهی",
    full: "S1 - ساماندهی (Seiri)",
    color: "#059669",
    softBg: "#ECFDF5",
    border: "#A7F3D0",
  },
  {
    key: "S2",
    short: "S2",
    name: "نظم و ترتیب",
    full: "S2 - نظم و ترتیب (Seiton)",
    color: "#0284C7",
    softBg: "#F0F9FF",
    border: "#BAE6FD",
  },
  {
    key: "S3",
    short: "S3",
    name: "پاکیزگی",
    full: "S3 - پاکیزگی (Seiso)",
    color: "#15803D",
    softBg: "#F0FDF4",
    border: "#BBF7D0",
  },
  {
    key: "S4",
    short: "S4",
    name: "استانداردسازی",
    full: "S4 - استانداردسازی (Seiketsu)",
    color: "#4F46E5",
    softBg: "#EEF2FF",
    border: "#C7D2FE",
  },
  {
    key: "S5",
    short: "S5",
    name: "انضباط و نگهداری",
    full: "S5 - انضباط و نگهداری (Shitsuke)",
    color: "#D97706",
    softBg: "#FFFBEB",
    border: "#FDE68A",
  },
]);

/** Display order of the buttons on a question card. */
export const EVAL_OPTIONS: readonly EvalOption[] = freezeAll<EvalOption>([
  {
    val: 0,
    label: "بحرانی",
    activeBg: "#DC2626",
    activeBorder: "#B91C1C",
    softBg: "#FEF2F2",
    softBorder: "#FECACA",
    softText: "#DC2626",
  },
  {
    val: 1,
    label: "ضعیف",
    activeBg: "#EA580C",
    activeBorder: "#C2410C",
    softBg: "#FFF7ED",
    softBorder: "#FED7AA",
    softText: "#EA580C",
  },
  {
    val: 2,
    label: "متوسط",
    activeBg: "#D97706",
    activeBorder: "#B45309",
    softBg: "#FFFBEB",
    softBorder: "#FDE68A",
    softText: "#D97706",
  },
  {
    val: 3,
    label: "خوب",
    activeBg: "#0D9488",
    activeBorder: "#0F766E",
    softBg: "#F0FDFA",
    softBorder: "#99F6E4",
    softText: "#0D9488",
  },
  {
    val: 4,
    label: "عالی",
    activeBg: "#059669",
    activeBorder: "#047857",
    softBg: "#ECFDF5",
    softBorder: "#A7F3D0",
    softText: "#059669",
  },
  {
    val: "NA",
    label: "N/A",
    activeBg: "#475569",
    activeBorder: "#334155",
    softBg: "#F1F5F9",
    softBorder: "#CBD5E1",
    softText: "#475569",
  },
]);

/** Label of the option whose value is exactly `val`; "3" (text) or no value gives "-". */
export function getScoreLabel(val: unknown): string {
  for (const option of EVAL_OPTIONS) {
    if (option.val === val) return option.label;
  }
  return "-";
}

// A band wears the soft colours of the option that carries its label.
function bandOf(val: NumericScore): ScoreBand {
  const option = EVAL_OPTIONS.find((o) => o.val === val)!;
  return Object.freeze({
    label: option.label,
    pillBg: option.softBg,
    pillText: option.softText,
    pillBorder: option.softBorder,
    bar: option.softText,
  });
}

const BAND_EXCELLENT = bandOf(4);
const BAND_GOOD = bandOf(3);
const BAND_MEDIUM = bandOf(2);
const BAND_CRITICAL = bandOf(0);

/** Lower bounds are inclusive: 80 is "عالی", 79 is "خوب". */
export function getScoreSemantic(percent: number): ScoreBand {
  if (percent >= 80) return BAND_EXCELLENT;
  if (percent >= 65) return BAND_GOOD;
  if (percent >= 50) return BAND_MEDIUM;
  return BAND_CRITICAL;
}
