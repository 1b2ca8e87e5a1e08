/*
 * Feeds randomly built JSON to the fromJson readers of five records and accepts two outcomes: a
 * record whose fields hold the declared kinds, or one of three error classes. Small arbitraries in
 * plausible are combined by objectOf into one generator per record, and the readers table pairs
 * that generator with its reader and the kinds expected in the result. One property at the end
 * runs over the whole table, so covering another record means adding an entry. A record that was
 * read must also equal itself after a trip through JSON text.
 */
import * as fc from 'fast-check';

import { DateTime } from './date_time';
import { ExamCategoryType, UserProfile } from './exam_category';
import { ArgumentError, FormatError, type JsonMap } from './json';
import { Course, Lesson, LessonStatus, LessonType } from './lesson';
import { DailySummary } from './report';
import { StudyTask, TaskPriority, TaskStatus, TaskType } from './task';
import { WordFamiliarity, WordProgress } from './word';

// What a field must hold in a record that a reader handed out.
type Kind = 'text' | 'text?' | 'int' | 'double' | 'bool' | 'date' | 'date?' | { member: readonly unknown[] } | 'list';

/**
 * Negative zero is refused because truncating a fraction such as -0.5 with Math.trunc gives -0 in
 * JavaScript, while JSON.stringify writes 0 for it, so the sign would be lost on the way through
 * text.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && !Object.is(v, -0);
const check: Record<string, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  'text?': (v) => v === null || typeof v === 'string',
  int: isInt,
  double: (v) => typeof v === 'number' && Number.isFinite(v),
  bool: (v) => typeof v === 'boolean',
  date: (v) => v instanceof DateTime,
  'date?': (v) => v === null || v instanceof DateTime,
  // A list has to be frozen too, since callers get the record's own array and could otherwise
  // change it. Freezing is shallow, so this says nothing about the elements.
  list: (v) => Array.isArray(v) && Object.isFrozen(v),
};

/**
 * Only the names listed in fields are looked at, so a new record field needs an entry in the table
 * to be checked. A property the record lacks reads as undefined, which none of the kinds in check
 * accepts: an absent value has to be stored as null.
 */
function wellTyped(record: object, fields: Record<string, Kind>): boolean {
  return Object.entries(fields).every(([name, kind]) => {
    const value = (record as Record<string, unknown>)[name];
    // includes compares objects by identity, so an enumeration field passes only with one of the
    // listed singletons, not with a look-alike of the same name.
    return typeof kind === 'object' ? kind.member.includes(value) : check[kind](value);
  });
}

// Per key, either a plausible value or any JSON at all, so that both paths are walked.
const isoText = fc
  .date({ min: new Date(-62000000000000), max: new Date(250000000000000), noInvalidDate: true })
  .chain((d) =>
    fc.constantFrom(d.toISOString(), d.toISOString().slice(0, 10), d.toISOString().replace('Z', ''), '2024-02-30'),
  );
/**
 * The int arbitrary yields fractions and very large doubles as well as whole numbers, so a reader
 * has to turn them into integers or fail. NaN and the infinities are left out because JSON text
 * cannot carry them. The dates stay within years of four digits, where the first ten characters of
 * the ISO text are a whole YYYY-MM-DD; 2024-02-30 adds a day the calendar lacks.
 */
const plausible = {
  text: fc.string(),
  int: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
  bool: fc.boolean(),
  date: isoText,
  oneOf: (texts: string[]) => fc.constantFrom(...texts),
};
// Mostly plausible, so that the success path is walked as often as the failures.
const field = (value: fc.Arbitrary<unknown>) =>
  fc.option(fc.oneof({ arbitrary: value, weight: 12 }, { arbitrary: fc.jsonValue(), weight: 1 }), {
    nil: undefined,
    freq: 4,
  });

/**
 * With requiredKeys empty, a key can be missing altogether, besides being present with undefined,
 * a plausible value or arbitrary JSON, which includes an explicit null.
 */
function objectOf(shape: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<JsonMap> {
  return fc.record(Object.fromEntries(Object.entries(shape).map(([key, value]) => [key, field(value)])), {
    requiredKeys: [],
  }) as fc.Arbitrary<JsonMap>;
}

const lessonJson = objectOf({
  id: plausible.text,
  title: plausible.text,
  lesson_type: plausible.oneOf(['video', 'document', 'quiz', 'Video']),
  content_url: plausible.text,
  content_text: plausible.text,
  duration_seconds: plausible.int,
  order_index: plausible.int,
  watchedSeconds: plausible.int,
  status: plausible.oneOf(['locked', 'available', 'inProgress', 'completed', 'in_progress']),
  completedAt: plausible.date,
});
const chapterJson = objectOf({
  id: plausible.text,
  title: plausible.text,
  order_index: plausible.int,
  course_id: plausible.text,
  lessons: fc.array(lessonJson, { maxLength: 3 }),
});

const readers: {
  name: string;
  arbitrary: fc.Arbitrary<JsonMap>;
  /**
   * Stored as a bare function and called as read(json), so a fromJson listed here cannot rely on
   * `this` being its class.
   */
  read: (json: JsonMap) => { toJson(): JsonMap; equals(o: unknown): boolean };
  fields: Record<string, Kind>;
  /**
   * A function taking Course is assignable to one taking never, so an entry can declare its own
   * record type; the caller casts the record in return.
   */
  inner?: (record: never) => boolean;
}[] = [
  {
    name: 'UserProfile',
    arbitrary: objectOf({
      id: plausible.text,
      nickname: plausible.text,
      avatarUrl: plausible.text,
      targetUniversity: plausible.text,
      targetMajor: plausible.text,
      target_category: plausible.oneOf(['医学类', '理工类', '艺术类 ']),
      exam_date: plausible.text,
      daily_study_minutes_goal: plausible.int,
      daily_words_goal: plausible.int,
      is_admin: plausible.bool,
      push_enabled: plausible.bool,
      created_at: plausible.date,
      updated_at: plausible.date,
    }),
    read: UserProfile.fromJson,
    fields: {
      userId: 'text',
      nickname: 'text',
      avatarUrl: 'text?',
      targetUniversity: 'text?',
      targetMajor: 'text?',
      category: { member: ExamCategoryType.values },
      estimatedExamDate: 'text',
      dailyStudyMinutesGoal: 'int',
      dailyWordsGoal: 'int',
      isAdmin: 'bool',
      pushEnabled: 'bool',
      createdAt: 'date?',
      updatedAt: 'date?',
    },
  },
  {
    name: 'Course',
    arbitrary: objectOf({
      id: plausible.text,
      title: plausible.text,
      subject: plausible.text,
      description: plausible.text,
      cover_url: plausible.text,
      order_index: plausible.int,
      chapters: fc.array(chapterJson, { maxLength: 3 }),
      totalLessons: plausible.int,
      completedLessons: plausible.int,
    }),
    read: Course.fromJson,
    fields: {
      id: 'text',
      title: 'text',
      subject: 'text',
      description: 'text?',
      coverUrl: 'text?',
      orderIndex: 'int',
      chapters: 'list',
      totalLessons: 'int',
      completedLessons: 'int',
    },
    // The fields entry can only say that chapters is a frozen list, so the elements are walked
    // here, chapters first and then their lessons. An empty list passes, as every is true on no
    // elements.
    inner: (course: Course) =>
      course.chapters.every(
        (chapter) =>
          wellTyped(chapter, { id: 'text', title: 'text', orderIndex: 'int', courseId: 'text?', lessons: 'list' }) &&
          chapter.lessons.every((lesson: Lesson) =>
            wellTyped(lesson, {
              id: 'text',
              title: 'text',
              type: { member: LessonType.values },
              contentUrl: 'text?',
              contentText: 'text?',
              durationSeconds: 'int',
              orderIndex: 'int',
              watchedSeconds: 'int',
              status: { member: LessonStatus.values },
              completedAt: 'date?',
            }),
          ),
      ),
  },
  {
    name: 'StudyTask',
    arbitrary: objectOf({
      id: plausible.text,
      title: plausible.text,
      description: plausible.text,
      task_type: plausible.oneOf(['vocabulary', 'exam_info', 'examInfo', 'other']),
      status: plausible.oneOf(['pending', 'in_progress', 'completed', 'Skipped']),
      priority: plausible.oneOf(['low', 'medium', 'high', 'urgent']),
      scheduled_date: plausible.date,
      start_time: plausible.date,
      end_time: plausible.date,
      estimated_minutes: plausible.int,
      actual_minutes: plausible.int,
      subject: plausible.text,
      related_id: plausible.text,
      completed_at: plausible.date,
    }),
    read: StudyTask.fromJson,
    fields: {
      id: 'text',
      title: 'text',
      description: 'text?',
      type: { member: TaskType.values },
      status: { member: TaskStatus.values },
      priority: { member: TaskPriority.values },
      scheduledDate: 'date',
      startTime: 'date?',
      endTime: 'date?',
      estimatedMinutes: 'int',
      actualMinutes: 'int',
      subject: 'text?',
      relatedId: 'text?',
      completedAt: 'date?',
    },
  },
  {
    name: 'WordProgress',
    arbitrary: objectOf({
      word_id: plausible.text,
      user_id: plausible.text,
      familiarity: plausible.oneOf(['unknown', 'fuzzy', 'known', 'mastered', 'Known']),
      review_count: plausible.int,
      correct_count: plausible.int,
      wrong_count: plausible.int,
      next_review_at: plausible.date,
      last_review_at: plausible.date,
      ease_factor: plausible.int,
      interval_days: plausible.int,
    }),
    read: WordProgress.fromJson,
    fields: {
      wordId: 'text',
      userId: 'text',
      familiarity: { member: WordFamiliarity.values },
      reviewCount: 'int',
      correctCount: 'int',
      wrongCount: 'int',
      nextReviewAt: 'date?',
      lastReviewAt: 'date?',
      easeFactor: 'double',
      intervalDays: 'int',
    },
  },
  {
    name: 'DailySummary',
    arbitrary: objectOf({
      total_study_minutes: plausible.int,
      vocabulary_learned: plausible.int,
      vocabulary_reviewed: plausible.int,
      lessons_completed: plausible.int,
      tasks_completed: plausible.int,
      tasks_total: plausible.int,
      streak_days: plausible.int,
    }),
    read: DailySummary.fromJson,
    fields: {
      totalStudyMinutes: 'int',
      vocabularyLearned: 'int',
      vocabularyReviewed: 'int',
      lessonsCompleted: 'int',
      tasksCompleted: 'int',
      tasksTotal: 'int',
      streakDays: 'int',
    },
  },
];

describe.each(readers)('$name reader on arbitrary JSON', ({ arbitrary, read, fields, inner }) => {
  it('gives a well-typed record that survives a round trip, or a reader error', () => {
    // Counts successful reads over the runs; without it, a reader that threw a TypeError on all
    // input would pass.
    let readCount = 0;
    fc.assert(
      fc.property(arbitrary, (json) => {
        let record: ReturnType<typeof read>;
        try {
          record = read(json);
        } catch (error) {
          // Returning false fails the run, so an error of another class, such as a RangeError, is
          // a failure. fast-check then shrinks the JSON towards a smaller case that still fails.
          return error instanceof TypeError || error instanceof FormatError || error instanceof ArgumentError;
        }
        readCount++;
        if (!wellTyped(record, fields) || (inner && !inner(record as never))) return false;
        // Going through text gives the second read what a real payload holds: undefined keys
        // vanish and -0 becomes 0. This read stands outside the try, so a record whose own output
        // is refused fails the property by throwing.
        return read(JSON.parse(JSON.stringify(record.toJson()))).equals(record);
      }),
      { numRuns: 400 },
    );
    // The generators must reach the success path too, or the property proves little.
    expect(readCount).toBeGreaterThan(0);
  });
});
