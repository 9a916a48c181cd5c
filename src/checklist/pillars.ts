// The fixed scoring vocabulary: the five pillars, the six evaluation options and the score bands.

import {
  AMBER_50,
  AMBER_700,
  AMBER_800,
  EMERALD_50,
  EMERALD_200,
  EMERALD_600,
  EMERALD_700,
  EMERALD_800,
  GREEN_50,
  RED_50,
  RED_600,
  RED_700,
  SKY_600,
  SKY_700,
  SLATE_100,
  SLATE_300,
  SLATE_600,
  SLATE_700,
  TEAL_600,
  TEAL_700,
  TEAL_800,
} from "../core/palette";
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
    color: EMERALD_600,
    text: EMERALD_700,
    softBg: EMERALD_50,
    border: EMERALD_200,
  },
  {
    key: "S2",
    short: "S2",
    name: "نظم و ترتیب",
    full: "S2 - نظم و ترتیب (Seiton)",
    color: SKY_600,
    text: SKY_700,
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
    softBg: GREEN_50,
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
    text: AMBER_700,
    softBg: AMBER_50,
    border: "#FDE68A",
  },
]);

/** Display order of the buttons on a question card. */
export const EVAL_OPTIONS: readonly EvalOption[] = freezeAll<EvalOption>([
  {
    val: 0,
    label: "بحرانی",
    hue: RED_600,
    activeBg: RED_600,
    activeBorder: RED_700,
    softBg: RED_50,
    softBorder: "#FECACA",
    softText: RED_700,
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
    activeBg: AMBER_700,
    activeBorder: AMBER_800,
    softBg: AMBER_50,
    softBorder: "#FDE68A",
    softText: AMBER_700,
  },
  {
    val: 3,
    label: "خوب",
    hue: TEAL_600,
    activeBg: TEAL_700,
    activeBorder: TEAL_800,
    softBg: "#F0FDFA",
    softBorder: "#99F6E4",
    softText: TEAL_700,
  },
  {
    val: 4,
    label: "عالی",
    hue: EMERALD_600,
    activeBg: EMERALD_700,
    activeBorder: EMERALD_800,
    softBg: EMERALD_50,
    softBorder: EMERALD_200,
    softText: EMERALD_700,
  },
  {
    val: "NA",
    label: "N/A",
    hue: SLATE_600,
    activeBg: SLATE_600,
    activeBorder: SLATE_700,
    softBg: SLATE_100,
    softBorder: SLATE_300,
    softText: SLATE_600,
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
