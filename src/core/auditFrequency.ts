// How often a section is to be audited: one of four fixed periods, or no plan at all. Pure.

import type { Section } from "./types";

export type AuditFrequency = 7 | 14 | 30 | 90;

export const AUDIT_FREQUENCIES: readonly AuditFrequency[] = [7, 14, 30, 90];

/** The select's options in their order; "" is no plan. */
export const AUDIT_FREQUENCY_OPTIONS: readonly { value: "" | `${AuditFrequency}`; label: string }[] = [
  { value: "", label: "بدون برنامه" },
  { value: "7", label: "هفتگی" },
  { value: "14", label: "هر دو هفته" },
  { value: "30", label: "ماهانه" },
  { value: "90", label: "فصلی" },
];

export const AUDIT_FREQUENCY_LABEL = "دوره ممیزی";

/** Only the four periods count; a text, a fraction or any other number is no plan. */
export function isAuditFrequency(value: unknown): value is AuditFrequency {
  return typeof value === "number" && (AUDIT_FREQUENCIES as readonly number[]).includes(value);
}

/** The select's value as a period, or null for "بدون برنامه" and anything unknown. */
export function parseAuditFrequency(raw: string | null | undefined): AuditFrequency | null {
  if (!raw || !/^\d+$/.test(raw)) return null;
  const value = Number(raw);
  return isAuditFrequency(value) ? value : null;
}

/** The section's period when it holds a valid one (a stored record is taken as it was written). */
export function auditFrequencyOf(section: Pick<Section, "auditEveryDays">): AuditFrequency | null {
  return isAuditFrequency(section.auditEveryDays) ? section.auditEveryDays : null;
}

/** A copy with the period set, or without the field at all for no plan. */
export function withAuditFrequency<T extends Section>(section: T, frequency: AuditFrequency | null): T {
  const { auditEveryDays: _, ...rest } = section;
  return (frequency === null ? rest : { ...rest, auditEveryDays: frequency }) as T;
}
