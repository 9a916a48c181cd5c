/*
 * Checks when a backup reminder is due and how a stored status is read back. Times are set as days
 * before one fixed NOW and passed in as arguments, so no result depends on the real clock. The
 * tables cover the 14-day wait, the choice between last file and counting start, dismissal, and
 * unusable stored values.
 */
import { describe, expect, it } from "vitest";
import { anAudit } from "../testing/records";
import {
  type BackupStatus,
  backupReminderOf,
  DAY_MS,
  readBackupStatus,
  withReminderHidden,
} from "./backupStatusLogic";

/**
 * Months count from 0 in Date.UTC, so 10 is November.
 */
const NOW = Date.UTC(2026, 10, 22, 6, 30);
const daysAgo = (days: number) => NOW - days * DAY_MS;
/**
 * Counting starts 100 days back by default, so a more recent lastSavedAt decides the outcome
 * unless a case overrides countingFrom.
 */
const status = (overrides: Partial<BackupStatus>): BackupStatus => ({
  lastSavedAt: null,
  countingFrom: daysAgo(100),
  reminderHiddenUntil: null,
  ...overrides,
});
const auditsAt = (...days: number[]) =>
  days.map((d, i) => anAudit({ id: `aud_${i}`, timestamp: daysAgo(d) }));

describe("backupReminderOf", () => {
  it.each([
    [
      "never saved, audits since counting began",
      status({ countingFrom: daysAgo(15) }),
      [1, 20],
      { audits: 1, daysSinceFile: null },
    ],
    ["never saved, counting began 13 days ago", status({ countingFrom: daysAgo(13) }), [1], null],
    [
      "a file 20 days ago, one audit after it",
      status({ lastSavedAt: daysAgo(20) }),
      [25, 2],
      { audits: 1, daysSinceFile: 20 },
    ],
    [
      "a file exactly 14 days ago",
      status({ lastSavedAt: daysAgo(14) }),
      [3],
      { audits: 1, daysSinceFile: 14 },
    ],
    ["a file 20 days ago, nothing since", status({ lastSavedAt: daysAgo(20) }), [25, 30], null],
    ["a file 10 days ago", status({ lastSavedAt: daysAgo(10) }), [2], null],
    [
      "dismissed, still hidden",
      status({ lastSavedAt: daysAgo(20), reminderHiddenUntil: NOW + 1 }),
      [2],
      null,
    ],
    [
      "dismissed, the 7 days are over",
      status({ lastSavedAt: daysAgo(20), reminderHiddenUntil: NOW }),
      [2],
      { audits: 1, daysSinceFile: 20 },
    ],
    [
      "a restore 5 days ago after an old file",
      status({ lastSavedAt: daysAgo(30), countingFrom: daysAgo(5) }),
      [3],
      null,
    ],
    [
      "a restore 16 days ago after an old file",
      status({ lastSavedAt: daysAgo(30), countingFrom: daysAgo(16) }),
      [3, 20],
      { audits: 1, daysSinceFile: 30 },
    ],
    ["a clock set back before the file", status({ lastSavedAt: NOW + DAY_MS }), [0], null],
  ])("%s", (_name, given, days, expected) => {
    // The later of lastSavedAt and countingFrom starts the wait. With a file 30 days old and a
    // restore 16 days ago, the wait runs from day 16: the audit of 3 days ago counts, the one of
    // 20 days ago does not, yet daysSinceFile is still 30. A file time one day ahead gives a
    // negative wait, so nothing is due.
    expect(backupReminderOf(given, auditsAt(...days), NOW)).toEqual(expected);
  });

  it("a dismissal hides it for 7 days", () => {
    const hidden = withReminderHidden(status({ lastSavedAt: daysAgo(20) }), NOW);
    // The hidden time is exclusive at its end: one millisecond before the 7 days are up nothing
    // shows, and at exactly 7 days the reminder is back.
    expect(backupReminderOf(hidden, auditsAt(1), NOW + 7 * DAY_MS - 1)).toBeNull();
    expect(backupReminderOf(hidden, auditsAt(1), NOW + 7 * DAY_MS)).not.toBeNull();
  });
});

describe("readBackupStatus", () => {
  it.each([
    ["nothing stored", null, { lastSavedAt: null, countingFrom: NOW, reminderHiddenUntil: null }],
    ["not an object", "1405/09/01", { lastSavedAt: null, countingFrom: NOW, reminderHiddenUntil: null }],
    [
      "a stored status",
      { lastSavedAt: 5, countingFrom: 3, reminderHiddenUntil: 9 },
      { lastSavedAt: 5, countingFrom: 3, reminderHiddenUntil: 9 },
    ],
    [
      "times that are not times",
      { lastSavedAt: "5", countingFrom: Number.NaN, reminderHiddenUntil: -1 },
      { lastSavedAt: null, countingFrom: NOW, reminderHiddenUntil: null },
    ],
  ])("%s", (_name, stored, expected) => {
    // Each member falls back on its own: a string, NaN or negative time becomes null, except
    // countingFrom, which becomes NOW.
    expect(readBackupStatus(stored, NOW)).toEqual(expected);
  });
});
