// Work on a whole big record (thousands of records, megabytes of photos) is written as a generator that
// yields after each record. Run at once it is an ordinary function; run in slices it gives the page
// back between slices, so no single task holds the main thread for long.

/** Longest stretch of work before the page gets its turn (input, paint). */
export const SLICE_MS = 25;

/**
 * Resolves in a later task. A message rather than a timer: nested timers are clamped to 4 ms each,
 * which a long chain of slices would pay many times over.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function runAtOnce<T>(work: Generator<unknown, T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** Runs the generator to its end, yielding to the page whenever a slice has taken `sliceMs`. */
export async function runInSlices<T>(work: Generator<unknown, T>, sliceMs = SLICE_MS): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= sliceMs) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
}
