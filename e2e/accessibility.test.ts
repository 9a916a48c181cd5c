/*
 * Walks each screen and layer of the app in its own browser test and measures what a finger, a
 * keyboard and a screen reader would meet there. A table describes how to seed, open and close
 * each one; a single loop turns it into tests that run the same checks in the same order. Most
 * measuring functions are serialised and run inside the page, so they can use nothing from this
 * module except their arguments. Those for layers share state on window: the watcher must be in
 * place before the layer opens, and its notes are read after opening and again after closing. A
 * last test checks the touch-target rule itself on a small hand-made page.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import AxeBuilder from "@axe-core/playwright";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { anAudit } from "../src/testing/records";
import { seedWithStatus } from "./storageSupport";
import { putEntries, STORE } from "./storeHelper";
import { DEFAULT_NOW, emptyState, fixClock, openApp } from "./support";

// Every screen and layer, as a user reaches it: no control a finger can hit on less than 44×44 px,
// no serious or critical accessibility violation, pressed feedback and a green focus ring on every
// control, and a dialog role, a name and the focus for every layer.

const MIN_TARGET_PX = 44;
const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * axe skips the contrast of a text it takes for an icon font's ligature, and its test (one letter
 * drawn against the whole word) says so of many joined Persian words: Persian letters are text.
 */
const AXE_SOURCE = (() => {
  // An ES module has no require of its own, so one is created to find the installed axe file on
  // disk.
  const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.js"), "utf8");
  const marker = "var nodeValue = textVNode.actualNode.nodeValue.trim();";
  // If an axe upgrade changed this line, replace would silently do nothing and the contrast of
  // Persian text would go unchecked again; failing at load makes that visible.
  if (!source.includes(marker)) throw new Error("axe's icon-ligature test has changed");
  // The added statement makes the icon-ligature test answer no for any text with a character from
  // U+0600 to U+06FF. The doubled backslashes leave the escapes for the patched script's own
  // regular expression to read.
  return source.replace(marker, `${marker} if (/[\\u0600-\\u06FF]/.test(nodeValue)) { return false; }`);
})();

// ---------------------------------------------------------------------------------------------
// Ways to each screen

async function startAudit(page: Page): Promise<void> {
  // The start sheet is confirmed as it opens, with whatever it has preselected.
  await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
  await expect(page.locator("#new-audit-modal")).toBeVisible();
  await page.locator('[data-action="confirmStartAudit"]').click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
}

/** The first question with a low score, its corrective action on. */
async function sheetWithCapa(page: Page): Promise<void> {
  await startAudit(page);
  const first = page.locator(".q-card").first();
  // The low score is what brings up the corrective action's fields, which several screens below
  // build on.
  await first.locator('[data-action="setQuestionScore"][data-val="1"]').click();
  await expect(first.locator("textarea.capa-note")).toBeVisible();
}

async function sheetWithPhoto(page: Page): Promise<void> {
  await sheetWithCapa(page);
  // The dialog is opened first so the app knows which question the photo is for; the file then
  // goes straight to the input, with no system file chooser.
  await page.locator(".q-card").first().locator('[data-action="openPhotoSourceModal"]').click();
  await page
    .locator("#global-gallery-input")
    .setInputFiles({ name: "p.png", mimeType: "image/png", buffer: PNG_1PX });
  // The annotate button shows that the photo has been taken in, and the hidden dialog that nothing
  // covers the card for the next step.
  await expect(page.locator(".q-card").first().locator('[data-action="openAnnotateModal"]')).toBeVisible();
  await expect(page.locator("#photo-source-modal")).toBeHidden();
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`#nav-${tab}`).click();
  await expect(page.locator(`#tab-${tab}`)).toBeVisible();
}

async function openArchiveDetail(page: Page): Promise<void> {
  await openTab(page, "reports");
  await page.locator('#tab-reports [data-action="openArchiveDetailModal"]').first().click();
}

interface Screen {
  name: string;
  /** The element that holds the screen: the tab panel's frame or the layer on top. */
  root: string;
  /** Set for a layer: it is a dialog that takes the focus and gives it back. */
  layer?: boolean;
  /** Before the app loads, for screens that need a particular record. */
  seed?(page: Page): Promise<void>;
  /**
   * Must work from a freshly opened app on its home screen, since each entry runs in a page of its
   * own.
   */
  open(page: Page): Promise<void>;
  /** How the layer is closed, when the back button does not close it. */
  close?(page: Page): Promise<void>;
  /** A screen whose feature may not have landed yet: the reason to skip it, or null when it has. */
  missing?(page: Page): Promise<string | null>;
}

const SCREENS: Screen[] = [
  { name: "home", root: "#app-shell", open: async () => {} },
  {
    name: "home with a draft",
    root: "#app-shell",
    open: async (page) => {
      // Leaving a started audit keeps it as a draft, which is what puts the banner on the home
      // screen.
      await sheetWithCapa(page);
      await page.locator('[data-action="exitAuditOverlay"]').click();
      await expect(page.locator("#draft-banner")).toBeVisible();
    },
  },
  {
    name: "home with the backup reminder",
    root: "#app-shell",
    // The last save lies 20 days back and the audit one day back, so there is work newer than the
    // backup, and no hiding date holds the reminder off.
    seed: (page) =>
      seedWithStatus(
        page,
        emptyState({
          units: [{ id: "u1", name: "واحد" }],
          audits: [anAudit({ timestamp: DEFAULT_NOW.getTime() - 86_400_000 })],
        }),
        {
          lastSavedAt: DEFAULT_NOW.getTime() - 20 * 86_400_000,
          countingFrom: 0,
          reminderHiddenUntil: null,
        },
      ),
    open: (page) => expect(page.locator("#home-backup-reminder")).toBeVisible(),
  },
  { name: "actions tab", root: "#app-shell", open: (page) => openTab(page, "actions") },
  { name: "reports tab", root: "#app-shell", open: (page) => openTab(page, "reports") },
  { name: "settings tab", root: "#app-shell", open: (page) => openTab(page, "settings") },
  {
    name: "settings tab with kept copies",
    root: "#app-shell",
    open: async (page) => {
      await openTab(page, "settings");
      // Resetting to the sample data is what leaves a kept copy to show. The undo toast is the
      // sign that the reset has gone through.
      await page.locator('[data-action="requestResetSampleData"]').click();
      await page.locator("#confirm-ok-btn").click();
      await expect(page.locator("#toast-container .toast-undo")).toBeVisible();
      // The toast would cover the top of the tab.
      await page.evaluate(() => document.getElementById("toast-container")?.replaceChildren());
      // Opens the tab again after the reset and brings the copies into view, so that they are
      // measured and not just present.
      await openTab(page, "settings");
      await page.locator("#backup-copies .backup-copy").first().scrollIntoViewIfNeeded();
    },
  },
  {
    name: "start sheet",
    root: "#new-audit-modal",
    layer: true,
    open: (page) => page.locator('#tab-home [data-action="handleStartAuditClick"]').click(),
  },
  { name: "question sheet", root: "#audit-overlay", layer: true, open: sheetWithCapa },
  { name: "question sheet with a photo", root: "#audit-overlay", layer: true, open: sheetWithPhoto },
  {
    name: "open actions of the section",
    root: "#section-open-capa-modal",
    layer: true,
    open: async (page) => {
      await startAudit(page);
      await page.locator('[data-action="openSectionOpenCapaModal"]').click();
    },
  },
  {
    name: "date picker",
    root: "#jalali-picker-modal",
    layer: true,
    open: async (page) => {
      await sheetWithCapa(page);
      await page.locator('[data-action="openCapaDeadlinePicker"]').first().click();
    },
  },
  {
    name: "photo source dialog",
    root: "#photo-source-modal",
    layer: true,
    open: async (page) => {
      await sheetWithCapa(page);
      await page.locator(".q-card").first().locator('[data-action="openPhotoSourceModal"]').click();
    },
  },
  {
    name: "annotation",
    root: "#annotate-modal",
    layer: true,
    open: async (page) => {
      await sheetWithPhoto(page);
      await page.locator('[data-action="openAnnotateModal"]').first().click();
    },
  },
  {
    name: "review",
    root: "#audit-review-modal",
    layer: true,
    open: async (page) => {
      await sheetWithCapa(page);
      await page.locator('[data-action="openAuditReviewModal"]').first().click();
    },
  },
  {
    name: "draft warning",
    root: "#draft-warning-modal",
    layer: true,
    open: async (page) => {
      // The warning appears only when a new audit is started while a draft exists, so one is made
      // and left first.
      await sheetWithCapa(page);
      await page.locator('[data-action="exitAuditOverlay"]').first().click();
      await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
    },
  },
  {
    name: "confirmation",
    root: "#confirm-modal",
    layer: true,
    open: async (page) => {
      await openTab(page, "settings");
      await page.locator('#settings-units-list [data-action="deleteUnit"]').first().click();
    },
  },
  {
    name: "unit edit",
    root: "#edit-org-modal",
    layer: true,
    open: async (page) => {
      await openTab(page, "settings");
      await page.locator('#settings-units-list [data-action="openEditUnitModal"]').first().click();
    },
  },
  {
    name: "section edit",
    root: "#edit-org-modal",
    layer: true,
    open: async (page) => {
      await openTab(page, "settings");
      await page.locator('[data-action="openEditSectionModal"]').first().click();
    },
  },
  {
    name: "checklist editor",
    root: "#section-checklist-modal",
    layer: true,
    open: async (page) => {
      await openTab(page, "settings");
      await page.locator('[data-action="openSectionChecklistModal"]').first().click();
    },
  },
  {
    name: "resolve action",
    root: "#resolve-action-modal",
    layer: true,
    open: async (page) => {
      await openTab(page, "actions");
      await page.locator('[data-action="openResolveActionModal"]').first().click();
    },
  },
  {
    name: "correct a closed action",
    root: "#resolve-action-modal",
    layer: true,
    open: async (page) => {
      await openTab(page, "actions");
      await page.locator('[data-action="openEditClosedActionModal"]').first().click();
    },
  },
  {
    name: "share an action",
    root: "#share-action-modal",
    layer: true,
    // The modal's frame is in the page either way; having no children means there is nothing to
    // test.
    missing: async (page) =>
      (await page.locator("#share-action-modal > *").count()) === 0 ? "the share sheet has not landed" : null,
    open: async (page) => {
      await openTab(page, "actions");
      await page.locator('[data-action="openShareActionModal"]').first().click();
    },
  },
  {
    name: "archive detail",
    root: "#archive-detail-modal",
    layer: true,
    open: openArchiveDetail,
  },
  {
    name: "print preview",
    root: "#print-modal",
    layer: true,
    open: async (page) => {
      await openArchiveDetail(page);
      await page.locator('#archive-detail-modal [data-action="archiveDetailPdf"]').click();
    },
  },
  {
    name: "executive report",
    root: "#print-modal",
    layer: true,
    // The export buttons can only be judged with the reports tab open. The open step goes to the
    // tab again so that it does not depend on this check.
    missing: async (page) => {
      await openTab(page, "reports");
      return (await page.locator("#reports-export-buttons").isHidden())
        ? "the executive report has not landed"
        : null;
    },
    open: async (page) => {
      await openTab(page, "reports");
      await page.locator('[data-action="openExecutivePdfModal"]').click();
    },
  },
  {
    name: "store notice",
    root: "#store-notice-modal",
    layer: true,
    // A stored value start-up cannot use: the app opens the sample data and says so.
    seed: (page) => putEntries(page, [[STORE.root, 42]]),
    // The notice opens by itself at start-up. No tap leads to it, so no opener is recorded and
    // focusAfterClose accepts focus resting on the body.
    open: async () => {},
    close: (page) => page.locator('#store-notice-modal [data-action="noticeButton"]').first().click(),
  },
];

// ---------------------------------------------------------------------------------------------
// Measures, run inside the page

const CONTROLS =
  'button, a[href], select, input:not([type="hidden"]):not([type="file"]), textarea, summary, [data-action], [role="button"], [tabindex="0"]';

/**
 * Controls inside `root` whose area a finger can hit is under `min` px across or down, as
 * "tag "label" w×h". The area is measured by hit-testing from the control's centre, so padding
 * and an enlarged pseudo-element count, and whatever covers the control does not. A tick box is
 * hit through its whole row.
 */
function findSmallTargets({
  root,
  min,
  controls,
}: {
  root: string;
  min: number;
  controls: string;
}): string[] {
  // A selector that matches nothing is returned as a finding, so a mistyped root fails the test
  // instead of passing with an empty list.
  const scope = document.querySelector(root);
  if (!scope) return [`no ${root}`];
  const small: string[] = [];
  for (const control of Array.from(scope.querySelectorAll<HTMLElement>(controls))) {
    // A checkbox or radio is measured through the label around it; without such a label it is
    // measured by itself.
    const isTick = control instanceof HTMLInputElement && /^(checkbox|radio)$/.test(control.type);
    const target: HTMLElement = (isTick && control.closest("label")) || control;
    // The option also leaves out controls hidden with visibility, which still have a box.
    if (!target.checkVisibility({ visibilityProperty: true })) continue;
    // elementFromPoint finds nothing outside the viewport, so the control is brought to the middle
    // first. The scroll has to be instant, or the box read next would be out of date while the
    // page still moved.
    target.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
    const box = target.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    const hits = (x: number, y: number) => {
      const el = document.elementFromPoint(x, y);
      // A hit on a child or on the control's own pseudo-element counts as the control; a hit on
      // something lying over it does not.
      return el !== null && target.contains(el);
    };
    // Far enough to see the whole box and a pseudo-element reaching past it.
    const reach = (cx: number, cy: number, dx: number, dy: number) => {
      // Half the box plus the minimum: for a control 30 px wide that is 15 + 44 = 59 steps at
      // most, which also keeps the walk from running on without end.
      const limit = Math.ceil((dx ? box.width : box.height) / 2) + min;
      let d = 0;
      // Walks outwards one pixel at a time and stops at the first miss, so area beyond a gap or a
      // cover is not counted.
      while (d < limit && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // Empty strings fall through to the next source, which is why this uses || and not ??. A bare
    // checkbox with neither id nor class ends up with an empty label.
    const label = (
      control.getAttribute("aria-label") ||
      control.textContent ||
      control.id ||
      control.className
    )
      .trim()
      .replace(/\s+/g, " ")
      .slice(0, 30);
    const name = `${control.tagName.toLowerCase()} "${label}"`;
    // With the centre covered there is no point to measure from, so the control is reported
    // without a size.
    if (!hits(cx, cy)) {
      small.push(`${name} covered`);
      continue;
    }
    // The extra 1 is the centre pixel. A 30 px wide button reaches 15 px to the left and 14 to the
    // right, which makes 30.
    const width = reach(cx, cy, -1, 0) + reach(cx, cy, 1, 0) + 1;
    const height = reach(cx, cy, 0, -1) + reach(cx, cy, 0, 1) + 1;
    if (width < min || height < min) small.push(`${name} ${width}×${height}`);
  }
  return small;
}

async function smallTargets(page: Page, root: string): Promise<string[]> {
  return page.evaluate(findSmallTargets, { root, min: MIN_TARGET_PX, controls: CONTROLS });
}

/** Serious and critical axe findings inside `root`, with the colours of every contrast finding. */
async function axeFindings(page: Page, root: string): Promise<string[]> {
  // Runs the patched axe source, limited to the screen under test, so what lies behind a layer is
  // not reported with it.
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).include(root).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const selector = node.target.join(" ");
      // One rule can fail for several colour pairs, so the colours and the ratio are put in the
      // message; the other rules need only the element.
      if (violation.id === "color-contrast") {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        const pair = `${data?.fgColor} on ${data?.bgColor}`;
        findings.push(`color-contrast ${pair} (${data?.contrastRatio}): ${selector}`);
      } else {
        findings.push(`${violation.id}: ${selector}`);
      }
    }
  }
  return findings;
}

/**
 * Buttons inside `root` that show only a sign (✕, ‹, an icon) and have no spoken name of their own:
 * axe takes the sign itself for a name.
 */
function namelessIconButtons(root: string): string[] {
  // Any letter or digit of any script counts, so Persian text is a name while ✕ or ‹ is not.
  const meaningful = /[\p{L}\p{N}]/u;
  const nameless: string[] = [];
  for (const el of Array.from(
    document.querySelectorAll<HTMLElement>(`${root} :is(button, [role="button"])`),
  )) {
    if (!el.checkVisibility() || meaningful.test(el.textContent ?? "")) continue;
    // The attribute may list several ids; one that matches no element adds nothing to the name.
    const labelledBy = (el.getAttribute("aria-labelledby") ?? "")
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" ");
    // The label has to contain a letter or digit too, so an aria-label that only repeats the sign
    // still fails.
    if (!meaningful.test(`${el.getAttribute("aria-label") ?? ""} ${labelledBy}`)) {
      nameless.push(
        `${el.tagName.toLowerCase()}[${el.dataset.action ?? el.className}] "${el.textContent?.trim()}"`,
      );
    }
  }
  return nameless;
}

// ---------------------------------------------------------------------------------------------
// Pressed and focused looks, forced through the browser's own pseudo-class override

const PRESSABLE =
  'button, a[href], [role="button"], [data-action]:not(input, select, textarea), label:has(> input[type="checkbox"])';
/**
 * Unlike the pressable kinds this includes fields, which take focus but need no pressed look.
 */
const FOCUSABLE = 'button, a[href], select, input:not([type="file"]), textarea, [tabindex="0"]';
const LOOK = [
  "background-color",
  "background-image",
  "border-top-color",
  "box-shadow",
  "color",
  "filter",
  "opacity",
  "scale",
  "transform",
] as const;
/** The theme's green, and its light form on the dark green header. */
const RING_COLOURS = ["rgb(4, 120, 87)", "rgb(52, 211, 153)"];

interface Probe {
  id: number;
  name: string;
}

/** Marks one visible control of each kind (tag, classes, action) with data-probe. */
function markProbes({ root, selector }: { root: string; selector: string }): Probe[] {
  const seen = new Set<string>();
  const probes: Probe[] = [];
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${root} :is(${selector})`))) {
    if (!el.checkVisibility({ visibilityProperty: true }) || el.matches(":disabled")) continue;
    // Class names are sorted so that their order does not split a kind: the delete button of every
    // row gives the same string and is probed once.
    const kind = `${el.tagName}.${[...el.classList].sort().join(".")}[${el.dataset.action ?? ""}]`;
    if (seen.has(kind)) continue;
    seen.add(kind);
    // The id is the position in the returned array, and readLooks sorts by it, so the looks can be
    // indexed with p.id.
    el.dataset.probe = String(probes.length);
    probes.push({ id: probes.length, name: kind });
  }
  return probes;
}

function readLooks(props: readonly string[]): Record<string, string>[] {
  // Sorted as numbers, because as text probe 10 would come before probe 2.
  return Array.from(document.querySelectorAll<HTMLElement>("[data-probe]"))
    .sort((a, b) => Number(a.dataset.probe) - Number(b.dataset.probe))
    .map((el) => {
      const style = getComputedStyle(el);
      // Copied into a plain object, since a live style declaration could not be sent back to the
      // test.
      return Object.fromEntries(props.map((p) => [p, style.getPropertyValue(p)]));
    });
}

async function withForcedState<T>(
  page: Page,
  cdp: CDPSession,
  state: string[],
  read: () => Promise<T>,
): Promise<T> {
  // The root's node id is needed for the query that follows; depth 0 avoids fetching the rest of
  // the tree.
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
    nodeId: root.nodeId,
    selector: "[data-probe]",
  });
  // The state is forced on all probes at once, so one wait and one reading serve the whole screen.
  // A real pointer or keyboard could press or focus only one control at a time.
  for (const nodeId of nodeIds)
    await cdp.send("CSS.forcePseudoState", { nodeId, forcedPseudoClasses: state });
  // Any transition on the pressed look has ended by then.
  await page.waitForTimeout(250);
  const result = await read();
  // An empty list lifts the override, so that the next check starts from the controls' own look.
  for (const nodeId of nodeIds) await cdp.send("CSS.forcePseudoState", { nodeId, forcedPseudoClasses: [] });
  return result;
}

/**
 * The marks must go before the next markProbes. A control left over from the other selector would
 * add a row to readLooks, and ids would no longer match positions.
 */
async function clearProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("[data-probe]")))
      delete el.dataset.probe;
  });
}

/** Kinds of control inside `root` that look the same pressed as at rest. */
async function withoutPressedLook(page: Page, cdp: CDPSession, root: string): Promise<string[]> {
  const probes = await page.evaluate(markProbes, { root, selector: PRESSABLE });
  // The resting look has to be read before the state is forced, for the same probes in the same
  // order.
  const rest = await page.evaluate(readLooks, LOOK);
  const pressed = await withForcedState(page, cdp, ["active"], () => page.evaluate(readLooks, LOOK));
  await clearProbes(page);
  // One changed property out of the list is enough to pass; only a control equal in all of them is
  // reported.
  return probes
    .filter((p) => LOOK.every((prop) => rest[p.id][prop] === pressed[p.id][prop]))
    .map((p) => p.name);
}

/** Kinds of control inside `root` whose keyboard focus shows no ring of the theme's green. */
async function withoutGreenRing(page: Page, cdp: CDPSession, root: string): Promise<string[]> {
  const probes = await page.evaluate(markProbes, { root, selector: FOCUSABLE });
  const props = ["outline-style", "outline-width", "outline-color"];
  // Both states are forced, so a ring styled under either :focus or :focus-visible shows.
  const focused = await withForcedState(page, cdp, ["focus", "focus-visible"], () =>
    page.evaluate(readLooks, props),
  );
  await clearProbes(page);
  return probes
    .filter((p) => {
      // To pass, the outline must be drawn, be at least 2 px wide and have exactly one of the two
      // listed colours. Computed colours come as rgb() text, so they are compared as strings.
      const look = focused[p.id];
      return (
        look["outline-style"] === "none" ||
        Number.parseFloat(look["outline-width"]) < 2 ||
        !RING_COLOURS.includes(look["outline-color"])
      );
    })
    .map((p) => `${p.name} ${focused[p.id]["outline-style"]} ${focused[p.id]["outline-color"]}`);
}

// ---------------------------------------------------------------------------------------------
// Layers as dialogs

type Watched = Window & { tappedEl?: HTMLElement; openerEl?: HTMLElement; focusOnOpen?: boolean };

interface DialogFacts {
  role: string | null;
  name: string;
  focusInside: boolean;
}

function dialogFacts(root: string): DialogFacts {
  const layer = document.querySelector<HTMLElement>(root)!;
  // The role may sit on a panel inside the layer or on the layer itself; the panel is preferred.
  const dialog =
    layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ??
    (layer.matches('[role="dialog"], [role="alertdialog"]') ? layer : null);
  const labelIds = dialog?.getAttribute("aria-labelledby")?.split(/\s+/) ?? [];
  // An aria-label that is present but empty is taken as it is, so the name comes out empty and the
  // check fails.
  const name =
    dialog?.getAttribute("aria-label") ??
    labelIds.map((id) => document.getElementById(id)?.textContent ?? "").join(" ");
  // The focus noted at the moment of opening wins over the present one. Where the watcher saw no
  // opening, the present focus is used.
  return {
    role: dialog?.getAttribute("role") ?? null,
    name: name.trim(),
    focusInside: (window as Watched).focusOnOpen ?? layer.contains(document.activeElement),
  };
}

/** Keeps the control tapped last when the layer `root` opens: the one focus should go back to. */
function watchOpener(root: string): void {
  // Kept on window because each evaluate call is separate; a page load would clear it.
  const w = window as Watched;
  // Listening in the capture phase records the control before the app's own handler opens the
  // layer in answer to the same click.
  document.addEventListener(
    "click",
    (event) => {
      // A tap on an icon inside a button is credited to the button.
      const el = (event.target as Element).closest<HTMLElement>("[data-action], button");
      if (el) w.tappedEl = el;
    },
    true,
  );
  const layer = document.querySelector(root)!;
  new MutationObserver(() => {
    // Once an opener is kept, later openings do not replace it, and the change made by closing is
    // ignored because hidden is set again.
    if (layer.hasAttribute("hidden") || w.openerEl) return;
    w.openerEl = w.tappedEl;
    // The observer runs as a microtask soon after the attribute changes, so focus that the app
    // moves only in a later timer or frame is not counted as inside.
    w.focusOnOpen = layer.contains(document.activeElement);
  }).observe(layer, { attributes: true, attributeFilter: ["hidden"] });
}

/**
 * Where the focus went once the layer closed: to the opener when it is still shown (or its redrawn
 * copy), else to some other shown control; nowhere only when nothing was tapped before it opened.
 */
function focusAfterClose(root: string): { closed: boolean; problem: string | null } {
  const w = window as Watched;
  const closed = document.querySelector(root)!.hasAttribute("hidden");
  const focus = document.activeElement as HTMLElement | null;
  const describe = (el: HTMLElement | null | undefined) =>
    el ? `${el.tagName.toLowerCase()}[${el.dataset.action ?? el.id}]` : "none";
  const opener = w.openerEl;
  // The body holds the focus when no element does. That is a fault only if a tapped control was
  // there to return to.
  if (!focus || focus === document.body) {
    return { closed, problem: opener ? `focus lost (opener ${describe(opener)})` : null };
  }
  if (!focus.checkVisibility()) return { closed, problem: `focus on a hidden ${describe(focus)}` };
  // An opener that is still shown must get the focus back itself. If it is still in the page but
  // hidden, any visible control will do.
  if (opener?.isConnected && opener.checkVisibility() && focus !== opener) {
    return { closed, problem: `focus on ${describe(focus)}, not on ${describe(opener)}` };
  }
  // After a redraw the opener is detached and cannot be compared, so the focused control has to
  // carry the same data-action instead.
  if (opener && !opener.isConnected && focus.dataset.action !== opener.dataset.action) {
    return { closed, problem: `focus on ${describe(focus)}, not on the redrawn ${describe(opener)}` };
  }
  return { closed, problem: null };
}

// ---------------------------------------------------------------------------------------------

test.describe("every screen and layer", () => {
  // The narrowest common phone: what fits here fits everywhere.
  test.use({ viewport: { width: 360, height: 780 } });

  for (const screen of SCREENS) {
    test(screen.name, async ({ page }) => {
      // The clock and the record are set before the app loads, because start-up already reads
      // them.
      await fixClock(page);
      if (screen.seed) await screen.seed(page);
      await openApp(page);
      const missing = screen.missing ? await screen.missing(page) : null;
      // Skipping with the reason keeps an absent feature apart from a broken one in the results.
      test.skip(missing !== null, missing ?? "");

      // Has to come before the opening tap, and after missing(), whose own taps should not be
      // taken for the opener.
      if (screen.layer) await page.evaluate(watchOpener, screen.root);
      await screen.open(page);
      await expect(page.locator(screen.root)).toBeVisible();
      // Let opening transitions finish before measuring.
      await page.waitForTimeout(350);

      if (screen.layer) {
        const facts = await page.evaluate(dialogFacts, screen.root);
        // The soft checks let the test run on, so one run lists all the problems of a screen.
        expect.soft(facts.role ?? "none", "dialog role").toMatch(/^(dialog|alertdialog)$/);
        expect.soft(facts.name, "dialog name").not.toBe("");
        expect.soft(facts.focusInside, "focus moved into the layer").toBe(true);
      }

      // Target sizes are measured before any state is forced, since a pressed look may scale a
      // control.
      expect.soft(await smallTargets(page, screen.root), "controls under 44×44 px").toEqual([]);
      expect
        .soft(await page.evaluate(namelessIconButtons, screen.root), "icon buttons without a name")
        .toEqual([]);
      expect
        .soft(await axeFindings(page, screen.root), "serious or critical accessibility violations")
        .toEqual([]);

      const cdp = await page.context().newCDPSession(page);
      // The CSS domain works only once the DOM domain has been enabled, so the order matters.
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      expect.soft(await withoutPressedLook(page, cdp, screen.root), "no pressed look").toEqual([]);
      expect.soft(await withoutGreenRing(page, cdp, screen.root), "no green focus ring").toEqual([]);

      if (screen.layer) {
        if (screen.close) await screen.close(page);
        else await page.evaluate(() => window.handleAndroidBackButton());
        const after = await page.evaluate(focusAfterClose, screen.root);
        expect.soft(after.closed, "the layer closes").toBe(true);
        expect.soft(after.problem, "focus back where it was").toBeNull();
      }
    });
  }
});

test("the target rule counts what a finger can hit, not what is drawn", async ({ page }) => {
  // Holds a case for each part of the rule: a plain small button, one enlarged by a
  // pseudo-element, a large one, tick boxes in a high and a low row, and a button half covered.
  await page.setContent(`
    <style>
      button { display: block; margin: 60px; padding: 0; border: 0; }
      .grown { position: relative; }
      .grown::before { content: ""; position: absolute; inset: -7px; }
      .cover { position: absolute; left: 0; top: 0; width: 400px; height: 25px; background: #fff; }
    </style>
    <div id="root" style="position: relative">
      <button id="tiny" style="width: 30px; height: 30px">tiny</button>
      <button id="grown" class="grown" style="width: 30px; height: 30px">grown</button>
      <button id="big" style="width: 50px; height: 50px">big</button>
      <label id="row" style="display: flex; height: 48px; width: 200px"><input type="checkbox">row</label>
      <label id="slim" style="display: flex; height: 24px; width: 200px"><input type="checkbox">slim</label>
      <div style="position: relative"><button id="hidden-half" style="width: 50px; height: 50px; margin: 0">half</button>
        <div class="cover"></div></div>
    </div>`);
  const found = await page.evaluate(findSmallTargets, {
    root: "#root",
    min: MIN_TARGET_PX,
    controls: CONTROLS,
  });
  // The grown button passes exactly at the limit, 30 + 7 + 7 = 44, and the 48 px row carries its
  // checkbox. The cover hides the upper 25 px of the last button, so from its centre there is
  // nothing above and 24 px below, which with the centre pixel makes 25.
  expect(found).toEqual(['button "tiny" 30×30', 'input "" 200×24', 'button "half" 50×25']);
});
