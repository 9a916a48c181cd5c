/*
 * Draws the home tab from the stored state: the draft banner, the average score ring, the
 * counters, the audit plan and the recent audits. The frame is put in once, and each later render
 * fills the same elements by id, so the ids in the frame and in renderHome must stay in step. Most
 * parts are simply written again on each render, while the plan card is compared with what it was
 * last drawn from and changed only where it differs. The frame and row markup carry data-action
 * attributes instead of listeners, so replacing elements leaves no handler to attach again.
 */
import "../styles/home.css";
import { JalaliEngine } from "../calendar/jalali";
import { getScoreSemantic } from "../checklist/pillars";
import { escapeHtml } from "../core/escape";
import { placeHtml } from "../core/ltr";
import { EMERALD_700, RED_600, WHITE } from "../core/palette";
import { getState } from "../core/state";
import type { AuditRecord } from "../core/types";
import { onRedraw, redraw } from "../shell/screens";
import { registerTabRenderer } from "../shell/tabs";
import { type AuditPlan, buildAuditPlan } from "./auditPlan";
import {
  computeHomeFigures,
  defectsCountOf,
  HERO_RING_CIRCUMFERENCE,
  heroRingDashOffset,
  selectRecentAudits,
} from "./homeData";
import { buildPlanCardHtml, buildPlanRowHtml } from "./homePlanView";

const DEFECTS_RED = RED_600;
const DEFECTS_GREEN = EMERALD_700;

const ICON_DRAFT = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 8v4l3 2M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z" /></svg>`;
const ICON_CROSS = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" /></svg>`;
const ICON_PLUS = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" /></svg>`;

/** The fixed frame of the tab; every element with an id is filled by renderHome. */
export function buildHomeFrameHtml(): string {
  // Nothing from the records goes into this string, only constants, so it needs no escaping. The
  // draft banner and backup reminder start hidden, so neither shows before a render has decided on
  // it.
  return `
    <div id="draft-banner" class="draft-banner" hidden>
      <span class="draft-banner-icon">${ICON_DRAFT}</span>
      <div class="draft-banner-texts">
        <div class="draft-banner-title">ممیزی ناتمام ذخیره شده است</div>
        <div id="draft-banner-section" class="draft-banner-section"></div>
      </div>
      <button type="button" class="btn draft-banner-resume" data-action="resumeDraftAudit">ادامه</button>
      <button type="button" class="draft-banner-discard" data-action="discardDraftAudit"
        title="حذف پیش\u200Cنویس" aria-label="حذف پیش\u200Cنویس">${ICON_CROSS}</button>
    </div>

    <div id="home-backup-reminder" class="backup-reminder" hidden></div>

    <section class="home-hero">
      <div class="home-hero-texts">
        <span class="home-hero-chip">امروز: <bdi dir="ltr" id="home-today-date"></bdi></span>
        <h2 class="home-hero-title">عملکرد نظام آراستگی</h2>
        <p class="home-hero-line">میانگین امتیاز کل ممیزی\u200Cها</p>
      </div>
      <div id="hero-score-ring" class="hero-score-ring"></div>
    </section>

    <div class="home-kpis">
      <button type="button" class="home-kpi" data-action="switchTab" data-tab="reports">
        <span class="home-kpi-label">کل ممیزی\u200Cها</span>
        <span id="kpi-total-audits" class="home-kpi-value ltr"></span>
        <span class="home-kpi-caption">ثبت\u200Cشده</span>
      </button>
      <button type="button" class="home-kpi home-kpi-open" data-action="switchTab" data-tab="actions"
        data-filter="open">
        <span class="home-kpi-label">اقدامات باز</span>
        <span id="kpi-open-actions" class="home-kpi-value ltr"></span>
        <span class="home-kpi-caption">در انتظار رفع</span>
      </button>
      <button type="button" class="home-kpi home-kpi-overdue" data-action="switchTab" data-tab="actions"
        data-filter="overdue">
        <span class="home-kpi-label">عقب\u200Cافتاده</span>
        <span id="kpi-overdue-actions" class="home-kpi-value ltr"></span>
        <span class="home-kpi-caption">نیاز به پیگیری</span>
      </button>
    </div>

    <button type="button" id="home-start-audit-btn" class="home-start" data-action="handleStartAuditClick">
      <span class="home-start-icon">${ICON_PLUS}</span>
      <span class="home-start-texts">
        <span class="home-start-title">شروع ممیزی جدید</span>
        <span class="home-start-caption">ممیزی یکپارچه با چک\u200Cلیست اختصاصی</span>
      </span>
    </button>

    <section id="home-plan-card" class="home-plan-card" aria-labelledby="home-plan-title"></section>

    <div class="home-recent-head">
      <h3 class="home-recent-title">آخرین ممیزی\u200Cها</h3>
      <span id="recent-count-label" class="home-recent-count"></span>
    </div>
    <div id="recent-audits-list" class="home-recent-list"></div>
  `;
}

/** The average score as a ring; the arc is clamped to 0..100, the number is shown as passed. */
export function buildHeroScoreRing(percent: number): string {
  // The dash is as long as the whole circle, so the offset alone sets how much of the arc shows:
  // an offset of a quarter of the length leaves three quarters drawn. With r="36" the length is 2π
  // × 36, about 226.2; a change of radius must reach the circumference constant too.
  const dash = HERO_RING_CIRCUMFERENCE.toFixed(1);
  // An SVG circle starts at three o'clock, and the rotation by -90 degrees about the centre moves
  // the start of the arc to the top.
  return `
    <svg class="hero-ring-svg" viewBox="0 0 92 92" width="92" height="92" aria-hidden="true">
      <g transform="rotate(-90 46 46)">
        <circle cx="46" cy="46" r="36" fill="none" stroke="${WHITE}" stroke-opacity="0.18" stroke-width="8" />
        <circle class="hero-ring-arc" cx="46" cy="46" r="36" fill="none" stroke="#34D399" stroke-width="8"
          stroke-linecap="round" stroke-dasharray="${dash}" stroke-dashoffset="${heroRingDashOffset(percent)}" />
      </g>
    </svg>
    <div class="hero-ring-center">
      <bdi dir="ltr" class="hero-ring-percent">${escapeHtml(percent)}%</bdi>
      <span class="hero-ring-caption">میانگین</span>
    </div>
  `;
}

/**
 * The row goes in through innerHTML, so every value taken from the audit passes through
 * escapeHtml, the id in the attribute included. The bdi elements keep the date, count and percent
 * left to right inside the Persian text.
 */
export function buildRecentAuditRowHtml(audit: AuditRecord): string {
  const defects = defectsCountOf(audit);
  const band = getScoreSemantic(audit.totalPercent);
  const pillStyle = `background:${band.pillBg};color:${band.pillText};border-color:${band.pillBorder}`;
  const defectsColor = defects > 0 ? DEFECTS_RED : DEFECTS_GREEN;
  // A tap opens the audit's archive detail.
  return `
    <div class="home-recent-row" role="button" tabindex="0" data-action="openArchiveDetailModal" data-audit-id="${escapeHtml(audit.id)}">
      <div class="home-recent-texts">
        <div class="home-recent-unit">${escapeHtml(audit.unitName)}</div>
        <div class="home-recent-section">${escapeHtml(audit.sectionName)}</div>
        <div class="home-recent-meta">
          <bdi dir="ltr">${escapeHtml(audit.dateStr)}</bdi>
          <span aria-hidden="true">•</span>
          <span class="home-recent-defects" style="color:${defectsColor}"><bdi dir="ltr">${escapeHtml(defects)}</bdi> اقدام اصلاحی</span>
        </div>
      </div>
      <span class="home-recent-pill" style="${pillStyle}"><bdi dir="ltr">${escapeHtml(audit.totalPercent)}%</bdi></span>
    </div>
  `;
}

export function buildRecentAuditsHtml(audits: readonly AuditRecord[]): string {
  // Without this card an empty history would leave a blank space under the heading.
  if (audits.length === 0) return `<div class="home-empty-card">هنوز ممیزی ثبت نشده است.</div>`;
  return selectRecentAudits(audits).map(buildRecentAuditRowHtml).join("");
}

/**
 * Throws when the id is not on the page, so the frame must be in place first. The value is set as
 * text and never parsed as markup.
 */
function text(id: string, value: string): void {
  document.getElementById(id)!.textContent = value;
}

// The markup each plan card and plan row on screen was drawn from. The card is rebuilt on every
// render but put in only where it differs: a return to the tab lays out nothing again, and a changed
// row replaces that row alone, so the others keep their layout and a focused row its focus.
const drawnFrom = new WeakMap<Element, string>();

/**
 * Works at two levels: the whole card's markup is compared first, then each row's. If one section
 * is renamed and the order holds, the card differs but the row count does not, so just that row is
 * swapped.
 */
function renderPlanCard(plan: AuditPlan): void {
  const card = document.getElementById("home-plan-card")!;
  const html = buildPlanCardHtml(plan);
  // The comparison uses the remembered string rather than card.innerHTML, which the browser
  // serializes in its own form and which need not equal the source text.
  if (drawnFrom.get(card) === html) return;
  drawnFrom.set(card, html);
  const rows = plan.rows.map(buildPlanRowHtml);
  const list = card.querySelector(".plan-list");
  // Rows are matched by position, which works only when the old and new counts agree. The first
  // render, a changed count and an empty plan therefore replace the whole card.
  if (!list || list.children.length !== rows.length || rows.length === 0) {
    card.innerHTML = html;
    // Each new row is remembered with its own markup, in document order, so the next render can
    // compare row by row. This relies on the card holding its rows in the order of plan.rows.
    card.querySelectorAll(".plan-row").forEach((el, i) => {
      drawnFrom.set(el, rows[i]);
    });
    return;
  }
  // Each replacement is one for one, so the live children list keeps its length and the index i
  // stays right during the loop.
  rows.forEach((rowHtml, i) => {
    const old = list.children[i];
    if (drawnFrom.get(old) === rowHtml) return;
    // A template parses the row apart from the page, and firstElementChild passes over any
    // whitespace before the row element.
    const template = document.createElement("template");
    template.innerHTML = rowHtml;
    const row = template.content.firstElementChild!;
    old.replaceWith(row);
    // The new element needs its own entry, or the next comparison would find nothing and replace
    // the row again. The old row's entry can go with it, since the map holds its keys weakly.
    drawnFrom.set(row, rowHtml);
  });
}

/**
 * Can run any number of times, from a tab change or a redraw by name. It does nothing when the
 * page has no home panel.
 */
export function renderHome(): void {
  const panel = document.getElementById("tab-home");
  if (!panel) return;
  // The frame replaces the loading text on the first render and is kept afterwards.
  if (!panel.querySelector("#home-today-date")) panel.innerHTML = buildHomeFrameHtml();

  // State and date are read once, so the date shown, the figures and the plan all speak of the
  // same day even if midnight passes during the render.
  const state = getState();
  const today = JalaliEngine.today();
  text("home-today-date", today);

  const draft = state.draftAudit;
  document.getElementById("draft-banner")!.hidden = !draft;
  // placeHtml returns markup, hence innerHTML here; without a draft the text is cleared so that
  // the hidden banner keeps no old names.
  document.getElementById("draft-banner-section")!.innerHTML = draft
    ? placeHtml(draft.unitName, draft.sectionName)
    : "";
  // The reminder is drawn by whatever is registered under this name, and the call comes after the
  // frame so that its element already exists.
  redraw("homeBackupReminder");

  const figures = computeHomeFigures(state, today);
  document.getElementById("hero-score-ring")!.innerHTML = buildHeroScoreRing(figures.averageScore);
  text("kpi-total-audits", String(figures.totalAudits));
  text("kpi-open-actions", String(figures.openActions));
  text("kpi-overdue-actions", String(figures.overdueActions));
  // The count gets its own left-to-right element beside the Persian word, and replaceChildren
  // drops the previous pair, so repeated renders do not pile up.
  const count = document.createElement("bdi");
  count.dir = "ltr";
  count.textContent = String(figures.totalAudits);
  document.getElementById("recent-count-label")!.replaceChildren(count, " مورد");
  renderPlanCard(buildAuditPlan(state, today));
  // Unlike the plan card, this list is rebuilt on every render, so a focused row here loses its
  // focus.
  document.getElementById("recent-audits-list")!.innerHTML = buildRecentAuditsHtml(state.audits);
}

/**
 * The same function serves both routes, opening the tab and redrawing it by name. It reads the
 * state when it runs, so registering it before the state has loaded is fine.
 */
export function installHome(): void {
  registerTabRenderer("home", renderHome);
  onRedraw("home", renderHome);
}
