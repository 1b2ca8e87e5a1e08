import { TaskStatus, type StudyTask } from '../models/task';
import { TaskService } from '../services/task_service';
import { AsyncValue } from './async_value';
import { createProvider, Holder } from './container';

/** The day's tasks, shared by the schedule and home tabs. */
export class TaskNotifier extends Holder<AsyncValue<readonly StudyTask[]>> {
  constructor() {
    super(AsyncValue.data(Object.freeze([])));
  }

  /** Never throws. */
  async loadTasks(): Promise<void> {
    await this.replaceWith(() => TaskService.getTasks());
  }

  /** Replaces the whole list with the generated one; never throws. */
  async generateTasks(): Promise<void> {
    await this.replaceWith(() => TaskService.generateDailyTasks());
  }

  /**
   * Marks the task completed without a loading state. The list is read only
   * once the service has answered, so a load that finished meanwhile is kept.
   * `completedAt` is left as the service last sent it. Never throws.
   */
  async completeTask(id: string): Promise<void> {
    try {
      await TaskService.updateTask(id);
      // In the error state this throws the stored error, which ends in that error again.
      const current = this.state.requireValue() ?? [];
      const next = current.map((task) => (task.id === id ? task.copyWith({ status: TaskStatus.completed }) : task));
      this.state = AsyncValue.data(Object.freeze(next));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  private async replaceWith(load: () => Promise<StudyTask[]>): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(Object.freeze(await load()));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }
}

export const tasksProvider = createProvider('tasksProvider', () => new TaskNotifier());
