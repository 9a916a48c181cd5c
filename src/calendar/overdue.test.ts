/*
 * Pins the overdue rule with the clock frozen at noon on 1404/09/10, so that only an open action
 * whose valid deadline lies before that day counts as overdue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isActionOverdue } from "./overdue";

describe("isActionOverdue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 1404/09/10 at noon, local time.
    vi.setSystemTime(new Date(2025, 11, 1, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // 1404/13/01 has no such month, so compare returns 0 and the action is not overdue.
  it.each([
    ["deadline today", { status: "open", deadline: "1404/09/10" }, false],
    ["deadline yesterday", { status: "open", deadline: "1404/09/09" }, true],
    ["deadline tomorrow", { status: "open", deadline: "1404/09/11" }, false],
    ["empty deadline", { status: "open", deadline: "" }, false],
    ["closed and late", { status: "closed", deadline: "1400/01/01" }, false],
    ["invalid deadline", { status: "open", deadline: "1404/13/01" }, false],
  ] as const)("%s", (_name, action, expected) => {
    expect(isActionOverdue(action)).toBe(expected);
  });
});
