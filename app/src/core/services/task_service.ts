import { asJsonMap, asJsonMapList } from '../models/json';
import { StudyTask, TaskStatus, TaskStatusConverter } from '../models/task';
import { ApiService } from './api_service';

/** The day's study tasks; which day, and what a generation creates, is the service's choice. Catches nothing. */
export class TaskService {
  static async getTasks(): Promise<StudyTask[]> {
    const response = await ApiService.get<unknown>('/v1/tasks', {});
    return asJsonMapList(response.data).map(StudyTask.fromJson);
  }

  static async generateDailyTasks(): Promise<StudyTask[]> {
    const response = await ApiService.post<unknown>('/v1/tasks/generate');
    return asJsonMapList(response.data).map(StudyTask.fromJson);
  }

  /** Marks the task completed; the only field sent is the status. */
  static async updateTask(id: string): Promise<StudyTask> {
    const response = await ApiService.put<unknown>(`/v1/tasks/${encodeURIComponent(id)}`, {
      status: TaskStatusConverter.toJson(TaskStatus.completed),
    });
    return StudyTask.fromJson(asJsonMap(response.data));
  }
}
