/*
 * Locators, a fixture and a navigation step for stories that work on the settings tab. The
 * locators are lazy: they can be built before the element exists and are resolved again at each
 * use, so a helper called before a change still finds what is there after it.
 */
import { expect, type Page } from "@playwright/test";
import type { Section } from "../src/core/types";

// Helpers shared by the settings and checklist editor stories.

export function toast(page: Page, text: string) {
  return page.locator("#toast-container .toast", { hasText: text });
}

export async function openSettings(page: Page): Promise<void> {
  await page.locator("#nav-settings").click();
  await expect(page.locator("#header-title")).toHaveText("تنظیمات");
}

/** A section with `count` questions "{id}_q{n}", pillars S1..S5 in turn. */
export function aSection(id: string, unitId: string, name: string, owner: string, count = 5): Section {
  const pillars = ["S1", "S2", "S3", "S4", "S5"] as const;
  return {
    id,
    unitId,
    name,
    owner,
    checklist: Array.from({ length: count }, (_, i) => ({
      id: `${id}_q${i + 1}`,
      pillar: pillars[i % 5],
      text: `سوال ${i + 1} از ${name}`,
    })),
  };
}

export function sectionCard(page: Page, name: string) {
  // The name is matched inside the name element, so text elsewhere in the card does not count. It
  // is a substring match: names in one story must not contain each other.
  return page.locator("#settings-sections-list .settings-section-card", {
    has: page.locator(".settings-section-name", { hasText: name }),
  });
}

export function unitRow(page: Page, name: string) {
  return page.locator("#settings-units-list .settings-unit-row", { hasText: name });
}
