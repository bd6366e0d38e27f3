// Promises that nobody waits for say which kind they are, so a forgotten await stands out.

/** Starts a task nobody waits for that catches its own failures. */
export function detach(task: Promise<unknown>): void {
  // eslint-disable-next-line @typescript-eslint/no-floating-promises -- the one place that lets go
  void task;
}

/**
 * Starts a task nobody waits for whose failure is left on purpose to the platform's report of
 * uncaught errors (a link that cannot open, a start whose sources all failed).
 */
export function leaveUnhandled(task: Promise<unknown>): void {
  // eslint-disable-next-line @typescript-eslint/no-floating-promises -- the one place that lets go
  void task;
}
