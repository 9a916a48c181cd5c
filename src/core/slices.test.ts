import { describe, expect, it } from "vitest";
import { runInSlices } from "./slices";

describe("runInSlices", () => {
  it("lets other tasks run between slices and returns the generator's result", async () => {
    let otherRan = false;
    let stepsBeforeOther = 0;
    function* work(): Generator<void, string> {
      // Run only while the other task waits: without a yield to the event loop it never gets its turn.
      for (; !otherRan && stepsBeforeOther < 100_000; stepsBeforeOther++) yield;
      return "done";
    }
    setTimeout(() => {
      otherRan = true;
    }, 0);
    // A slice of 0 ms gives the page its turn after every step.
    expect(await runInSlices(work(), 0)).toBe("done");
    expect(otherRan).toBe(true);
    expect(stepsBeforeOther).toBeLessThan(100_000);
  });

  it("passes a refusal thrown by the work on to the caller", async () => {
    function* work(): Generator<void, void> {
      yield;
      throw new Error("refused");
    }
    await expect(runInSlices(work(), 0)).rejects.toThrow("refused");
  });
});
