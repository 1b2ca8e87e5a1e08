import type { TaskNotifier } from '../../core/providers/task_provider';

// Kept apart from the screen's module so that the tab layout can name it
// without running the screen's imports at start-up.

/** The schedule screens alive, by the task list they follow (one container, one list). */
const alive = new WeakMap<TaskNotifier, number>();
/** Loads begun by a tap on the tab, not yet taken by the screen that tap builds. */
const begun = new WeakSet<TaskNotifier>();

/**
 * In a tap that opens the schedule tab: when the tap is about to build the
 * screen, begins the load the screen makes on creation, so that its first
 * frame shows the loading state it would show anyway.
 */
export function beginScheduleLoad(tasks: TaskNotifier): void {
  if ((alive.get(tasks) ?? 0) > 0) return;
  begun.add(tasks);
  void tasks.loadTasks();
  // The screen is built in the same task as the tap; a tap that built none
  // leaves nothing behind for a screen built later.
  setTimeout(() => begun.delete(tasks), 0);
}

/** The screen's load on its creation: the one its tap began, else a new one. */
export function loadForNewScreen(tasks: TaskNotifier): void {
  if (begun.delete(tasks)) return;
  void tasks.loadTasks();
}

/** Marks a screen alive; returns the function that marks it gone. */
export function holdScheduleScreen(tasks: TaskNotifier): () => void {
  alive.set(tasks, (alive.get(tasks) ?? 0) + 1);
  return () => alive.set(tasks, (alive.get(tasks) ?? 1) - 1);
}
