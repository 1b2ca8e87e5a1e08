import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appWithStudent } from '../../../test/helper.ts';
import { examCategories } from '../../db/categories.ts';

// The planner's subject lessons and the tutor draw on these courses, so a
// subject without one leaves the students of its category with nothing to study.
describe('courses for the exam categories', () => {
  const t = appWithStudent();

  const get = (url: string) => t.inject({ method: 'GET', url, headers: t.student.auth });

  for (const category of examCategories) {
    it(`gives every subject of ${category.label} a course whose lessons have text`, async () => {
      for (const subject of category.subjects) {
        const res = await get(`/api/v1/courses?subject=${encodeURIComponent(subject)}`);
        assert.equal(res.statusCode, 200, subject);
        const courses: { id: string; subject: string; totalLessons: number }[] = res.json();
        assert.ok(courses.length > 0, `${subject} has no course`);
        for (const course of courses) {
          assert.equal(course.subject, subject);
          assert.ok(course.totalLessons > 0, `${course.id} has no lessons`);
          const detail = (await get(`/api/v1/courses/${course.id}`)).json();
          const lessons: { id: string; content_text: string | null; duration_seconds: number }[] =
            detail.chapters.flatMap((chapter: { lessons: unknown[] }) => chapter.lessons);
          assert.equal(lessons.length, course.totalLessons, course.id);
          for (const lesson of lessons) {
            assert.ok((lesson.content_text ?? '').includes('### '), `${lesson.id} has no sections`);
            assert.ok(lesson.duration_seconds > 0, `${lesson.id} has no duration`);
          }
        }
      }
    });
  }
});
