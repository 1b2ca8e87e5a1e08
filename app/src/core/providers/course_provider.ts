import type { Course } from '../models/lesson';
import { CourseService } from '../services/course_service';
import { AsyncValue } from './async_value';
import { createProvider, Holder } from './container';

/** The course catalogue; kept for the app's life, so a loaded detail survives tab changes. */
export class CoursesNotifier extends Holder<AsyncValue<readonly Course[]>> {
  constructor() {
    super(AsyncValue.data(Object.freeze([])));
  }

  /** Never throws. */
  async loadCourses(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(Object.freeze(await CourseService.getCourses()));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /**
   * Puts the course's detail in place of the course in the list. No loading
   * state, and the list is read only once the detail has arrived, so a list
   * replaced in the meantime is respected. Never throws.
   */
  async loadCourseDetail(courseId: string): Promise<void> {
    try {
      const detail = await CourseService.getCourseDetail(courseId);
      // In the error state this throws the stored error, which ends in that error again.
      const current = this.state.requireValue() ?? [];
      const position = current.findIndex((course) => course.id === courseId);
      if (position < 0) return;
      const next = [...current];
      next[position] = detail;
      this.state = AsyncValue.data(Object.freeze(next));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }
}

export const coursesProvider = createProvider('coursesProvider', () => new CoursesNotifier());
