// The spreadsheet file: an Office HTML workbook (one right-to-left sheet) of the report dataset's
// audits and actions. Pure: records in, text out. Every text cell goes through the guard, so a value
// that a spreadsheet program would take for a formula is kept as text, and markup shows literally.

import { isActionOverdueOn } from "../calendar/overdue";
import { getScoreLabel, PILLARS } from "../checklist/pillars";
import { escapeHtml } from "../core/escape";
import {
  AMBER_800,
  EMERALD_50,
  EMERALD_100,
  EMERALD_700,
  EMERALD_800,
  EMERALD_900,
  RED_100,
  RED_600,
  RED_800,
  ROW_TINT,
  SLATE_50,
  SLATE_300,
  SLATE_500,
  TEAL_100,
  TEAL_700,
  TEAL_800,
  TEAL_900,
  WHITE,
} from "../core/palette";
import type { AuditRecord, CorrectiveAction, JalaliDateText } from "../core/types";

export const XLS_MIME = "application/vnd.ms-excel;charset=utf-8;";
export const SHEET_NAME = "گزارش 5S";
export const XLS_BANNER = "گزارش جامع نظام آراستگی محیط کار (5S)";
export const XLS_NO_AUDITS = "هیچ ممیزی در این بازه ثبت نشده است.";
export const XLS_NO_ACTIONS = "هیچ اقدام اصلاحی در این بازه ثبت نشده است.";
export const COLUMNS = 13;
/** U+FEFF, the file's first character: the UTF-8 byte-order mark, never shown on screen. */
export const BYTE_ORDER_MARK = String.fromCodePoint(0xfeff);

export const AUDIT_HEADERS = [
  "ردیف",
  "تاریخ شمسی",
  "واحد",
  "بخش",
  "مسئول بخش",
  "امتیاز کل",
  "S1 ساماندهی",
  "S2 نظم",
  "S3 پاکیزگی",
  "S4 استاندارد",
  "S5 انضباط",
  "تعداد اقدامات",
  "تگ قرمز",
] as const;

export const ACTION_HEADERS = [
  "ردیف",
  "تاریخ ثبت",
  "واحد",
  "بخش",
  "اصل",
  "سؤال چک\u200Cلیست",
  "توضیح ایراد",
  "ارزیابی",
  "مسئول اقدام",
  "مهلت",
  "وضعیت",
  "تگ قرمز",
  "نتیجه اصلاح",
] as const;

export interface SpreadsheetInput {
  /** Oldest first, as the dataset gives them. */
  audits: readonly AuditRecord[];
  /** In stored order. */
  actions: readonly CorrectiveAction[];
  rangeLabel: string;
  auditorName: string;
  /** Today's Jalali date: the issue date, and the day the overdue rule is judged on. */
  today: JalaliDateText;
}

// "=", "+", "-", "@", tab, carriage return and NUL open a formula (or hide one) in some programs.
const FORMULA_START = /^[=+\-@\t\r\0]/;

/** A record's text as a cell: an apostrophe before a formula-like start, then HTML-escaped. */
export function guardCell(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  return escapeHtml(FORMULA_START.test(text) ? `'${text}` : text);
}

function orDash(value: string | null | undefined): string {
  return value ? value : "-";
}

const BOLD = "font-weight:bold;";

/** A bold cell's fill and text colour. */
export interface CellColours {
  background: string;
  color: string;
}

/** Colours of a total percentage; the band edges are those of the score bands (80, 65, 50). */
export function scoreColours(percent: number): CellColours {
  if (percent >= 80) return { background: "#DCFCE7", color: EMERALD_800 };
  if (percent >= 65) return { background: TEAL_100, color: TEAL_800 };
  if (percent >= 50) return { background: "#FEF3C7", color: AMBER_800 };
  return { background: RED_100, color: RED_800 };
}

function boldStyle({ background, color }: CellColours): string {
  return `background:${background};color:${color};${BOLD}`;
}

export function scoreStyle(percent: number): string {
  return boldStyle(scoreColours(percent));
}

/** An action's status text and its colours. */
export function actionStatus(
  action: Pick<CorrectiveAction, "status" | "deadline">,
  today: JalaliDateText,
): CellColours & { text: string } {
  if (action.status === "closed") return { text: "بسته\u200Cشده", background: "#DCFCE7", color: EMERALD_800 };
  if (isActionOverdueOn(action, today))
    return { text: "عقب\u200Cافتاده", background: RED_100, color: RED_800 };
  return { text: "باز", background: "#FEF3C7", color: AMBER_800 };
}

export interface StatusCell {
  text: string;
  style: string;
}

export function statusStyle(
  action: Pick<CorrectiveAction, "status" | "deadline">,
  today: JalaliDateText,
): StatusCell {
  const status = actionStatus(action, today);
  return { text: status.text, style: boldStyle(status) };
}

/** "5S_Report_YYYY-MM-DD.xls" for the given Jalali date text. */
export function spreadsheetFileName(today: JalaliDateText): string {
  return `5S_Report_${today.replaceAll("/", "-")}.xls`;
}

/** The .xlsx workbook (built by workbook.ts, loaded on demand) under the same name. */
export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

export function workbookFileName(today: JalaliDateText): string {
  return `5S_Report_${today.replaceAll("/", "-")}.xlsx`;
}

const CENTER = "text-align:center;";

function cell(content: string, style = ""): string {
  return style ? `<td style="${style}">${content}</td>` : `<td>${content}</td>`;
}

function wideRow(content: string, attributes: string): string {
  return `<tr><td colspan="${COLUMNS}" ${attributes}>${content}</td></tr>\n`;
}

function spacerRow(height: number): string {
  return wideRow("", `style="border:none;height:${height}px;"`);
}

function emptyRow(text: string): string {
  return wideRow(text, `style="text-align:center;padding:12px;color:${SLATE_500};"`);
}

function headerRow(headers: readonly string[], className: string): string {
  return `<tr>\n${headers.map((h) => `  <th class="${className}">${h}</th>\n`).join("")}</tr>\n`;
}

function row(background: string, cells: string[]): string {
  return `<tr style="background:${background};">\n  ${cells.join("\n  ")}\n</tr>\n`;
}

function count(value: unknown): string {
  return escapeHtml(value ?? 0);
}

function pillarCell(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? `${value}%` : "N/A";
}

/** One audit row; `index` counts from 0. */
export function buildAuditRowXls(audit: AuditRecord, index: number): string {
  const redTags = Number(audit.redTagsCount ?? 0);
  return row(index % 2 === 0 ? WHITE : ROW_TINT, [
    cell(String(index + 1), CENTER),
    cell(guardCell(audit.dateStr), CENTER),
    cell(guardCell(audit.unitName)),
    cell(guardCell(audit.sectionName), BOLD),
    cell(guardCell(orDash(audit.owner))),
    cell(`${escapeHtml(audit.totalPercent)}%`, CENTER + scoreStyle(audit.totalPercent)),
    ...PILLARS.map((pillar) => cell(pillarCell(audit.pillarScores?.[pillar.key]), CENTER)),
    cell(count(audit.defectsCount), CENTER),
    cell(count(audit.redTagsCount), redTags > 0 ? `${CENTER}color:${RED_600};${BOLD}` : CENTER),
  ]);
}

/** One action row; `index` counts from 0. */
export function buildActionRowXls(action: CorrectiveAction, index: number, today: JalaliDateText): string {
  const status = statusStyle(action, today);
  return row(index % 2 === 0 ? WHITE : SLATE_50, [
    cell(String(index + 1), CENTER),
    cell(guardCell(action.createdAt), CENTER),
    cell(guardCell(action.unitName)),
    cell(guardCell(action.sectionName), BOLD),
    cell(guardCell(action.pillar), `${CENTER}${BOLD}color:${EMERALD_800};`),
    cell(guardCell(action.questionText)),
    cell(guardCell(orDash(action.note))),
    cell(guardCell(getScoreLabel(action.score)), CENTER),
    cell(guardCell(orDash(action.owner))),
    cell(guardCell(orDash(action.deadline)), CENTER),
    cell(status.text, CENTER + status.style),
    action.isRedTag
      ? cell("بله", `${CENTER}background:${RED_100};color:${RED_800};${BOLD}`)
      : cell("خیر", CENTER),
    cell(guardCell(orDash(action.resolutionNote))),
  ]);
}

const STYLE_SHEET = `body{font-family:'Segoe UI',Tahoma,sans-serif;direction:rtl;}
table{border-collapse:collapse;width:100%;margin-bottom:24px;}
th,td{border:1px solid ${SLATE_300};padding:8px 10px;font-size:11pt;vertical-align:middle;}
.banner{background:${EMERALD_900};color:${WHITE};font-size:14pt;font-weight:bold;text-align:center;padding:14px;}
.sub-banner{background:${EMERALD_50};color:${EMERALD_800};font-size:10.5pt;font-weight:bold;text-align:center;padding:8px;}
.sec-title-1{background:${EMERALD_700};color:${WHITE};font-size:12pt;font-weight:bold;text-align:right;padding:10px;}
.sec-title-2{background:${TEAL_700};color:${WHITE};font-size:12pt;font-weight:bold;text-align:right;padding:10px;}
.th-1{background:${EMERALD_100};color:${EMERALD_900};font-weight:bold;text-align:center;}
.th-2{background:${TEAL_100};color:${TEAL_900};font-weight:bold;text-align:center;}`;

const HEAD = `<head>
<meta charset="UTF-8">
<!--[if gte mso 9]><xml><x:ExcelWorkbook><x:ExcelWorksheets><x:ExcelWorksheet><x:Name>${SHEET_NAME}</x:Name><x:WorksheetOptions><x:DisplayRightToLeft/><x:DisplayGridlines/></x:WorksheetOptions></x:ExcelWorksheet></x:ExcelWorksheets></x:ExcelWorkbook></xml><![endif]-->
<style>
${STYLE_SHEET}
</style>
</head>`;

const ROOT_OPEN = `<html dir="rtl" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel" xmlns="http://www.w3.org/TR/REC-html40">`;

/** Everything before the audit rows: root, head, banner rows and the audit table's title and header. */
export function buildSpreadsheetHeadXls(input: SpreadsheetInput): string {
  const auditor = guardCell(orDash(input.auditorName));
  const subBanner =
    `بازه گزارش: ${guardCell(input.rangeLabel)} &nbsp;|&nbsp; ممیز: ${auditor}` +
    ` &nbsp;|&nbsp; تاریخ صدور: ${guardCell(input.today)}`;
  return (
    `${BYTE_ORDER_MARK}${ROOT_OPEN}\n${HEAD}\n<body>\n<table>\n` +
    wideRow(XLS_BANNER, `class="banner"`) +
    wideRow(subBanner, `class="sub-banner"`) +
    spacerRow(10) +
    wideRow(`۱. خلاصه ممیزی\u200Cهای ثبت\u200Cشده (${input.audits.length} مورد)`, `class="sec-title-1"`) +
    headerRow(AUDIT_HEADERS, "th-1") +
    (input.audits.length === 0 ? emptyRow(XLS_NO_AUDITS) : "")
  );
}

/** Between the audit rows and the action rows: spacer, the action table's title and header. */
export function buildSpreadsheetMiddleXls(input: SpreadsheetInput): string {
  return (
    spacerRow(16) +
    wideRow(`۲. لیست اقدامات اصلاحی (CAPA) (${input.actions.length} مورد)`, `class="sec-title-2"`) +
    headerRow(ACTION_HEADERS, "th-2") +
    (input.actions.length === 0 ? emptyRow(XLS_NO_ACTIONS) : "")
  );
}

export const SPREADSHEET_TAIL = "</table>\n</body>\n</html>\n";

/** The file content piece by piece, in file order: one piece per row of records. */
export function* spreadsheetPieces(input: SpreadsheetInput): Generator<string> {
  yield buildSpreadsheetHeadXls(input);
  for (let i = 0; i < input.audits.length; i++) yield buildAuditRowXls(input.audits[i], i);
  yield buildSpreadsheetMiddleXls(input);
  for (let i = 0; i < input.actions.length; i++) yield buildActionRowXls(input.actions[i], i, input.today);
  yield SPREADSHEET_TAIL;
}

/** The whole file content, byte-order mark first. */
export function buildSpreadsheetXls(input: SpreadsheetInput): string {
  return [...spreadsheetPieces(input)].join("");
}
