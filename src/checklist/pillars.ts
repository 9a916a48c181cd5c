// The fixed scoring vocabulary: the five pillars, the six evaluation options and the score bands.

import type { NumericScore, PillarKey, Score } from "../core/types";

export interface Pillar {
  key: PillarKey;
  /** Label on pills and buttons. */
  short: string;
  name: string;
  /** Heading of a pillar group. */
  full: string;
  /** The hue: fills, bars, borders, chart points. */
  color: string;
  /**
   * The same hue dark enough for text (4.5:1 on white and on `softBg`) and for a fill under white
   * text: `color` itself where it already is.
   */
  text: string;
  softBg: string;
  border: string;
}

export interface EvalOption {
  val: Score;
  label: string;
  /** The option's hue, for bars and fills without text. */
  hue: string;
  /** Fill of the chosen button under white text, and `activeBorder` its border: 4.5:1 at least. */
  activeBg: string;
  activeBorder: string;
  softBg: string;
  softBorder: string;
  /** Text on `softBg` and on white: the hue's darker shade where the hue falls short of 4.5:1. */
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
    text: "#047857",
    softBg: "#ECFDF5",
    border: "#A7F3D0",
  },
  {
    key: "S2",
    short: "S2",
    name: "نظم و ترتیب",
    full: "S2 - نظم و ترتیب (Seiton)",
    color: "#0284C7",
    text: "#0369A1",
    softBg: "#F0F9FF",
    border: "#BAE6FD",
  },
  {
    key: "S3",
    short: "S3",
    name: "پاکیزگی",
    full: "S3 - پاکیزگی (Seiso)",
    color: "#15803D",
    text: "#15803D",
    softBg: "#F0FDF4",
    border: "#BBF7D0",
  },
  {
    key: "S4",
    short: "S4",
    name: "استانداردسازی",
    full: "S4 - استانداردسازی (Seiketsu)",
    color: "#4F46E5",
    text: "#4F46E5",
    softBg: "#EEF2FF",
    border: "#C7D2FE",
  },
  {
    key: "S5",
    short: "S5",
    name: "انضباط و نگهداری",
    full: "S5 - انضباط و نگهداری (Shitsuke)",
    color: "#D97706",
    text: "#B45309",
    softBg: "#FFFBEB",
    border: "#FDE68A",
  },
]);

/** Display order of the buttons on a question card. */
export const EVAL_OPTIONS: readonly EvalOption[] = freezeAll<EvalOption>([
  {
    val: 0,
    label: "بحرانی",
    hue: "#DC2626",
    activeBg: "#DC2626",
    activeBorder: "#B91C1C",
    softBg: "#FEF2F2",
    softBorder: "#FECACA",
    softText: "#B91C1C",
  },
  {
    val: 1,
    label: "ضعیف",
    hue: "#EA580C",
    activeBg: "#C2410C",
    activeBorder: "#9A3412",
    softBg: "#FFF7ED",
    softBorder: "#FED7AA",
    softText: "#C2410C",
  },
  {
    val: 2,
    label: "متوسط",
    hue: "#D97706",
    activeBg: "#B45309",
    activeBorder: "#92400E",
    softBg: "#FFFBEB",
    softBorder: "#FDE68A",
    softText: "#B45309",
  },
  {
    val: 3,
    label: "خوب",
    hue: "#0D9488",
    activeBg: "#0F766E",
    activeBorder: "#115E59",
    softBg: "#F0FDFA",
    softBorder: "#99F6E4",
    softText: "#0F766E",
  },
  {
    val: 4,
    label: "عالی",
    hue: "#059669",
    activeBg: "#047857",
    activeBorder: "#065F46",
    softBg: "#ECFDF5",
    softBorder: "#A7F3D0",
    softText: "#047857",
  },
  {
    val: "NA",
    label: "N/A",
    hue: "#475569",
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
    bar: option.hue,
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
