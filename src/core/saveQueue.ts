// One write at a time, in the order asked. Saves asked while one is running join one pending save,
// which writes the newest state when its turn comes. A replace and a task each keep their place.

export interface SaveQueue<R> {
  /** Resolves with the outcome of a save that starts no earlier than now. */
  save(): Promise<boolean>;
  replace(request: R): Promise<boolean>;
  /** Runs `run` once every job asked before it is done; jobs asked meanwhile wait for it. */
  task<T>(run: () => Promise<T>): Promise<T>;
  /** Resolves once no job is running or waiting. */
  whenIdle(): Promise<void>;
}

export interface QueueWriter<R> {
  /** Both are started synchronously when the queue is idle: what is written is the state of that moment. */
  save(): Promise<boolean>;
  replace(request: R): Promise<boolean>;
}

interface Deferred {
  promise: Promise<boolean>;
  resolve(saved: boolean): void;
}

function deferred(): Deferred {
  let resolve!: (saved: boolean) => void;
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

type Job<R> =
  | { kind: "save"; done: Deferred }
  | { kind: "replace"; request: R; done: Deferred }
  | { kind: "task"; run: () => Promise<void> };

export function createSaveQueue<R>(writer: QueueWriter<R>): SaveQueue<R> {
  const queue: Job<R>[] = [];
  let running = false;
  const idleWaiters: (() => void)[] = [];

  async function drain(): Promise<void> {
    running = true;
    while (queue.length) {
      const job = queue.shift()!;
      if (job.kind === "task") {
        await job.run();
        continue;
      }
      const saved = job.kind === "save" ? await writer.save() : await writer.replace(job.request);
      job.done.resolve(saved);
    }
    running = false;
    for (const resolve of idleWaiters.splice(0)) resolve();
  }

  function start(first: Promise<boolean>): Promise<boolean> {
    running = true;
    void first.then(drain);
    return first;
  }

  return {
    save() {
      if (!running) return start(writer.save());
      const last = queue[queue.length - 1];
      if (last?.kind === "save") return last.done.promise;
      const done = deferred();
      queue.push({ kind: "save", done });
      return done.promise;
    },
    replace(request) {
      if (!running) return start(writer.replace(request));
      const done = deferred();
      queue.push({ kind: "replace", request, done });
      return done.promise;
    },
    task(run) {
      return new Promise((resolve, reject) => {
        queue.push({ kind: "task", run: () => run().then(resolve, reject) });
        if (!running) void drain();
      });
    },
    whenIdle() {
      if (!running) return Promise.resolve();
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
      });
    },
  };
}
