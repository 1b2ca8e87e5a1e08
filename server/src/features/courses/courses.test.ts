import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appWithStudent } from '../../../test/helper.ts';
import { loadCourses } from '../../db/seed/content.ts';

describe('courses', () => {
  const t = appWithStudent();

  const get = async (url: string, account = t.student) => t.inject({ method: 'GET', url, headers: account.auth });

  it('lists the courses of a subject with lesson counts', async () => {
    const res = await get('/api/v1/courses?subject=高等数学');
    assert.equal(res.statusCode, 200);
    const courses = res.json();
    assert.equal(courses.length, 1);
    const [maths] = courses;
    assert.equal(maths.id, 'gaoshu');
    assert.equal(maths.subject, '高等数学');
    const gaoshu = loadCourses().find((course) => course.id === 'gaoshu')!;
    assert.equal(maths.totalLessons, gaoshu.chapters.flatMap((chapter) => chapter.lessons).length);
    assert.equal(maths.completedLessons, 0);
    assert.equal(typeof maths.order_index, 'number');
    assert.deepEqual((await get('/api/v1/courses?subject=化学')).json(), []);
    const all = (await get('/api/v1/courses')).json().map((course: { id: string }) => course.id);
    assert.deepEqual(new Set(all), new Set(loadCourses().map((course) => course.id)));
  });

  it('gives a course with its chapters in outline order and its lessons with text', async () => {
    const course = (await get('/api/v1/courses/gaoshu')).json();
    assert.deepEqual(
      course.chapters.map((chapter: { title: string }) => chapter.title),
      [
        '函数、极限与连续',
        '导数与微分',
        '微分中值定理与导数的应用',
        '不定积分',
        '定积分及其应用',
        '向量代数与空间解析几何',
        '多元函数微分学',
        '二重积分',
        '常微分方程',
        '无穷级数',
        '行列式与矩阵',
        '概率初步',
      ],
    );
    const lessons = course.chapters.flatMap((chapter: { lessons: unknown[] }) => chapter.lessons);
    assert.deepEqual(
      new Set(lessons.map((lesson: { lesson_type: string }) => lesson.lesson_type)),
      new Set(['document', 'quiz']),
    );
    for (const lesson of lessons) {
      assert.ok(lesson.content_text.length > 60, lesson.title);
      assert.equal(lesson.status, 'available');
      assert.equal(lesson.completedAt, null);
      assert.equal(typeof lesson.watchedSeconds, 'number');
      assert.ok(lesson.duration_seconds > 0);
    }
    assert.ok(course.chapters.every((chapter: { course_id: string }) => chapter.course_id === 'gaoshu'));
    assert.ok(lessons.every((lesson: { content_text: string }) => lesson.content_text.includes('### ')));
    assert.ok(lessons.every((lesson: { content_text: string }) => !lesson.content_text.includes('```verify')));
  });

  it('answers 404 for an unknown course', async () => {
    const res = await get('/api/v1/courses/nope');
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().error.code, 'not_found');
  });

  it("shows the student's own lesson progress", async () => {
    const account = await t.signUp();
    const tasks = (await t.inject({ method: 'POST', url: '/api/v1/tasks/generate', headers: account.auth })).json();
    const [first, second] = tasks.filter(
      (task: { subject: string; task_type: string }) => task.task_type === 'lesson' && task.subject === '高等数学',
    );
    await t.inject({
      method: 'PUT',
      url: `/api/v1/tasks/${first.id}`,
      headers: account.auth,
      payload: { status: 'completed' },
    });
    await t.inject({
      method: 'PUT',
      url: `/api/v1/tasks/${second.id}`,
      headers: account.auth,
      payload: { status: 'in_progress' },
    });
    const course = (await get('/api/v1/courses/gaoshu', account)).json();
    const lessons = course.chapters.flatMap((chapter: { lessons: unknown[] }) => chapter.lessons);
    const byId = new Map(lessons.map((lesson: { id: string }) => [lesson.id, lesson]));
    assert.equal((byId.get(first.related_id) as { status: string }).status, 'completed');
    assert.equal((byId.get(first.related_id) as { completedAt: string }).completedAt, t.clock.now().toISOString());
    assert.equal((byId.get(second.related_id) as { status: string }).status, 'inProgress');
    assert.equal(course.completedLessons, 1);
    assert.equal((await get('/api/v1/courses?subject=高等数学', account)).json()[0].completedLessons, 1);
    assert.equal((await get('/api/v1/courses?subject=高等数学')).json()[0].completedLessons, 0, 'others unaffected');
  });
});
