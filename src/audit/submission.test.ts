/*
 * Covers how a filled audit sheet becomes a stored audit with corrective actions, both for new
 * audits and for edits. submitOk builds a submission, applies it and writes the next state back
 * into the test's state object, so submissions can follow one another; editOf turns a stored
 * record back into a running audit. Ids contain the time of submission, so the clock is faked and
 * moved forward between submissions. Refusals, old records without a snapshot and the ownership of
 * the draft slot are checked as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEmptyState } from "../core/emptyState";
import type {
  ActiveAudit,
  Answer,
  AppState,
  AuditRecord,
  ChecklistQuestion,
  CorrectiveAction,
} from "../core/types";
import {
  ASSEMBLY_DATE as AUDIT_DATE,
  assemblyAnswer as ans,
  assemblyAudit,
  ASSEMBLY_DEADLINE as PLUS_7,
} from "../testing/drafts";
import { aDraft, anAction, anAudit } from "../testing/records";
import {
  applySubmission,
  buildEditAudit,
  buildSubmission,
  draftSlotHolds,
  getPlannedActions,
  getReviewChecks,
  MSG_EDIT_NO_QUESTIONS,
  MSG_INCOMPLETE,
  MSG_NO_NUMERIC,
  MSG_SAVED_EDIT,
  MSG_SAVED_NEW,
} from "./submission";

/** A stored photo, as the state holds it. */
const JPEG = { photoKey: "state_v7:p:t-1" };

// Checklist order; q6 is an S1 question added later, so display order is q1 q6 q2 q3 q4 q5.
const CHECKLIST: ChecklistQuestion[] = [
  { id: "q1", pillar: "S1", text: "میز کار مرتب است" },
  { id: "q2", pillar: "S2", text: "ابزارها برچسب دارند" },
  { id: "q3", pillar: "S3", text: "کف سالن تمیز است" },
  { id: "q4", pillar: "S4", text: "دستورالعمل نصب است" },
  { id: "q5", pillar: "S5", text: "آموزش برگزار شده است" },
  { id: "q6", pillar: "S1", text: "اقلام زائد برچسب قرمز دارند" },
];
/**
 * Questions go by pillar from S1 to S5 and by checklist order within a pillar, which moves q6 to
 * second place. Review numbers, snapshots and newly created actions are expected in this order.
 */
const DISPLAY_IDS = ["q1", "q6", "q2", "q3", "q4", "q5"];

/**
 * The section holds the shared CHECKLIST itself, not a copy, so a test must not change questions
 * through this state.
 */
function makeState(): AppState {
  return {
    ...createEmptyState(),
    units: [{ id: "u1", name: "تولید" }],
    sections: [{ id: "s1", unitId: "u1", name: "مونتاژ", owner: "علی", checklist: CHECKLIST }],
  };
}

/** An audit where every question is answered 4 unless overridden. */
function makeAudit(answers: Record<string, Answer> = {}, extra: Partial<ActiveAudit> = {}): ActiveAudit {
  // An override replaces the whole answer, not single fields, and an id outside the checklist is
  // dropped. The questions are copied below, so a change to the audit does not reach CHECKLIST.
  const all: Record<string, Answer> = {};
  for (const q of CHECKLIST) all[q.id] = answers[q.id] ?? ans(4);
  return assemblyAudit(
    CHECKLIST.map((q) => ({ ...q })),
    all,
    extra,
  );
}

/** Submits into `state` as a commit would: the next state takes its place. */
function submitOk(state: AppState, audit: ActiveAudit) {
  const plan = buildSubmission(state, audit);
  // Throws so that a refused submission fails the test here, with its message, and not later
  // through a confusing state.
  if (!plan.ok) throw new Error(`refused: ${plan.message}`);
  // Copies the fields into the same object, so the test's `state` variable stays valid; an array
  // read from it before the call may be out of date.
  Object.assign(state, applySubmission(state, audit, plan));
  return plan.outcome;
}

/**
 * Throws on a refusal, which also narrows the result so that the audit can be returned without a
 * cast.
 */
function editOf(state: AppState, auditId: string): ActiveAudit {
  const start = buildEditAudit(state, auditId);
  if (!start.ok) throw new Error(`edit refused: ${start.reason}`);
  return start.audit;
}

/** A stored record as older data may hold it: no snapshot, no question scores. */
function storedAudit(extra: Partial<AuditRecord>): AuditRecord {
  // The spread comes last, so a test can put scores or a snapshot back. Without either,
  // buildEditAudit has to fall back on the section's checklist.
  return anAudit({
    unitName: "تولید",
    sectionName: "مونتاژ",
    owner: "علی",
    dateStr: AUDIT_DATE,
    pillarScores: { S1: 50, S2: 75, S3: 75, S4: 75, S5: 75 },
    totalPercent: 70,
    defectsCount: 1,
    questionScores: undefined as unknown as AuditRecord["questionScores"],
    snapshot: [],
    ...extra,
  });
}

const T1 = new Date("2026-05-07T09:00:00Z").getTime(); // a week after the audit date, 2026-04-30
/**
 * One minute and one hour after T1. Audit ids are made from the time, so each submission in a test
 * needs an instant of its own.
 */
const T2 = T1 + 60_000;
const T3 = T1 + 3_600_000;

// This outer hook runs before the hooks of the nested groups, so each test, and any setup of its
// group, starts at T1.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T1);
});
// Gives the real clock back, so the fake one does not outlast the test.
afterEach(() => {
  vi.useRealTimers();
});

describe("review checks", () => {
  it("lists unanswered questions and undescribed actions with their numbers; submit disabled", () => {
    // Three gaps: q1 has its action switched on with a blank note, q6 has no answer entry, and q5
    // has an entry whose score is null. A missing entry and a null score both count as unanswered.
    const audit = makeAudit({ q1: ans(0, { capaEnabled: true, note: "   " }) });
    delete audit.answers.q6;
    audit.answers.q5 = ans(null);
    const review = getReviewChecks(audit);
    expect(review.canSubmit).toBe(false);
    // The numbers are places in display order: q6 is last in the checklist but shown second, and
    // q5 is sixth.
    expect(review.failed.map((c) => [c.title, c.items.map((i) => [i.question.id, i.number])])).toEqual([
      [
        "2 سؤال بدون پاسخ باقی مانده است",
        [
          ["q6", 2],
          ["q5", 6],
        ],
      ],
      ["1 اقدام اصلاحی بدون شرح ایراد است", [["q1", 1]]],
    ]);
  });

  it("all N/A fails only the N/A check", () => {
    // N/A is an answer, so nothing is reported as unanswered, but no score is left to compute a
    // percentage from. The check lists no items because it concerns the audit as a whole.
    const answers = Object.fromEntries(CHECKLIST.map((q) => [q.id, ans("NA")]));
    const review = getReviewChecks(makeAudit(answers));
    expect(review.failed.map((c) => [c.kind, c.title, c.items.length])).toEqual([
      ["allNa", "تمامی سؤالات N/A انتخاب شده\u200Cاند", 0],
    ]);
  });

  it("a complete audit passes", () => {
    expect(getReviewChecks(makeAudit({ q1: ans(1, { capaEnabled: true, note: "x" }) }))).toMatchObject({
      failed: [],
      canSubmit: true,
    });
  });
});

describe("new audit", () => {
  it("stores the record, its snapshot in display order and its actions", () => {
    const state = makeState();
    // Puts a different object in the draft slot than the one submitted; the submission of a new
    // audit still has to empty the slot.
    state.draftAudit = makeAudit();
    // Each answer takes a different path: q1 has every action field filled, q6 leaves owner and
    // deadline to the defaults, q3 has the switch on under N/A, q4 has a low score with the switch
    // off, and q5 has an impossible deadline and a photo of the wrong shape.
    const audit = makeAudit({
      q1: ans(0, {
        capaEnabled: true,
        note: "  میز شلوغ  ",
        owner: "  رضا ",
        deadline: "1405/3/1",
        isRedTag: true,
        photo: JPEG,
      }),
      q6: ans(1, { capaEnabled: true, note: "برچسب ندارد", owner: "", deadline: "" }),
      q3: ans("NA", { capaEnabled: true, note: "اینجا ربطی ندارد" }),
      q4: ans(0, { capaEnabled: false, isRedTag: true, note: "نوشته و پنهان" }),
      q5: ans(2, {
        capaEnabled: true,
        note: "آموزش نیست",
        deadline: "1405/13/01",
        // Not a stored photo (a text no check let in): the action gets none.
        photo: "data:image/gif;base64,R0lG" as never,
      }),
    });

    const outcome = submitOk(state, audit);

    // The three actions come from q1, q6 and q5. The N/A of q3 and the switched-off q4 raise none.
    expect(outcome).toEqual({
      ok: true,
      kind: "new",
      recreated: false,
      auditId: `aud_${T1}`,
      createdActions: 3,
      updatedActions: 0,
      removedActions: 0,
      message: MSG_SAVED_NEW,
    });
    expect(state.draftAudit).toBeNull();
    expect(state.audits).toHaveLength(1);
    const record = state.audits[0];
    // Five numeric answers of at most 4 points give the maximum of 20, and 0 + 1 + 4 + 0 + 2 gives
    // the 7. N/A leaves both sides of the fraction, so S3 becomes null and not 0.
    expect(record).toMatchObject({
      id: `aud_${T1}`,
      timestamp: T1,
      dateStr: AUDIT_DATE,
      unitName: "تولید",
      sectionName: "مونتاژ",
      owner: "علی",
      // S1: (0 + 1) / 8 = 12.5 → 13; S3 all N/A; total 7 / 20
      pillarScores: { S1: 13, S2: 100, S3: null, S4: 0, S5: 50 },
      totalPercent: 35,
      defectsCount: 3, // q4's 0 has its switch off and raises nothing
      redTagsCount: 1, // q4's red tag does not count with the switch off
      questionScores: { q1: 0, q2: 4, q3: "NA", q4: 0, q5: 2, q6: 1 },
    });
    expect(record.snapshot.map((s) => s.id)).toEqual(DISPLAY_IDS);
    // The snapshot keeps the note as typed, with its spaces; the trimmed form is found on the
    // action below. toEqual also shows that owner, deadline and red tag are not part of the
    // snapshot.
    expect(record.snapshot[0]).toEqual({
      id: "q1",
      pillar: "S1",
      text: CHECKLIST[0].text,
      score: 0,
      capaEnabled: true,
      note: "  میز شلوغ  ",
    });
    // The switch is kept as it was set, although N/A raised no action, so a later edit can show
    // the same answer again.
    expect(record.snapshot.find((s) => s.id === "q3")).toMatchObject({ score: "NA", capaEnabled: true });
    expect(record.snapshot.find((s) => s.id === "q4")).toMatchObject({
      capaEnabled: false,
      note: "نوشته و پنهان",
    });
    // Photos are kept on the actions; the snapshot entries do not even carry the key.
    expect(record.snapshot.some((s) => "photo" in s)).toBe(false);

    // The order is q1, q6, q5, which is display order and not checklist order.
    expect(state.actions.map((a) => a.questionText)).toEqual([
      CHECKLIST[0].text,
      CHECKLIST[5].text,
      CHECKLIST[4].text,
    ]);
    for (const action of state.actions) {
      // The middle part is the submission time and the end is four characters from 0-9 and a-z.
      expect(action.id).toMatch(new RegExp(`^act_${T1}_[0-9a-z]{4}$`));
      expect(action).toMatchObject({
        auditId: record.id,
        unitId: "u1",
        sectionId: "s1",
        status: "open",
        createdAt: AUDIT_DATE, // the audit date, a week before submission
        closedAt: null,
        afterPhoto: null,
        resolutionNote: "",
      });
    }
    // All three share the same time, so the four-character ending alone tells them apart.
    expect(new Set(state.actions.map((a) => a.id)).size).toBe(3);
    // Note and owner are trimmed here, and the deadline 1405/3/1 is stored padded as 1405/03/01.
    expect(state.actions[0]).toMatchObject({
      pillar: "S1",
      score: 0,
      note: "میز شلوغ",
      owner: "رضا",
      deadline: "1405/03/01",
      isRedTag: true,
      beforePhoto: JPEG,
    });
    // With owner and deadline left empty, the action takes the audit's owner and the default
    // deadline.
    expect(state.actions[1]).toMatchObject({ score: 1, owner: "علی", deadline: PLUS_7, isRedTag: false });
    // Month 13 is treated like an empty deadline and gets the default. The photo that is plain
    // text and not a stored reference becomes null.
    expect(state.actions[2]).toMatchObject({ pillar: "S5", deadline: PLUS_7, beforePhoto: null });
  });

  it.each([
    ["empty answer owner and empty section owner", "", "", "نامشخص"],
    ["blanks in both", "  ", " ", "نامشخص"],
    ["empty answer owner", "", " علی ", "علی"],
    ["answer owner first", " رضا ", "علی", "رضا"],
  ])("owner: %s", (_label, answerOwner, auditOwner, expected) => {
    // The section in this state has an owner in every row, yet the first two rows expect the word
    // for an unknown one. The fallback therefore goes from the answer to the audit's own owner and
    // then to the fixed word, trimming each before testing it.
    const state = makeState();
    const audit = makeAudit(
      { q2: ans(1, { capaEnabled: true, note: "x", owner: answerOwner }) },
      { owner: auditOwner },
    );
    submitOk(state, audit);
    expect(state.actions[0].owner).toBe(expected);
  });

  it("a second submission goes after the first in audits and its actions before the first's", () => {
    const state = makeState();
    submitOk(
      state,
      makeAudit({
        q1: ans(0, { capaEnabled: true, note: "a" }),
        q2: ans(1, { capaEnabled: true, note: "b" }),
      }),
    );
    // Both audits would get the id aud_ with T1 if the clock stood still.
    vi.setSystemTime(T2);
    submitOk(
      state,
      makeAudit(
        { q3: ans(0, { capaEnabled: true, note: "c" }), q6: ans(1, { capaEnabled: true, note: "d" }) },
        { dateStr: "1405/02/20" },
      ),
    );
    // Audits are appended while a submission's actions go to the front as one block. Inside the
    // block display order holds, so "d" on q6 comes before "c" on q3.
    expect(state.audits.map((a) => a.id)).toEqual([`aud_${T1}`, `aud_${T2}`]);
    expect(state.actions.map((a) => [a.auditId, a.note])).toEqual([
      [`aud_${T2}`, "d"],
      [`aud_${T2}`, "c"],
      [`aud_${T1}`, "a"],
      [`aud_${T1}`, "b"],
    ]);
  });

  // The first three rows fail the review checks. The last passes them, since its question has a
  // numeric answer, but its pillar is not one of the five, so there is nothing to compute and the
  // other message appears.
  it.each<[string, ActiveAudit, string]>([
    ["an unanswered question", makeAudit({ q3: ans(null) }), MSG_INCOMPLETE],
    [
      "every question N/A",
      makeAudit(Object.fromEntries(CHECKLIST.map((q) => [q.id, ans("NA")]))),
      MSG_INCOMPLETE,
    ],
    [
      "an action described with blanks only",
      makeAudit({ q2: ans(1, { capaEnabled: true, note: " \n " }) }),
      MSG_INCOMPLETE,
    ],
    [
      "numeric answers only under an unknown pillar",
      {
        ...makeAudit(),
        checklist: [{ id: "x", pillar: "S9" as "S1", text: "?" }],
        answers: { x: ans(2) },
      },
      MSG_NO_NUMERIC,
    ],
  ])("refuses %s and leaves the state unchanged", (_label, audit, message) => {
    const state = makeState();
    state.draftAudit = audit;
    // A deep copy, because a plain reference would change along with the state and hide a
    // modification made in place.
    const before = structuredClone(state);
    expect(buildSubmission(state, audit)).toEqual({ ok: false, message });
    expect(state).toEqual(before);
  });
});

describe("edit of a stored audit", () => {
  // Has the question text of q1 but belongs to another audit, so it would be caught up in the edit
  // if actions were matched by text alone.
  const otherAction: CorrectiveAction = anAction({
    id: "act_other",
    auditId: "aud_other",
    unitName: "تولید",
    sectionName: "مونتاژ",
    questionText: CHECKLIST[0].text,
    score: 0,
    note: "قدیمی",
    owner: "علی",
    deadline: "1405/01/20",
    createdAt: "1405/01/13",
  });

  let state: AppState;
  let target: AuditRecord;
  // Keyed by question text, as an action does not carry the question's id and its own id ends in
  // characters the test cannot predict.
  let byQuestion: Record<string, CorrectiveAction>;

  // Stored audit with actions on q1 (open), q6 (closed), q4 (closed) and q5 (open), between an
  // older audit with its own action and a later audit.
  beforeEach(() => {
    // Built anew for each test, since the tests below change actions, audits and answers.
    state = makeState();
    state.audits = [
      ...state.audits,
      storedAudit({ id: "aud_other", dateStr: "1405/01/13", defectsCount: 1 }),
    ];
    state.actions = [...state.actions, otherAction];
    submitOk(
      state,
      makeAudit({
        q1: ans(0, { capaEnabled: true, note: "a" }),
        q6: ans(1, { capaEnabled: true, note: "b", isRedTag: true }),
        q4: ans(1, { capaEnabled: true, note: "d" }),
        q5: ans(2, { capaEnabled: true, note: "e" }),
      }),
    );
    // Index 1, because aud_other was put in first and a submission appends.
    target = state.audits[1];
    vi.setSystemTime(T2);
    // Every answer is 4, so this later audit adds no actions; it is there to show that an edited
    // record keeps its place between two others.
    submitOk(state, makeAudit({}, { dateStr: "1405/02/25" }));
    byQuestion = Object.fromEntries(
      state.actions.filter((a) => a.auditId === target.id).map((a) => [a.questionText, a]),
    );
    for (const q of ["q6", "q4"]) {
      // The very object held in the state, so closing it here closes the stored action.
      const action = byQuestion[CHECKLIST.find((c) => c.id === q)!.text];
      Object.assign(action, {
        status: "closed",
        closedAt: "1405/02/15",
        afterPhoto: JPEG,
        resolutionNote: "رفع شد",
      });
    }
    // The edits are submitted at T3, so an id made during an edit differs from those of the two
    // setup submissions.
    vi.setSystemTime(T3);
  });

  // Looks the action up at each call, so it uses the map that beforeEach filled for the running
  // test.
  const action = (id: string) => byQuestion[CHECKLIST.find((c) => c.id === id)!.text];

  it("rebuilds every answer from the snapshot and links the actions", () => {
    const edit = editOf(state, target.id);
    expect(edit).toMatchObject({
      editingAuditId: target.id,
      dateStr: AUDIT_DATE,
      owner: "علی",
      prevScores: {},
    });
    expect(edit.checklist.map((q) => q.id)).toEqual(DISPLAY_IDS);
    // Score, switch and note are in the snapshot; owner, deadline and red tag are not, so they
    // come from the linked action. That is why the owner and the deadline show the defaults filled
    // in at the first submission.
    expect(edit.answers.q6).toEqual({
      score: 1,
      capaEnabled: true,
      note: "b",
      photo: null,
      owner: "علی",
      deadline: PLUS_7,
      isRedTag: true,
      existingActionId: action("q6").id,
    });
    expect(edit.answers.q2).toMatchObject({ score: 4, capaEnabled: false, existingActionId: null });
    // An audit that was complete when stored can be submitted again without any retyping.
    expect(getReviewChecks(edit).canSubmit).toBe(true);
  });

  it("reconciles the actions and replaces the record in place", () => {
    const edit = editOf(state, target.id);
    // The five changes cover the combinations of an open, closed or absent action with the switch
    // on or off.
    edit.answers.q1 = { ...edit.answers.q1, score: 4, capaEnabled: false }; // open: deleted
    edit.answers.q6 = { ...edit.answers.q6, note: " برچسب زده شد " }; // closed, still on: updated
    edit.answers.q4 = { ...edit.answers.q4, capaEnabled: false }; // closed, now off: kept
    edit.answers.q5 = { ...edit.answers.q5, owner: "مریم", score: 1 }; // open, still on: updated
    edit.answers.q2 = { ...edit.answers.q2, score: 0, capaEnabled: true, note: "جدید" }; // new

    // A null marks an action still to be created. Questions with the switch off are not planned,
    // so q1 and q4 are missing although both have a stored action.
    expect(getPlannedActions(state, edit).map((p) => [p.question.id, p.existingAction?.id ?? null])).toEqual([
      ["q6", action("q6").id],
      ["q2", null],
      ["q5", action("q5").id],
    ]);

    const outcome = submitOk(state, edit);
    // Created is q2, updated are q6 and q5, removed is q1. The closed action of q4 is kept and
    // appears in none of the counts.
    expect(outcome).toMatchObject({
      kind: "edit",
      recreated: false,
      auditId: target.id,
      createdActions: 1,
      updatedActions: 2,
      removedActions: 1,
      message: MSG_SAVED_EDIT,
    });

    // The first id is read from the state itself because its ending is random; its form is checked
    // further down. New actions go to the front and the surviving ones keep their order.
    expect(state.actions.map((a) => a.id)).toEqual([
      state.actions[0].id,
      action("q6").id,
      action("q4").id,
      action("q5").id,
      otherAction.id,
    ]);
    // The creation date is the audit's date even though the action was first raised by a later
    // edit.
    expect(state.actions[0]).toMatchObject({
      auditId: target.id,
      questionText: CHECKLIST[1].text,
      status: "open",
      createdAt: AUDIT_DATE,
    });
    expect(state.actions[0].id).toMatch(new RegExp(`^act_${T3}_`));
    // Only the note differs from the old action: status, closing date, after photo and resolution
    // note all survive the edit.
    expect(state.actions[1]).toEqual({ ...action("q6"), note: "برچسب زده شد" });
    expect(state.actions[1].status).toBe("closed");
    // Switching the question off deletes an open action but leaves a closed one untouched, so
    // finished work stays on record.
    expect(state.actions[2]).toEqual(action("q4"));
    expect(state.actions[3]).toEqual({ ...action("q5"), owner: "مریم", score: 1 });
    expect(state.actions[4]).toEqual(otherAction);

    expect(state.audits.map((a) => a.id)).toEqual(["aud_other", target.id, `aud_${T2}`]);
    // S1 is (4 + 1) / 8 = 62.5, rounded to 63. The total is 4 + 1 + 0 + 4 + 1 + 1 = 11 of 24, or
    // 45.8, rounded to 46. Spreading `target` also demands that id, timestamp and date stay those
    // of the first submission.
    expect(state.audits[1]).toEqual({
      ...target,
      defectsCount: 4, // new q2, updated q6 and q5, closed q4
      redTagsCount: 1,
      questionScores: { ...target.questionScores, q1: 4, q2: 0, q5: 1 },
      pillarScores: { S1: 63, S2: 0, S3: 100, S4: 25, S5: 25 },
      totalPercent: 46,
      snapshot: expect.any(Array),
    });
    // The snapshot shows q4 switched off, while its closed action still counts among the four
    // defects.
    expect(state.audits[1].snapshot.find((s) => s.id === "q4")).toMatchObject({
      capaEnabled: false,
      note: "d",
    });
  });

  it("an edit whose audit was deleted meanwhile is stored as a new audit", () => {
    const edit = editOf(state, target.id);
    // What deleting from the archive does: the audit goes, with all its actions.
    state.audits = state.audits.filter((a) => a.id !== target.id);
    // The actions have to go too, or the check for actions without an audit at the end would find
    // them.
    state.actions = state.actions.filter((a) => a.auditId !== target.id);
    const before = state.actions.slice();

    const outcome = submitOk(state, edit);
    // The editing id no longer finds a record, so the result is reported as new, with `recreated`
    // telling it apart from an ordinary new audit.
    expect(outcome).toMatchObject({
      kind: "new",
      recreated: true,
      auditId: `aud_${T3}`,
      message: MSG_SAVED_NEW,
    });
    // Id and timestamp are those of the resubmission, while the audit keeps its own date. The four
    // defects are q1, q6, q4 and q5.
    expect(state.audits.at(-1)).toMatchObject({
      id: `aud_${T3}`,
      timestamp: T3,
      dateStr: AUDIT_DATE,
      defectsCount: 4,
    });
    // Four new actions, all open, although those of q6 and q4 had been closed before the deletion.
    const created = state.actions.slice(0, 4);
    expect(created.every((a) => a.auditId === `aud_${T3}` && a.status === "open")).toBe(true);
    // Fresh ids throughout; the links that the edit still holds point to deleted actions and must
    // not be reused.
    expect(created.some((a) => Object.values(byQuestion).some((old) => old.id === a.id))).toBe(false);
    expect(state.actions.slice(4)).toEqual(before);
    const auditIds = new Set(state.audits.map((a) => a.id));
    // Each remaining action must point to an audit that is still stored.
    expect(state.actions.filter((a) => !auditIds.has(a.auditId))).toEqual([]);
  });
});

describe("buildEditAudit without snapshot", () => {
  function legacyState(extra: Partial<AuditRecord>): AppState {
    // One old record with one action, whose text is that of q6 and whose owner and deadline are
    // empty, so both the matching and the defaults can be seen.
    const state = makeState();
    state.audits = [...state.audits, storedAudit(extra)];
    state.actions = state.actions.concat(
      anAction({
        id: "act_1",
        auditId: "aud_1",
        unitName: "تولید",
        sectionName: "مونتاژ",
        pillar: "S1",
        questionText: CHECKLIST[5].text,
        note: "n",
        owner: "",
        deadline: "",
        beforePhoto: JPEG,
        createdAt: AUDIT_DATE,
      }),
    );
    return state;
  }

  it("takes a copy of the section's checklist, every score 3, actions matched by pillar and text", () => {
    const state = legacyState({});
    const edit = editOf(state, "aud_1");
    expect(edit.checklist).toEqual(CHECKLIST);
    // Equal content but a different object, so editing the audit cannot change the section's
    // checklist.
    expect(edit.checklist[0]).not.toBe(state.sections[0].checklist[0]);
    // With neither snapshot nor score map there is nothing to restore, so all six questions start
    // at 3.
    expect(Object.values(edit.answers).map((a) => a.score)).toEqual([3, 3, 3, 3, 3, 3]);
    // The matched action switches the question on and supplies the photo. Its empty owner and
    // deadline are replaced by the audit's owner and the default deadline.
    expect(edit.answers.q6).toMatchObject({
      capaEnabled: true,
      existingActionId: "act_1",
      owner: "علی",
      deadline: PLUS_7,
      photo: JPEG,
    });
    // q1 shares pillar S1 with the action but not its text, so the pillar alone does not make a
    // match.
    expect(edit.answers.q1.existingActionId).toBeNull();
  });

  it("uses questionScores when present; a missing entry leaves the question unanswered", () => {
    const edit = editOf(legacyState({ questionScores: { q1: 0, q2: "NA" } }), "aud_1");
    // The stored 0 must come back as 0 and not be taken for a missing score. The 3 is used when
    // the whole map is absent, not for a gap in it, as q3 shows.
    expect(edit.answers.q1.score).toBe(0);
    expect(edit.answers.q2.score).toBe("NA");
    expect(edit.answers.q3.score).toBeNull();
  });

  it("refuses when the section is gone, and does nothing for an unknown id", () => {
    const state = legacyState({});
    // Without a snapshot the section's checklist is the last source of questions, so removing the
    // section leaves nothing to edit.
    state.sections = [];
    expect(buildEditAudit(state, "aud_1")).toEqual({
      ok: false,
      reason: "noQuestions",
      message: MSG_EDIT_NO_QUESTIONS,
    });
    // Spells the wording out, because the comparison above uses the constant and would follow any
    // change to it.
    expect(MSG_EDIT_NO_QUESTIONS).toBe("سؤالات این ممیزی برای ویرایش در دسترس نیست.");
    // An unknown id gives a reason but no message, so a caller can tell it from a refusal that
    // should be shown.
    expect(buildEditAudit(state, "aud_missing")).toEqual({ ok: false, reason: "notFound" });
  });
});

describe("draftSlotHolds", () => {
  const edit = aDraft({ editingAuditId: "aud_1" });
  const fresh = aDraft();
  // A draft matches when it is the submitted object itself, when both edit the same audit, or when
  // both are new. The copy row needs the second rule, since a reload produces a different object
  // with the same editing id. A new audit in the slot does not match a submitted edit, so another
  // person's or day's unfinished work is told apart from it.
  it.each([
    ["an empty slot", null, edit, false],
    ["the very audit submitted", edit, edit, true],
    ["a copy of the same edit (after a reload)", { ...edit }, edit, true],
    ["a new audit, which took the slot at its start", aDraft(), fresh, true],
    ["another unfinished audit while an edit is submitted", fresh, edit, false],
    ["an edit of another audit", aDraft({ editingAuditId: "aud_2" }), edit, false],
  ])("%s", (_label, draft, audit, expected) => {
    expect(draftSlotHolds(draft, audit)).toBe(expected);
  });
});
