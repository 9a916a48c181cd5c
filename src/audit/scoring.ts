import type { ActiveAudit, Answer, ChecklistQuestion, PillarKey, PillarScores } from "../core/types";
import { isNumericScore, isScore, PILLAR_KEYS } from "../core/types";

// Every question is worth 4 points; NA counts neither as earned nor as possible.
const POINTS_PER_QUESTION = 4;

export interface NumberedQuestion {
  question: ChecklistQuestion;
  /** 1-based position in display order. */
  number: number;
}

export interface NumberedAnswer extends NumberedQuestion {
  answer: Answer;
}

export interface AuditStats {
  totalQ: number;
  answeredQ: number;
  scoredQ: number;
  naQ: number;
  unanswered: NumberedQuestion[];
  incompleteCapas: NumberedAnswer[];
  enabledCapas: NumberedAnswer[];
  progressPct: number;
  scorePct: number | null;
}

export interface AuditScores {
  pillarScores: PillarScores;
  totalPercent: number | null;
}

/** Halves go up. Only used on non-negative values, where Math.round does exactly that. */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}

/**
 * The quotient is taken before the ×100, so 23/40 gives 57 (57.49999…) rather than 58.
 * No value when nothing was possible.
 */
export function roundPercent(earned: number, possible: number): number | null {
  if (!(possible > 0)) return null;
  return roundHalfUp((earned / possible) * 100);
}

/**
 * Questions grouped S1..S5, checklist order inside a pillar. A question's number is its index + 1.
 * Items with an unknown pillar (only possible in damaged data) go last instead of vanishing.
 */
export function displayOrder<T extends { pillar: PillarKey }>(items: readonly T[]): T[] {
  const rank = (pillar: PillarKey): number => {
    const i = PILLAR_KEYS.indexOf(pillar);
    return i < 0 ? PILLAR_KEYS.length : i;
  };
  // Array.prototype.sort is stable, which keeps checklist order within a pillar.
  return [...items].sort((a, b) => rank(a.pillar) - rank(b.pillar));
}

export function getAuditStats(audit: Pick<ActiveAudit, "checklist" | "answers">): AuditStats {
  const stats: AuditStats = {
    totalQ: audit.checklist.length,
    answeredQ: 0,
    scoredQ: 0,
    naQ: 0,
    unanswered: [],
    incompleteCapas: [],
    enabledCapas: [],
    progressPct: 0,
    scorePct: null,
  };
  let earned = 0;
  let possible = 0;
  displayOrder(audit.checklist).forEach((question, index) => {
    const number = index + 1;
    const answer = audit.answers[question.id];
    const score = answer?.score;
    if (!answer || !isScore(score)) {
      stats.unanswered.push({ question, number });
      return;
    }
    stats.answeredQ++;
    if (score === "NA") {
      stats.naQ++;
      return;
    }
    stats.scoredQ++;
    earned += score;
    possible += POINTS_PER_QUESTION;
    if (answer.capaEnabled) {
      stats.enabledCapas.push({ question, number, answer });
      if ((answer.note ?? "").trim() === "") stats.incompleteCapas.push({ question, number, answer });
    }
  });
  stats.progressPct = roundPercent(stats.answeredQ, stats.totalQ) ?? 0;
  stats.scorePct = roundPercent(earned, possible);
  return stats;
}

export function calculateAuditScores(
  checklist: readonly ChecklistQuestion[],
  answers: Readonly<Record<string, Answer>>,
): AuditScores {
  const pillarScores = {} as PillarScores;
  let totalEarned = 0;
  let totalPossible = 0;
  for (const pillar of PILLAR_KEYS) {
    let earned = 0;
    let possible = 0;
    for (const question of checklist) {
      if (question.pillar !== pillar) continue;
      const score = answers[question.id]?.score;
      if (!isNumericScore(score)) continue;
      earned += score;
      possible += POINTS_PER_QUESTION;
    }
    pillarScores[pillar] = roundPercent(earned, possible);
    totalEarned += earned;
    totalPossible += possible;
  }
  // The total is pooled over all points, not the mean of the pillar percentages.
  return { pillarScores, totalPercent: roundPercent(totalEarned, totalPossible) };
}

/** Stored records may come from old or restored data, so the map and its values are checked. */
export interface PillarScoresHolder {
  pillarScores?: Partial<Record<PillarKey, number | null>> | null;
}

/** One value per pillar, S1..S5; each audit weighs the same whatever its size. */
export function computeAggregatePillarAverages(audits: readonly PillarScoresHolder[]): (number | null)[] {
  return PILLAR_KEYS.map((pillar) => {
    let sum = 0;
    let count = 0;
    for (const audit of audits) {
      const value = audit.pillarScores?.[pillar];
      if (typeof value !== "number" || !Number.isFinite(value)) continue;
      sum += value;
      count++;
    }
    return count === 0 ? null : roundHalfUp(sum / count);
  });
}
