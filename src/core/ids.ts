import { nowMs, randomBase36 } from "./clock";

// Identifiers are a prefix and the creation time; only actions add a random part,
// since one submission creates several in the same millisecond.

export function newUnitId(): string {
  return `u_${nowMs()}`;
}

export function newSectionId(): string {
  return `s_${nowMs()}`;
}

export function newAuditId(): string {
  return `aud_${nowMs()}`;
}

export function newQuestionId(sectionId: string): string {
  return `${sectionId}_q_${nowMs()}`;
}

export function newActionId(): string {
  return `act_${nowMs()}_${randomBase36(4)}`;
}
