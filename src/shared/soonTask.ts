type TaskScheduler = { postTask(task: () => void, options: { priority: string }): Promise<unknown> };

/**
 * A task ahead of the page's ordinary ones, where the browser has a task scheduler. At start the
 * page's queue holds the first screen's other work, and a task queued behind it as a timer would
 * wait hundreds of milliseconds on a slow phone; a task still comes after the work of the turn
 * that asked for it.
 */
export function soonTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler) void scheduler.postTask(run, { priority: 'user-blocking' });
  else setTimeout(run, 0);
}

/** settles in such a task: what follows the wait runs apart from what came before it */
export function nextSoonTask(): Promise<void> {
  return new Promise((resolve) => soonTask(resolve));
}
