/*
 * Runs the save queue against a writer whose writes stay open until the test ends them, so each
 * test decides what is asked while a job is still running. The order of writes is read from the
 * writer's log, and the outcomes from the promises the queue handed back.
 */
import { describe, expect, it } from "vitest";
import { createSaveQueue } from "./saveQueue";

/** A writer whose writes finish when told; it logs each write as it starts. */
function heldWriter(outcome: (job: string) => boolean = () => true) {
  const started: string[] = [];
  const finish: (() => void)[] = [];
  let version = 0;
  const write = (job: string) => {
    started.push(job);
    return new Promise<boolean>((resolve) => finish.push(() => resolve(outcome(job))));
  };
  return {
    started,
    /** Lets the oldest running write finish, then lets the queue move on. */
    async finishOne() {
      // Throws when no write is running, so a test can finish no more writes than have started.
      finish.shift()!();
      // The timer fires after the pending promise callbacks, so the next queued write has started
      // and left its own finisher by the time this returns.
      await new Promise((r) => setTimeout(r, 0));
    },
    bump() {
      version++;
    },
    writer: {
      save: () => write(`save v${version}`),
      replace: (name: string) => write(`replace ${name}`),
    },
  };
}

describe("save queue", () => {
  it("starts an idle save at once and merges saves asked during a write into one of the newest state", async () => {
    const w = heldWriter();
    const queue = createSaveQueue(w.writer);
    const first = queue.save();
    expect(w.started).toEqual(["save v0"]);
    w.bump();
    const second = queue.save();
    w.bump();
    const third = queue.save();
    expect(third).toBe(second);
    await w.finishOne();
    // The joined save reads the version when its turn comes, after both bumps, so v1 is never
    // written.
    expect(w.started).toEqual(["save v0", "save v2"]);
    await w.finishOne();
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
  });

  it("keeps replaces and tasks in their place and resolves each job in order", async () => {
    const w = heldWriter((job) => job !== "replace bad");
    const queue = createSaveQueue<string>(w.writer);
    const resolved: string[] = [];
    const note = (name: string) => (value: unknown) => {
      resolved.push(`${name}:${value}`);
    };
    void queue.save().then(note("save1"));
    void queue.replace("bad").then(note("bad"));
    void queue.save().then(note("save2"));
    let taskRan = false;
    void queue
      .task(async () => {
        taskRan = true;
        return 7;
      })
      .then(note("task"));
    // A save after a task does not join the one before it.
    void queue.save().then(note("save3"));
    const idle = queue.whenIdle().then(() => resolved.push("idle"));
    // Three finishes end save1, the refused replace and save2. The task needs no writer, so it
    // runs within the third turn, and save3 is the write left for the fourth.
    for (let i = 0; i < 3; i++) await w.finishOne();
    expect(taskRan).toBe(true);
    await w.finishOne();
    await idle;
    expect(w.started).toEqual(["save v0", "replace bad", "save v0", "save v0"]);
    expect(resolved).toEqual(["save1:true", "bad:false", "save2:true", "task:7", "save3:true", "idle"]);
  });

  it("runs a task on an idle queue at once, makes saves wait for it, and passes on its failure", async () => {
    const w = heldWriter();
    const queue = createSaveQueue(w.writer);
    let release!: () => void;
    let ran = false;
    const task = queue.task(async () => {
      ran = true;
      await new Promise<void>((r) => {
        release = r;
      });
      throw new Error("task failed");
    });
    // The queue is idle, so the task starts inside the call itself; that also sets `release`
    // before it is used below.
    expect(ran).toBe(true);
    const save = queue.save();
    expect(w.started).toEqual([]);
    release();
    await expect(task).rejects.toThrow("task failed");
    await new Promise((r) => setTimeout(r, 0));
    expect(w.started).toEqual(["save v0"]);
    await w.finishOne();
    expect(await save).toBe(true);
    await expect(queue.whenIdle()).resolves.toBeUndefined();
  });
});
