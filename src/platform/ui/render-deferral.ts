/** Where the tasks raised during a render wait for its end: the render's session. */
export interface TaskDeferral {
  defer(task: () => void): void;
}

let current: TaskDeferral | undefined;

/** Runs `run` with `deferral` taking the tasks put off meanwhile. */
export function deferringTo<T>(deferral: TaskDeferral, run: () => T): T {
  const previous = current;
  current = deferral;
  try {
    return run();
  } finally {
    current = previous;
  }
}

/** Runs `task` now, or once the current render is over. */
export function deferWhileRendering(task: () => void): void {
  if (current) current.defer(task);
  else task();
}
