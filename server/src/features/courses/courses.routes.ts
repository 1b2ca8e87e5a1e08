/*
 * Serves the course list and the single course page, both for the signed-in student. Each handler
 * loads course content and that student's progress separately, then joins them in memory by course
 * or lesson id. Ids missing from the progress maps fall back to zero completed or to available.
 * The zod schemas describe the JSON shape, which mixes column names in snake case with computed
 * fields in camel case.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { errorBodySchema, notFound } from '../../errors.ts';
import {
  completedLessonsPerCourse,
  courseOutline,
  findCourse,
  lessonStates,
  lessonTotals,
  listCourses,
} from './courses.repository.ts';

/**
 * The handler below fills status from lessonStates or with available, so it never sends locked,
 * though the schema admits it.
 */
const lessonSchema = z.object({
  id: z.string(),
  title: z.string(),
  lesson_type: z.enum(['video', 'document', 'quiz']),
  content_url: z.string().nullable(),
  content_text: z.string().nullable(),
  duration_seconds: z.number().int(),
  order_index: z.number().int(),
  watchedSeconds: z.number().int(),
  status: z.enum(['locked', 'available', 'inProgress', 'completed']),
  completedAt: z.string().nullable(),
});

const chapterSchema = z.object({
  id: z.string(),
  title: z.string(),
  order_index: z.number().int(),
  course_id: z.string(),
  lessons: z.array(lessonSchema),
});

const courseSummarySchema = z.object({
  id: z.string(),
  title: z.string(),
  subject: z.string(),
  description: z.string().nullable(),
  cover_url: z.string().nullable(),
  order_index: z.number().int(),
  totalLessons: z.number().int(),
  completedLessons: z.number().int(),
});

const courseDetailSchema = courseSummarySchema.extend({ chapters: z.array(chapterSchema) });

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;

  // onRequest runs before Fastify validates the query, so authentication comes ahead of any 400.
  // The subject is trimmed before its length is checked: one made of spaces becomes empty and is
  // refused, while leaving it out lists all courses.
  routes.get(
    '/v1/courses',
    {
      onRequest: app.authenticate,
      schema: {
        querystring: z.object({ subject: z.string().trim().min(1).max(50).optional() }),
        response: { 200: z.array(courseSummarySchema), 400: errorBodySchema, 401: errorBodySchema },
      },
    },
    async (request) => {
      // The three queries don't depend on each other, so they run together. The two maps ignore
      // the subject filter and may hold courses that are not listed; the lookups below simply pass
      // over those.
      const [courses, totals, done] = await Promise.all([
        listCourses(db, request.query.subject),
        lessonTotals(db),
        completedLessonsPerCourse(db, request.userId),
      ]);
      // A course with no lessons, or none completed by this student, has no entry in the map and
      // must still report 0.
      return courses.map((course) => ({
        ...course,
        totalLessons: totals.get(course.id) ?? 0,
        completedLessons: done.get(course.id) ?? 0,
      }));
    },
  );

  routes.get(
    '/v1/courses/:id',
    {
      onRequest: app.authenticate,
      schema: {
        params: z.object({ id: z.string().min(1).max(100) }),
        response: { 200: courseDetailSchema, 401: errorBodySchema, 404: errorBodySchema },
      },
    },
    async (request) => {
      // Looked up first and alone, because the outline of an unknown id would just be empty lists
      // and could not be told apart from a course without content.
      const course = await findCourse(db, request.params.id);
      if (!course) throw notFound('课程');
      const [{ chapters, lessons }, states] = await Promise.all([
        courseOutline(db, course.id),
        lessonStates(db, request.userId, course.id),
      ]);
      // The map holds one state per lesson, so repeated tasks count once and this agrees with
      // completedLessons in the list. Lessons in progress are in the map too and have to be
      // filtered out.
      const completed = [...states.values()].filter((state) => state.status === 'completed').length;
      return {
        ...course,
        totalLessons: lessons.length,
        completedLessons: completed,
        chapters: chapters.map((chapter) => ({
          id: chapter.id,
          title: chapter.title,
          order_index: chapter.order_index,
          course_id: chapter.course_id,
          lessons: lessons
            .filter((lesson) => lesson.chapter_id === chapter.id)
            .map((lesson) => {
              // Undefined when the student has neither started nor completed a task for this
              // lesson. A completed 600-second lesson reports 600 watched seconds, one in progress
              // 0.
              const state = states.get(lesson.id);
              return {
                id: lesson.id,
                title: lesson.title,
                lesson_type: lesson.lesson_type,
                content_url: lesson.content_url,
                content_text: lesson.content_text,
                duration_seconds: lesson.duration_seconds,
                order_index: lesson.order_index,
                // The app plays no video yet, so nothing reports watched time.
                watchedSeconds: state?.status === 'completed' ? lesson.duration_seconds : 0,
                status: state?.status ?? 'available',
                completedAt: state?.completedAt ?? null,
              };
            }),
        })),
      };
    },
  );
}
