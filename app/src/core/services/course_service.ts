import { Course } from '../models/lesson';
import { asJsonMap, asJsonMapList } from '../models/json';
import { ApiService } from './api_service';

/** The read-only course catalogue. Catches nothing. */
export class CourseService {
  /** The catalogue is always asked for 高等数学, whatever subject the screen shows as selected. */
  static async getCourses(): Promise<Course[]> {
    const response = await ApiService.get<unknown>('/v1/courses', { subject: '高等数学' });
    return asJsonMapList(response.data).map(Course.fromJson);
  }

  /** One course with its chapters and their lessons. */
  static async getCourseDetail(id: string): Promise<Course> {
    const response = await ApiService.get<unknown>(`/v1/courses/${encodeURIComponent(id)}`);
    return Course.fromJson(asJsonMap(response.data));
  }
}
